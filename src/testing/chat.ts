import { createFirebaseRealtime, type FirebaseRealtime } from '../platform/realtime-firebase.js';
import { snapshotToArray, type RealtimeDatabase, type RealtimeQuery, type WithKey } from '../platform/realtime.js';
import { defaultSettings } from '../settings/settings.js';
import { createTestApp, until, type TestApp } from './test-app.js';

/** Something that signs realtime tokens: the test stand-in, or a server's key. */
export type TokenFor = (userName: string) => string;

/** Chat clients of one test file, each signed in under its own name; `closeAll` after each test. */
export function chatClients(host: () => string, tokenFor: TokenFor) {
  const open: FirebaseRealtime[] = [];
  return {
    /** The real port over the SDK, signed in to the chat as `userName`. */
    client(userName: string): FirebaseRealtime {
      // One token per client, as one sign-in gives: a new token makes the port start a new connection.
      const token = tokenFor(userName);
      const db = createFirebaseRealtime(
        { ...defaultSettings, realtimeEmulatorHost: host() },
        { credential: () => Promise.resolve(token) },
      );
      open.push(db);
      return db;
    },
    async closeAll(): Promise<void> {
      await Promise.all(open.splice(0).map((db) => db.close()));
    },
  };
}

/** A port that counts its open subscriptions and records the paths written, passing all through. */
export function watched(db: RealtimeDatabase) {
  const pushed: string[] = [];
  let open = 0;
  const port: RealtimeDatabase = {
    push(path, value, onWritten) {
      pushed.push(path);
      return db.push(path, value, onWritten);
    },
    subscribe(query, onValue, onError) {
      open++;
      const stop = db.subscribe(query, onValue, onError);
      let stopped = false;
      return () => {
        if (!stopped) open--;
        stopped = true;
        stop();
      };
    },
    once: (query) => db.once(query),
  };
  return { port, pushed, open: () => open };
}

/** App services for the chat screens: no data service is asked, the chat is the real one. */
export function chatApp(realtime: RealtimeDatabase): TestApp {
  const app = createTestApp({ serviceRoot: 'http://127.0.0.1:9/', realtime });
  app.signIn.admit();
  return app;
}

/** The query's records once `accept` takes them (a generous bound), through a subscription. */
export async function recordsWhen<T>(
  db: RealtimeDatabase,
  query: RealtimeQuery,
  accept: (records: WithKey<T>[]) => boolean,
  withinMs = 8000,
): Promise<WithKey<T>[]> {
  let last: WithKey<T>[] = [];
  const stop = db.subscribe(query, (snapshot) => (last = snapshotToArray<T>(snapshot)));
  await until(() => accept(last), withinMs);
  stop();
  return last;
}

let names = 0;
/** A chat name nobody else uses in this run; markup in it stays text. */
export const freshName = (base = 'Dr <b>Test</b> é'): string => `${base}${++names}-${Math.random().toString(36).slice(2, 8)}`;
