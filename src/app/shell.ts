import { effect } from '@preact/signals-core';
import type { Network } from '../platform/network.js';
import { registerServiceWorker } from '../platform/service-worker.web.js';
import { createShellNotices } from './render/shell-notices.js';

/**
 * What the app shell adds once the login is usable: the offline strip, the offer of a newer
 * build, and the service worker that keeps the shell for offline starts. Loaded on its own so
 * none of it weighs on the login screen.
 */
export interface UpdateGuard {
  /** Whether taking the new build now would lose what is being typed. */
  holds(): boolean;
  /** Runs before the reload into the new build (the session ends: the user signs in again). */
  before(): Promise<void>;
}

export function startShell(doc: Document, network: Network, guard?: UpdateGuard): void {
  const win = doc.defaultView;
  if (!win) return;
  const notices = createShellNotices(doc);
  effect(() => notices.setOffline(!network.online.value));

  let offered = false;
  const offer = (apply: () => void): void => {
    offered = true;
    notices.offerUpdate(() => {
      if (guard?.holds()) return false;
      void (guard ? guard.before() : Promise.resolve()).finally(apply);
      return true;
    });
  };
  // A file of this build missing while the network is there: a newer build replaced it on the
  // server. Reloading opens the newer build instead of leaving the screen unopened.
  win.addEventListener('vite:preloadError', () => {
    if (network.online.peek() && !offered) offer(() => win.location.reload());
  });
  registerServiceWorker(win, { onUpdate: offer });
}
