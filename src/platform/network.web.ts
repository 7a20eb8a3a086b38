import { signal } from '@preact/signals-core';
import type { Network } from './network.js';

/** What the web implementation needs of the window. */
export interface NetworkWindow {
  readonly navigator: { readonly onLine: boolean };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
}

/** The browser's online and offline events, kept in one signal for as long as the page lives. */
export function createWebNetwork(win: NetworkWindow): Network {
  const online = signal(win.navigator.onLine);
  // Read afresh on either event: both may arrive in a burst on a flapping connection.
  const read = (): void => {
    online.value = win.navigator.onLine;
  };
  win.addEventListener('online', read);
  win.addEventListener('offline', read);
  return { online };
}
