import { createFirebaseRealtime, type FirebaseRealtime } from '../platform/realtime-firebase.js';
import { snapshotToArray, type RealtimeDatabase, type RealtimeQuery, type WithKey } from '../platform/realtime.js';
import { defaultSettings } from '../settings/settings.js';
import { createTestApp, until, type TestApp } from './test-app.js';

/** Something that signs realtime tokens (for `login`, else an account of the name's own). */
export type TokenFor = (userName: string, login?: string) => string;

/** Chat clients of one test file, each signed in under its own name; `closeAll` after each test. */
export function chatClients(host: () => string, tokenFor: TokenFor) {
  const open: FirebaseRealtime[] = [];
  return {
    /** The real port over the SDK, signed in to the chat as `userName`. */
    client(userName: string, login?: string): FirebaseRealtime {
      // One token per client, as one sign-in gives: a new token makes the port start a new connection.
      const token = tokenFor(userName, login);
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

/** Every operation of `db`, for a port that changes only some. */
export function passThrough(db: RealtimeDatabase): RealtimeDatabase {
  return {
    push: (path, value, onWritten) => db.push(path, value, onWritten),
    newKey: () => db.newKey(),
    update: (values, onWritten) => db.update(values, onWritten),
    subscribe: (query, onValue, onError) => db.subscribe(query, onValue, onError),
    once: (query) => db.once(query),
    reconnect: () => db.reconnect(),
  };
}

/** A port that counts its open subscriptions and records the paths written, passing all through. */
export function watched(db: RealtimeDatabase) {
  const pushed: string[] = [];
  const paths: string[] = [];
  let open = 0;
  const port: RealtimeDatabase = {
    ...passThrough(db),
    push(path, value, onWritten) {
      pushed.push(path);
      return db.push(path, value, onWritten);
    },
    update(values, onWritten) {
      pushed.push(...Object.keys(values));
      return db.update(values, onWritten);
    },
    subscribe(query, onValue, onError) {
      open++;
      paths.push(query.path);
      const stop = db.subscribe(query, onValue, onError);
      let stopped = false;
      return () => {
        if (!stopped) {
          open--;
          paths.splice(paths.indexOf(query.path), 1);
        }
        stopped = true;
        stop();
      };
    },
    once: (query) => db.once(query),
  };
  /** The paths of the subscriptions still open. */
  return { port, pushed, open: () => open, openPaths: () => [...paths] };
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

/** Resolves once the database has kept the values written together, rejects when it refuses them. */
export function written(db: RealtimeDatabase, values: Record<string, unknown>): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    db.update(values, (error) => (error === null ? resolve() : reject(error instanceof Error ? error : new Error(String(error))))).catch(reject);
  });
}

/** Makes the user `db` is signed in as (`name`, of the account `login`) a member; resolves with the member key. */
export async function becomeMember(db: RealtimeDatabase, name: string, login: string): Promise<string> {
  const key = await db.newKey();
  await written(db, { [`users/${key}`]: { name }, [`memberOf/${login}`]: key });
  return key;
}

/** A room and its entry in the index, as the new-room screen adds them; resolves with its key. */
export async function addRoom(db: RealtimeDatabase, roomname: string): Promise<string> {
  const key = await db.newKey();
  await written(db, { [`chatrooms/${key}`]: { roomname }, [`roomIndex/${key}`]: { roomname } });
  return key;
}

/** A direct message from `from` to a member, with the request that tells of it; resolves with its key. */
export async function sendDirect(db: RealtimeDatabase, from: string, to: { key: string; name: string }, message: string): Promise<string> {
  const key = await db.newKey();
  const sendDate = new Date().toString();
  await written(db, {
    [`chatusers/${to.key}/chats/${key}`]: { type: 'message', user: from, message, dest: to.name, sendDate },
    [`notificationRequests/${key}`]: { type: 'notif', user: to.name, message, memberKey: to.key, sendDate },
  });
  return key;
}

let names = 0;
/** A chat name nobody else uses in this run; markup in it stays text. */
export const freshName = (base = 'Dr <b>Test</b> é'): string => `${base}${++names}-${Math.random().toString(36).slice(2, 8)}`;
