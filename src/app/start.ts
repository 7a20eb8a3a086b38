import type { PageClass } from '../nav/nav.js';
import { createWebKeyValue } from '../platform/key-value.web.js';
import { createWebOverlays } from '../platform/overlays.web.js';
import { createWebNotifications } from '../platform/notifications.web.js';
import { lazyRealtime } from '../platform/realtime-lazy.js';
import { createWebScanner } from '../platform/scanner.web.js';
import { lazyCamera } from '../platform/camera.js';
import { lazyFileTransfer } from '../platform/file-transfer.js';
import type { Network } from '../platform/network.js';
import { createWebNetwork } from '../platform/network.web.js';
import { WebSecureStore } from '../platform/secure-store.web.js';
import type { SecureStore } from '../platform/secure-store.js';
import { secureContextMissing } from '../ui/insecure-notice.js';
import { ConnexionPage } from '../pages/connexion/connexion.js';
// The login ships in the entry chunk, so the first screen waits for no further request.
import '../pages/connexion/connexion.view.js';
import { MyApp } from './app.js';
import { earlySettingsFetch } from './early-settings.js';
import { AppModule, type Facilities } from './app.module.js';
import { connectHistory } from './history.js';
import { logFailure } from '../log/log.js';
import { beforeScreenLoads, declarationForSegment, declarationOf, loadClass, loadView } from './registry.js';
import { parseRoute, routeRefusal, type Route } from './route.js';
import { idleSignOutMs, loadSettings } from '../settings/settings.js';
import { IdleSignOut } from '../ui/desk/idle-sign-out.js';
import { showIdleWarning } from './render/idle-warning.js';
import { watchTypedDialogs } from './render/typed-dialogs.js';
import { endSession, endSessionWithNotice } from '../ui/desk/disconnect.js';
import type { UpdateGuard } from './shell.js';
import { isRecord } from '../../shared/objects.js';

let ionic: Promise<void> | undefined;

/** Kept in the history entry across the reload into a new build. */
const UPDATED_MARK = 'vantorilUpdated';

/** Ionic's mode and config, set once, before the first of its components is defined. */
function ionicReady(): Promise<void> {
  ionic ??= import('./ionic.js').then((m) => m.setUpIonic());
  return ionic;
}

/** The status bar colour of the running app (the page opens with the brand colour). */
const STATUS_BAR_DEFAULT = '#ffffff';

/** Loads a declared screen's class, its layout alongside so it paints as soon as it exists. */
async function loadScreen(screenName: string): Promise<PageClass> {
  const declaration = declarationOf(screenName);
  if (!declaration) throw new Error(`no declared screen named ${screenName}`);
  const [cls] = await Promise.all([loadClass(declaration), loadView(screenName)]);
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

function showStartFailure(doc: Document): void {
  const message = doc.createElement('p');
  message.className = 'start-failure';
  message.setAttribute('role', 'alert');
  message.textContent = "L'application n'a pas pu démarrer. Vérifiez la connexion puis rechargez la page.";
  doc.body.append(message);
}

/**
 * Start-up: the root element and the login screen first on the root stack. The status bar takes
 * its colour once the platform is ready (the page parsed and the settings read). No splash: the
 * login form is the first thing drawn. The realtime client loads only when a signed-in screen
 * uses it.
 */
export async function startApp(facilities: (doc: Document) => Facilities, doc: Document = document): Promise<void> {
  // Every screen but the login is drawn with Ionic's components: they wait for its set-up.
  beforeScreenLoads((name) => (name === ConnexionPage.screenName ? Promise.resolve() : ionicReady()));
  const root = new MyApp();
  const firstScreen = loadView(ConnexionPage.screenName).then(() => ConnexionPage);
  // Its failure is handled where it is awaited, after the settings.
  firstScreen.catch(() => undefined);
  const settingsRead = loadSettings(earlySettingsFetch());
  void Promise.all([domReady(doc), settingsRead]).then(() => setStatusBarDefault(doc));

  let module: AppModule;
  let first: typeof ConnexionPage;
  try {
    // Screens read the settings at creation, so the module is made as soon as they are read.
    module = new AppModule(await settingsRead, facilities(doc), doc.baseURI);
    first = await firstScreen;
  } catch (error) {
    logFailure('start-up failed', error);
    showStartFailure(doc);
    return;
  }
  const navigator = module.navigator;
  const signIn = module.services.signIn;
  root.navigator = navigator;
  // The login the page drew before any script gives way to the app's, in the same task (so no
  // frame shows neither), handing over what was typed there.
  const early = takeEarlyLogin(doc);
  (doc.getElementById('app') ?? doc.body).append(root);

  // Before a sign-in of this run, no address opens anything: the login is the only way in.
  const openRoute = (route: Route): void => {
    const declaration = declarationForSegment(route.segment);
    const refused = routeRefusal(route, declaration, signIn.accepted.peek(), signIn.role);
    if (refused !== undefined || !declaration) {
      logFailure(refused ?? `address #/${route.segment} not opened`);
      return;
    }
    const session = signIn.session;
    loadScreen(declaration.screenName).then(
      (cls) => {
        // Signed out (or someone else signed in) while the screen was loading: it is for nobody.
        if (signIn.accepted.peek() && signIn.session === session) navigator.innermost().push(cls, route.params);
      },
      (error: unknown) => logFailure(`the screen ${declaration.screenName} could not be opened`, error),
    );
  };

  const win = doc.defaultView ?? window;
  // The run before this one reloaded into a new build: its user signs in again, told why.
  const updated = isRecord(win.history.state) && win.history.state[UPDATED_MARK] === true;
  connectHistory(navigator, openRoute, win);
  // A ward phone left signed in signs itself out.
  showIdleWarning(win, new IdleSignOut(idleSignOutMs(module.services.settings), signIn, () => void endSessionWithNotice(navigator)));
  const login = navigator.root.setRoot(first);
  if (early) handOver(early, login, root);
  // After the hand-over: a name the browser put back into the page's form keeps the notice.
  if (updated) login.notify('updated');
  // An address the app was started on is refused like a typed one: nobody has signed in yet.
  const initial = parseRoute(doc.location.hash);
  if (initial) openRoute(initial);
  const typedInDialog = watchTypedDialogs(doc, navigator);
  const guard: UpdateGuard = {
    holds: typedInDialog,
    async before() {
      // The sign-out takes the history back to the app's first entry (nothing above the login is
      // to be reached); the service hears of it if it answers soon, the reload waits no longer.
      const travelled = new Promise<void>((resolve) => {
        const done = (): void => void setTimeout(resolve, 0);
        const timer = setTimeout(resolve, 500);
        win.addEventListener('popstate', () => (clearTimeout(timer), done()), { once: true });
      });
      await Promise.race([endSession(module.services), new Promise((r) => setTimeout(r, 1500))]);
      await travelled;
      // The entry the reload opens keeps this mark: it tells the next run why the login shows.
      win.history.replaceState({ ...(isRecord(win.history.state) ? win.history.state : {}), [UPDATED_MARK]: true }, '');
    },
  };
  void afterFirstScreen(doc, root).then(() => {
    startShellOnceLoaded(doc, module.services.network, guard);
    prepareRealtimeCode(doc);
    prepareSecureStore(doc, module.services.secureStore);
  });
}

/** What the user did on the page's own login before the app started. */
interface EarlyLogin {
  readonly username: string;
  readonly password: string;
  readonly focused: 'username' | 'password' | undefined;
  readonly submitted: boolean;
}

/** Reads and removes the page's own login, if it is there. */
function takeEarlyLogin(doc: Document): EarlyLogin | undefined {
  const early = doc.getElementById('first-login');
  if (!early) return undefined;
  const field = (name: string): HTMLInputElement | null => early.querySelector<HTMLInputElement>(`input[name="${name}"]`);
  const active = doc.activeElement;
  const taken: EarlyLogin = {
    username: field('username')?.value ?? '',
    password: field('password')?.value ?? '',
    focused: active === field('username') ? 'username' : active === field('password') ? 'password' : undefined,
    submitted: early.querySelector('form')?.dataset.submitted === '1',
  };
  early.remove();
  return taken;
}

function handOver(early: EarlyLogin, login: ConnexionPage, root: MyApp): void {
  if (early.username) login.edit('username', early.username);
  if (early.password) login.edit('password', early.password);
  if (early.focused) {
    const name = early.focused;
    void root.updateComplete.then(() =>
      requestAnimationFrame(() => root.querySelector<HTMLInputElement>(`input[name="${name}"]`)?.focus()),
    );
  }
  // "Connecter" was tapped before the app could answer it: it answers now.
  if (early.submitted) void login.getAuth();
}

/**
 * Resolves once a frame has shown the first screen, so work that can wait (the offline shell)
 * never competes with the login for the first frame; the page's load event may come before it.
 */
function afterFirstScreen(doc: Document, root: HTMLElement): Promise<void> {
  const win = doc.defaultView;
  if (!win) return Promise.resolve();
  return new Promise((resolve) => {
    const check = (): void => {
      if (root.querySelector('nav-page > *')) win.requestAnimationFrame(() => setTimeout(resolve, 0));
      else win.requestAnimationFrame(check);
    };
    win.requestAnimationFrame(check);
  });
}

/**
 * The offline strip, the update offer and the service worker, once the page has loaded (the
 * login is then usable): their own chunk, never fetched before the form.
 */
function startShellOnceLoaded(doc: Document, network: Network, guard: UpdateGuard): void {
  const win = doc.defaultView;
  if (!win) return;
  const start = (): void =>
    void import('./shell.js').then(
      (m) => m.startShell(doc, network, guard),
      (error: unknown) => logFailure('the offline app shell could not be started', error),
    );
  if (doc.readyState === 'complete') start();
  else win.addEventListener('load', start, { once: true });
}

/** How long the login is left alone before the realtime SDK's code is fetched behind it. */
const REALTIME_CODE_AFTER_MS = 1000;

/**
 * The desks use the realtime database as they open, and its SDK is the app's heaviest code:
 * fetched and run while staff type (after the workspaces' chunks had their start), it is
 * ready when the sign-in is accepted. Nothing connects before someone signs in.
 */
function prepareRealtimeCode(doc: Document): void {
  doc.defaultView?.setTimeout(() => {
    import('../platform/realtime-firebase.js')
      .then((m) => m.loadRealtimeSdk())
      // The first real use loads it again and reports a failure there.
      .catch(() => undefined);
  }, REALTIME_CODE_AFTER_MS);
}

/**
 * The secure store's database and key are opened (the key made, on a first run) while staff
 * type, not after the sign-in's reply. Without a secure context nothing is opened: no record
 * can be sealed there, and the page keeps no trace of the store.
 */
function prepareSecureStore(doc: Document, store: SecureStore): void {
  const win = doc.defaultView;
  if (!win || secureContextMissing(win)) return;
  const run = (): void => store.prepare?.();
  if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(run, { timeout: 1000 });
  else win.setTimeout(run, 200);
}

/** The device facilities of the web build. */
export function webFacilities(doc: Document): Facilities {
  return {
    secureStore: new WebSecureStore(),
    localStorage: createWebKeyValue(),
    overlays: createWebOverlays(doc, ionicReady),
    notifications: createWebNotifications(),
    scanner: createWebScanner(doc),
    // The photo code loads with the photo dialog's first pick, never with the login screen.
    camera: lazyCamera(
      () => import('../platform/camera.web.js').then((m) => m.createWebCamera(doc)),
      doc.defaultView?.matchMedia?.('(pointer: coarse)').matches ?? false,
    ),
    fileTransfer: lazyFileTransfer(() => import('../platform/file-transfer.web.js').then((m) => m.createWebFileTransfer())),
    network: createWebNetwork(doc.defaultView ?? window),
    // The SDK is the heaviest part of the app: it is fetched only when a signed-in screen needs it.
    realtime: (settings, credential) =>
      lazyRealtime(() =>
        import('../platform/realtime-firebase.js').then((m) =>
          m.createFirebaseRealtime(settings, { pageHost: doc.location.host, credential }),
        ),
      ),
  };
}
