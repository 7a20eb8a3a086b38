import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { MAX_MESSAGE_CHARS } from './frames.js';
import { RealtimeHub, type HubLimits } from './hub.js';
import { Rules } from './rules.js';
import { missingRoomIndex } from './room-index.js';
import { demoTree } from './seed.js';
import { TreeStore, type TreeStoreOptions } from './store.js';

export interface RealtimeOptions {
  /** SQLite file that keeps the tree. */
  file: string;
  /** The key realtime tokens are signed with (see `loadTokenKey`). */
  tokenKey: Buffer;
  /** The rules enforced; the repository's rules file unless told. */
  rules?: Rules;
  /** Clock of the demo data written into a new database, and of token expiry. */
  now?: () => Date;
  limits?: Partial<HubLimits>;
  store?: TreeStoreOptions;
  /** Whether the sign-in a token was handed out with still runs (see the hub). */
  signInRunning?: (sid: string) => boolean;
  /** Whether an upgrade may go on; one refused is answered by the gate itself. */
  admit?: (request: IncomingMessage, socket: Duplex) => boolean;
}

export interface RealtimeStandIn {
  /** Resolves once the stored tree is loaded (requests wait for it; the handshake does not). */
  ready: Promise<void>;
  /** The sign-in `sid` ended (its user signed out): its tokens lose their listens now. */
  endSignIn(sid: string): void;
  close(): Promise<void>;
}

export const REALTIME_PATH = '/.ws';

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : 'unknown error';
}

/**
 * Serves the realtime database's WebSocket protocol at `/.ws` on `server`, with the tree kept
 * in `options.file` (seeded with the demo chat when new). Other upgrade paths are left to
 * whoever else listens for them. Returns at once: a large tree loads while the server answers.
 */
export function attachRealtime(server: Server, options: RealtimeOptions): RealtimeStandIn {
  const now = options.now ?? (() => new Date());
  const store = new TreeStore(options.file, options.store);
  const onFault = (what: string, error: unknown) => console.error(`${what}: ${describe(error)}`);
  const ready = store.ready.then(async () => {
    if (store.fresh) await store.write([{ path: [], value: demoTree(now()) }]);
    const index = missingRoomIndex(store);
    if (index.length > 0) await store.write(index);
  });
  ready.catch((error: unknown) => onFault('realtime tree not loaded', error));
  const hub = new RealtimeHub({ store, ready, rules: options.rules ?? Rules.fromFile(), tokenKey: options.tokenKey, onFault, limits: options.limits, now, signInRunning: options.signInRunning });
  // A message of the SDK comes in parts of 16384 characters; a raw client's single frame may be
  // a whole message, up to the limit in characters, so up to 4 bytes each.
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_CHARS * 4 });

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = request.url ?? '';
    const path = url.split('?')[0];
    if (path !== REALTIME_PATH) return;
    if (options.admit && !options.admit(request, socket)) return;
    wss.handleUpgrade(request, socket, head, (ws) => hub.open(ws, request.headers.host ?? '', request.socket.remoteAddress ?? ''));
  };
  server.on('upgrade', onUpgrade);

  return {
    ready,
    endSignIn: (sid) => hub.endSignIn(sid),
    async close() {
      server.off('upgrade', onUpgrade);
      hub.close();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await ready.catch(() => undefined);
      store.close();
    },
  };
}
