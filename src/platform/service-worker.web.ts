import { Workbox } from 'workbox-window';
import { logFailure } from '../log/log.js';

/** How often a long-running page asks whether a newer build was deployed. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

export interface AppUpdateHooks {
  /** A newer build is ready; `apply` hands over to it and reloads into it. */
  onUpdate(apply: () => void): void;
}

/**
 * Registers the service worker the build generated (the app shell, precached per build). A newer
 * build waits until the user takes it, so no page ever runs on the files of two builds. Does
 * nothing where the browser offers no service worker (an insecure page) and on the dev server.
 */
export function registerServiceWorker(win: Window, hooks: AppUpdateHooks): void {
  const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  // The dev server builds no worker: it serves the sources as they change.
  if (!container || !win.isSecureContext || import.meta.env.DEV) return;
  // Beside index.html, whatever folder the app is served from.
  const wb = new Workbox(new URL('sw.js', win.document.baseURI).href, { scope: './' });
  let asked = false;
  let registration: ServiceWorkerRegistration | undefined;
  const reload = (): void => win.location.reload();

  wb.addEventListener('waiting', () => {
    hooks.onUpdate(() => {
      asked = true;
      // Taken over meanwhile (from another tab): only the reload is left to do.
      if (registration?.waiting) wb.messageSkipWaiting();
      else reload();
    });
  });
  wb.addEventListener('controlling', () => {
    // Asked here: into the new build. Taken over from another tab: this page's files are gone.
    if (asked) reload();
    else hooks.onUpdate(reload);
  });

  wb.register({ immediate: true }).then(
    (registered) => {
      registration = registered;
      win.setInterval(() => void wb.update().catch(() => undefined), UPDATE_CHECK_MS);
    },
    (error: unknown) => logFailure('the offline app shell could not be installed', error),
  );
}
