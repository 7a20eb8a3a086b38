import type { RealtimeDatabase, Unsubscribe } from './realtime.js';

/**
 * A realtime database whose client (and the SDK behind it) is loaded on first use, so the login
 * screen never waits for it: only the screens of a signed-in user touch the realtime database.
 * A failed load is tried again at the next use.
 */
export function lazyRealtime(load: () => Promise<RealtimeDatabase>): RealtimeDatabase {
  let loading: Promise<RealtimeDatabase> | undefined;
  let loaded: RealtimeDatabase | undefined;
  const client = (): Promise<RealtimeDatabase> => {
    loading ??= load().then(
      (db) => (loaded = db),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  return {
    endSession: () => loaded?.endSession?.(),
    push: (path, value, onWritten) => client().then((db) => db.push(path, value, onWritten)),
    once: (query) => client().then((db) => db.once(query)),
    newKey: () => client().then((db) => db.newKey()),
    update: (values, onWritten) => client().then((db) => db.update(values, onWritten)),
    reconnect() {
      void loading?.then((db) => db.reconnect(), () => undefined);
    },
    subscribe(query, onValue, onError): Unsubscribe {
      let stopped = false;
      let stop: Unsubscribe | undefined;
      client().then(
        (db) => {
          if (!stopped) stop = db.subscribe(query, onValue, onError);
        },
        (error: unknown) => {
          if (!stopped) onError?.(error);
        },
      );
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
}
