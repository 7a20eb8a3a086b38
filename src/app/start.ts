import type { PageClass } from '../nav/nav.js';
import { createWebKeyValue } from '../platform/key-value.web.js';
import { createWebOverlays } from '../platform/overlays.web.js';
import { createWebNotifications } from '../platform/notifications.web.js';
import { lazyRealtime } from '../platform/realtime-lazy.js';
import { createWebScanner } from '../platform/scanner.web.js';
import { lazyCamera } from '../platform/camera.js';
import { lazyFileTransfer } from '../platform/file-transfer.js';
import { WebSecureStore } from '../platform/secure-store.web.js';
import { ConnexionPage } from '../pages/connexion/connexion.js';
// The login ships in the entry chunk, so the first screen waits for no further request.
import '../pages/connexion/connexion.view.js';
import { MyApp } from './app.js';
import { AppModule, type Facilities } from './app.module.js';
import { connectHistory } from './history.js';
import { logFailure } from '../log/log.js';
import { declarationForSegment, declarationOf, loadView } from './registry.js';
import { parseRoute, routeRefusal, type Route } from './route.js';
import { loadSettings } from '../settings/settings.js';

/** The status bar colour of the running app (the splash has its own). */
const STATUS_BAR_DEFAULT = '#ffffff';

/** Loads a declared screen's class, its layout alongside so it paints as soon as it exists. */
async function loadScreen(screenName: string): Promise<PageClass> {
  const declaration = declarationOf(screenName);
  if (!declaration) throw new Error(`no declared screen named ${screenName}`);
  const [cls] = await Promise.all([declaration.load(), loadView(screenName)]);
  return cls;
}

function domReady(doc: Document): Promise<void> {
  if (doc.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

function setStatusBarDefault(doc: Document): void {
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = 'theme-color';
    doc.head.append(meta);
  }
  meta.content = STATUS_BAR_DEFAULT;
}

/**
 * Takes the splash away the moment the first screen has drawn something: the same frame that
 * paints the login form, so the splash never covers a form that is ready for use.
 */
function hideSplashOnceDrawn(doc: Document, root: HTMLElement): void {
  const splash = doc.getElementById('splash');
  if (!splash) return;
  const drawn = (): boolean => root.querySelector('nav-page > *') !== null;
  if (drawn()) {
    splash.remove();
    return;
  }
  // Mutation callbacks run before the next paint, unlike a timer or an animation frame.
  const observer = new MutationObserver(() => {
    if (!drawn()) return;
    observer.disconnect();
    splash.remove();
  });
  observer.observe(root, { childList: true, subtree: true });
}

function showStartFailure(doc: Document): void {
  const message = doc.createElement('p');
  message.className = 'start-failure';
  message.setAttribute('role', 'alert');
  message.textContent = "L'application n'a pas pu démarrer. Vérifiez la connexion puis rechargez la page.";
  doc.body.append(message);
}

/**
 * Start-up: the root element and the login screen first on the root stack. The status bar takes
 * its colour once the platform is ready (the page parsed and the settings read); the splash goes
 * as soon as the login is drawn. The realtime client loads only when a signed-in screen uses it.
 */
export async function startApp(facilities: (doc: Document) => Facilities, doc: Document = document): Promise<void> {
  const root = new MyApp();
  const firstScreen = loadView(ConnexionPage.screenName).then(() => ConnexionPage);
  // Its failure is handled where it is awaited, after the settings.
  firstScreen.catch(() => undefined);
  const settingsRead = loadSettings();
  void Promise.all([domReady(doc), settingsRead]).then(() => setStatusBarDefault(doc));

  let module: AppModule;
  let first: PageClass;
  try {
    // Screens read the settings at creation, so the module is made as soon as they are read.
    module = new AppModule(await settingsRead, facilities(doc), doc.baseURI);
    first = await firstScreen;
  } catch (error) {
    logFailure('start-up failed', error);
    doc.getElementById('splash')?.remove();
    showStartFailure(doc);
    return;
  }
  const navigator = module.navigator;
  const signIn = module.services.signIn;
  root.navigator = navigator;
  hideSplashOnceDrawn(doc, root);
  (doc.getElementById('app') ?? doc.body).append(root);

  // Before a sign-in of this run, no address opens anything: the login is the only way in.
  const openRoute = (route: Route): void => {
    const declaration = declarationForSegment(route.segment);
    const refused = routeRefusal(route, declaration, signIn.accepted.peek());
    if (refused !== undefined || !declaration) {
      logFailure(refused ?? `address #/${route.segment} not opened`);
      return;
    }
    loadScreen(declaration.screenName).then(
      (cls) => {
        // Signed out while the screen was loading: it is no longer for anyone.
        if (signIn.accepted.peek()) navigator.innermost().push(cls, route.params);
      },
      (error: unknown) => logFailure(`the screen ${declaration.screenName} could not be opened`, error),
    );
  };

  connectHistory(navigator, openRoute, doc.defaultView ?? window);
  navigator.root.setRoot(first);
  // An address the app was started on is refused like a typed one: nobody has signed in yet.
  const initial = parseRoute(doc.location.hash);
  if (initial) openRoute(initial);
}

/** The device facilities of the web build. */
export function webFacilities(doc: Document): Facilities {
  return {
    secureStore: new WebSecureStore(),
    localStorage: createWebKeyValue(),
    overlays: createWebOverlays(doc),
    notifications: createWebNotifications(),
    scanner: createWebScanner(doc),
    // The photo code loads with the photo dialog's first pick, never with the login screen.
    camera: lazyCamera(
      () => import('../platform/camera.web.js').then((m) => m.createWebCamera(doc)),
      doc.defaultView?.matchMedia?.('(pointer: coarse)').matches ?? false,
    ),
    fileTransfer: lazyFileTransfer(() => import('../platform/file-transfer.web.js').then((m) => m.createWebFileTransfer())),
    // The SDK is the heaviest part of the app: it is fetched only when a signed-in screen needs it.
    realtime: (settings) =>
      lazyRealtime(() =>
        import('../platform/realtime-firebase.js').then((m) => m.createFirebaseRealtime(settings, { pageHost: doc.location.host })),
      ),
  };
}
