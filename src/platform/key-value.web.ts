import { logFailure } from '../log/log.js';
import type { KeyValueStorage } from './secure-store.js';

/** The web view's `localStorage`; the app only ever empties it. */
export function createWebKeyValue(storage: () => Storage = () => window.localStorage): KeyValueStorage {
  return {
    clear() {
      try {
        storage().clear();
      } catch (error) {
        // Storage can be switched off by the browser; there is then nothing to empty.
        logFailure('the local key-value storage could not be emptied', error);
      }
    },
  };
}
