import type * as AppSdk from 'firebase/app';
import type * as DatabaseSdk from 'firebase/database';
import { logFailure } from '../log/log.js';
import type { Settings } from '../settings/settings.js';
import type { RealtimeDatabase, RealtimeQuery, RealtimeSnapshot, Unsubscribe } from './realtime.js';

// Types only: the SDK itself is loaded with import() below.
interface Loaded {
  appSdk: typeof AppSdk;
  sdk: typeof DatabaseSdk;
  app: AppSdk.FirebaseApp;
  db: DatabaseSdk.Database;
}

export interface FirebaseRealtimeOptions {
  /** The page's host (`location.host`), what the emulator host "same-origin" stands for. */
  pageHost?: string;
  /** The page's protocol (`location.protocol`), for the default port of a host given without one. */
  pageProtocol?: string;
  /** How long `once` waits for an answer before it fails; 10 s unless told. */
  onceTimeoutMs?: number;
  /** How long a subscription waits for its first content before it says it failed; 10 s unless told. */
  firstDeliveryMs?: number;
  /**
   * The realtime token of whoever is signed in (the sign-in's `RealtimeToken`), read afresh for
   * each use; undefined when the service sent none, and the SDK connects without one.
   */
  credential?: () => Promise<string | undefined>;
}

/** The realtime port over the SDK, plus what tests and shutdown need. */
export interface FirebaseRealtime extends RealtimeDatabase {
  /** Goes offline and frees this instance's SDK app. */
  close(): Promise<void>;
}

export const DEFAULT_ONCE_TIMEOUT_MS = 10_000;

/**
 * "host:port", "[::1]:8100", "localhost" or an address with a scheme, as host and port; null
 * when empty. Without a port, the default of the page's protocol.
 */
export function emulatorAddress(text: string, pageProtocol = 'http:'): { host: string; port: number } | null {
  const hostPort = text.trim().replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/\/.*$/, '');
  if (hostPort === '') return null;
  const match = /^(\[[^\]]*\]|[^:]*)(?::(\d+))?$/.exec(hostPort);
  if (!match || match[1] === '') throw new Error(`unreadable realtime emulator host "${text}"`);
  const port = match[2] !== undefined ? Number(match[2]) : pageProtocol === 'https:' ? 443 : 80;
  return { host: match[1], port };
}

let instanceCount = 0;

/**
 * Hands `token` to the SDK as its auth module would (the database asks the app's "auth-internal"
 * component for tokens): for the stand-in addressed as the database itself, where the emulator's
 * mockUserToken cannot be given.
 */
function provideToken(appSdk: typeof AppSdk, app: AppSdk.FirebaseApp, token: string): void {
  const source = {
    getUid: () => null,
    getToken: () => Promise.resolve({ accessToken: token }),
    addAuthTokenListener: () => undefined,
    removeAuthTokenListener: () => undefined,
  };
  const component = {
    name: 'auth-internal',
    instanceFactory: () => source,
    type: 'PRIVATE',
    multipleInstances: false,
    serviceProps: {},
    instantiationMode: 'LAZY',
    onInstanceCreated: null,
  };
  // Not in the SDK's public types, but exported by firebase/app for its own modules.
  (appSdk as unknown as { _addComponent(app: AppSdk.FirebaseApp, component: unknown): void })._addComponent(app, component);
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what}: no answer within ${ms} ms`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** The next task: what follows runs after the browser has had a turn (input, a frame). */
function turn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The SDK's code only, fetched and run once: no app is made and nothing connects. */
export function loadRealtimeSdk(): Promise<[typeof AppSdk, typeof DatabaseSdk]> {
  return Promise.all([import('firebase/app'), import('firebase/database')]);
}

/**
 * The realtime database over the official SDK. The SDK is loaded at once but apart (its own
 * chunk in the browser build), so nothing waits for it before the first screen; every method
 * waits for it. With `realtimeEmulatorHost` set, it talks to the stand-in. In Node (tests) the
 * SDK's Node build brings its own WebSocket client (faye-websocket), so nothing is provided.
 */
export function createFirebaseRealtime(settings: Settings, options: FirebaseRealtimeOptions = {}): FirebaseRealtime {
  const onceTimeoutMs = options.onceTimeoutMs ?? DEFAULT_ONCE_TIMEOUT_MS;
  const firstDeliveryMs = options.firstDeliveryMs ?? DEFAULT_ONCE_TIMEOUT_MS;
  const page = typeof location === 'undefined' ? undefined : location;
  const credential = options.credential ?? (() => Promise.resolve(undefined));

  const start = async (token: string | undefined): Promise<Loaded> => {
    const [appSdk, sdk] = await loadRealtimeSdk();
    const hostSetting = settings.realtimeEmulatorHost.trim();
    const emulatorHost = hostSetting === 'same-origin' ? (options.pageHost ?? page?.host ?? '') : hostSetting;
    if (hostSetting === 'same-origin' && emulatorHost === '') throw new Error('no page host for the realtime emulator');
    const emulator = emulatorAddress(emulatorHost, options.pageProtocol ?? page?.protocol);
    const app = appSdk.initializeApp({ ...settings.firebase }, `realtime-${++instanceCount}`);
    // Each of the SDK's first steps is a task of its own (see the reference below).
    await turn();
    let db: Loaded['db'];
    if (emulator) {
      // The stand-in speaks WebSocket only. A wss: address tells the SDK so; otherwise, after
      // one failed WebSocket attempt, a browser falls back to long polling for good.
      const databaseURL = settings.firebase.databaseURL.replace(/^[a-z]+:\/\/|^/i, 'wss://');
      if ((options.pageProtocol ?? page?.protocol) === 'https:') {
        // The SDK's emulator mode always opens ws://, which a page served over HTTPS may not:
        // there the stand-in is addressed as the database itself, over wss.
        const url = new URL(databaseURL);
        const namespace = url.searchParams.get('ns') ?? url.hostname.split('.')[0];
        if (token !== undefined) provideToken(appSdk, app, token);
        db = sdk.getDatabase(app, `wss://${emulator.host}:${emulator.port}?ns=${encodeURIComponent(namespace)}`);
      } else {
        db = sdk.getDatabase(app, databaseURL);
        sdk.connectDatabaseEmulator(db, emulator.host, emulator.port, token !== undefined ? { mockUserToken: token } : {});
      }
    } else {
      if (token !== undefined) {
        // The hosted database takes the clinic's custom token through the SDK's auth module,
        // fetched only by deployments whose service issues one.
        const authSdk = await import('firebase/auth');
        await authSdk.signInWithCustomToken(authSdk.getAuth(app), token).catch((error: unknown) => {
          logFailure('realtime sign-in refused', error);
        });
      }
      db = sdk.getDatabase(app);
    }
    // The SDK builds its connection with the first reference, the heaviest step of a start: in a
    // task of its own, apart from the screen that asked and from the first query's listeners.
    await turn();
    sdk.ref(db);
    await turn();
    return { appSdk, sdk, app, db };
  };

  // SDK apps already taken down: a call that was waiting for one must not touch it.
  const stopped = new WeakSet<Loaded>();
  const stop = async (loaded: Promise<Loaded>): Promise<void> => {
    const done = await loaded.catch(() => undefined);
    if (!done || stopped.has(done)) return;
    stopped.add(done);
    done.sdk.goOffline(done.db);
    await done.appSdk.deleteApp(done.app);
  };

  // One SDK app per signed-in token: a new sign-in (or a sign-out) starts afresh, so one user's
  // listeners never carry on under another's credential.
  let current: { token: string | undefined; loaded: Promise<Loaded> } | undefined;
  let pending: Promise<Loaded> | undefined;
  const connect = async (): Promise<Loaded> => {
    const token = await credential().catch(() => undefined);
    if (current && current.token === token) return current.loaded;
    const previous = current?.loaded;
    const loaded = start(token);
    loaded.catch((error: unknown) => logFailure('realtime database did not start', error));
    current = { token, loaded };
    if (previous) void stop(previous);
    return loaded;
  };
  const ready = (): Promise<Loaded> => {
    // Calls that come together share one reading of the credential.
    const mine = (pending ??= connect().finally(() => {
      if (pending === mine) pending = undefined;
    }));
    return mine.then((loaded) => {
      if (stopped.has(loaded)) throw new Error('the realtime session ended');
      return loaded;
    });
  };

  const toSdkQuery = ({ sdk, db }: Loaded, q: RealtimeQuery) => {
    const constraints = [];
    if (q.orderByChild !== undefined) constraints.push(sdk.orderByChild(q.orderByChild));
    else if (q.orderByKey) constraints.push(sdk.orderByKey());
    if (q.equalTo !== undefined) constraints.push(sdk.equalTo(q.equalTo));
    if (q.limitToLast !== undefined) constraints.push(sdk.limitToLast(q.limitToLast));
    return sdk.query(sdk.ref(db, q.path), ...constraints);
  };

  return {
    async push(path: string, value: unknown, onWritten?: (error: unknown) => void): Promise<string> {
      const loaded = await ready();
      if (stopped.has(loaded)) throw new Error('the realtime session ended');
      const { sdk, db } = loaded;
      const child = sdk.push(sdk.ref(db, path));
      // The caller does not wait for the write; it hears the outcome through `onWritten`.
      sdk.set(child, value).then(
        () => onWritten?.(null),
        (error: unknown) => {
          logFailure(`realtime write under ${path} failed`, error);
          onWritten?.(error ?? new Error('write refused'));
        },
      );
      return child.key as string;
    },

    async newKey(): Promise<string> {
      const loaded = await ready();
      if (stopped.has(loaded)) throw new Error('the realtime session ended');
      return loaded.sdk.push(loaded.sdk.ref(loaded.db, 'k')).key as string;
    },

    async update(values: Readonly<Record<string, unknown>>, onWritten?: (error: unknown) => void): Promise<void> {
      const loaded = await ready();
      if (stopped.has(loaded)) throw new Error('the realtime session ended');
      const { sdk, db } = loaded;
      sdk.update(sdk.ref(db), { ...values }).then(
        () => onWritten?.(null),
        (error: unknown) => {
          logFailure('realtime update failed', error);
          onWritten?.(error ?? new Error('write refused'));
        },
      );
    },

    reconnect(): void {
      void current?.loaded.then(
        ({ sdk, db }) => {
          sdk.goOffline(db);
          sdk.goOnline(db);
        },
        () => undefined,
      );
    },

    subscribe(q: RealtimeQuery, onValue: (snapshot: RealtimeSnapshot) => void, onError?: (error: unknown) => void): Unsubscribe {
      let stop: Unsubscribe | undefined;
      let cancelled = false;
      let delivered = false;
      const fail = (error: unknown) => {
        clearTimeout(waiting);
        if (cancelled) return;
        logFailure(`realtime subscription to ${q.path} failed`, error);
        onError?.(error);
      };
      // A socket that is open but never answers would leave the screen loading for good.
      const waiting = setTimeout(() => {
        if (!delivered) fail(new Error(`realtime subscription to ${q.path}: nothing within ${firstDeliveryMs} ms`));
      }, firstDeliveryMs);
      ready().then((loaded) => {
        if (cancelled) return;
        if (stopped.has(loaded)) return fail(new Error('the realtime session ended'));
        stop = loaded.sdk.onValue(
          toSdkQuery(loaded, q),
          (snapshot) => {
            delivered = true;
            clearTimeout(waiting);
            // A throwing screen must not take the SDK's event loop down with it.
            try {
              onValue(snapshot);
            } catch (error) {
              logFailure(`realtime delivery of ${q.path} not handled`, error);
            }
          },
          fail,
        );
      }, fail);
      return () => {
        cancelled = true;
        clearTimeout(waiting);
        stop?.();
      };
    },

    once(q: RealtimeQuery): Promise<RealtimeSnapshot> {
      const read = ready().then((loaded) => {
        if (stopped.has(loaded)) throw new Error('the realtime session ended');
        return loaded.sdk.get(toSdkQuery(loaded, q));
      });
      return withTimeout(read, onceTimeoutMs, `realtime read of ${q.path}`);
    },

    endSession(): void {
      // A connection still being made reads the credential of the user who left: it goes too.
      const gone = [current?.loaded, pending].filter((p): p is Promise<Loaded> => p !== undefined);
      current = undefined;
      pending = undefined;
      for (const loaded of gone) void stop(loaded);
    },

    async close(): Promise<void> {
      await pending?.catch(() => undefined);
      if (current) await stop(current.loaded);
      current = undefined;
    },
  };
}
