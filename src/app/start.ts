import type { PageClass } from '../nav/nav.js';
import { createWebKeyValue } from '../platform/key-value.web.js';
import { createWebOverlays } from '../platform/overlays.web.js';
import { createWebNotifications } from '../platform/notifications.web.js';
import { createFirebaseRealtime } from '../platform/realtime-firebase.js';
import { createWebScanner } from '../platform/scanner.web.js';
import { WebSecureStore } from '../platform/secure-store.web.js';
import { MyApp } from './app.js';
import { AppModule, type Facilities } from './app.module.js';
import { connectHistory } from './history.js';
import { logFailure } from '../log/log.js';
import { declarationForSegment, declarationOf, loadView } from './registry.js';
import { parseRoute, type Route } from './route.js';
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

function hideSplash(doc: Document): void {
  const splash = doc.getElementById('splash');
  if (!splash) return;
  splash.classList.add('splash-hidden');
  // Removed after its fade; the timer covers browsers that skip the transition.
  const remove = (): void => splash.remove();
  splash.addEventListener('transitionend', remove, { once: true });
  setTimeout(remove, 400);
}

function showStartFailure(doc: Document): void {
  const message = doc.createElement('p');
  message.className = 'start-failure';
  message.setAttribute('role', 'alert');
  message.textContent = "L'application n'a pas pu démarrer. Vérifiez la connexion puis rechargez la page.";
  doc.body.append(message);
}

/**
 * Start-up: the root element, the login screen first on the root stack, the realtime client
 * started without waiting for anything else, and the splash hidden once the platform is ready
 * (the page parsed and the settings read).
 */
export async function startApp(facilities: (doc: Document) => Facilities, doc: Document = document): Promise<void> {
  const root = new MyApp();
  const firstScreen = loadScreen('ConnexionPage');
  // Its failure is handled where it is awaited, after the settings.
  firstScreen.catch(() => undefined);
  const settingsRead = loadSettings();
  const platformReady = Promise.all([domReady(doc), settingsRead]);
  void platformReady.then(() => {
    setStatusBarDefault(doc);
    hideSplash(doc);
  });

  let module: AppModule;
  let first: PageClass;
  try {
    // Screens read the settings at creation, so the module (and with it the realtime client,
    // which starts connecting at once) is made as soon as they are read.
    module = new AppModule(await settingsRead, facilities(doc), doc.baseURI);
    first = await firstScreen;
  } catch (error) {
    logFailure('start-up failed', error);
    showStartFailure(doc);
    return;
  }
  const navigator = module.navigator;
  root.navigator = navigator;
  (doc.getElementById('app') ?? doc.body).append(root);

  const openRoute = (route: Route): void => {
    const declaration = declarationForSegment(route.segment);
    if (!declaration) {
      logFailure(`no screen answers the address segment "${route.segment}"`);
      return;
    }
    loadScreen(declaration.screenName).then(
      (cls) => void navigator.innermost().push(cls, route.params),
      (error: unknown) => logFailure(`the screen ${declaration.screenName} could not be opened`, error),
    );
  };

  connectHistory(navigator, openRoute, doc.defaultView ?? window);
  navigator.root.setRoot(first);
  // An address typed before the reload is honoured above the login screen.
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
    realtime: (settings) => createFirebaseRealtime(settings, { pageHost: doc.location.host }),
  };
}
