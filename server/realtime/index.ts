import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { MAX_MESSAGE_CHARS } from './frames.js';
import { RealtimeHub } from './hub.js';
import { demoTree } from './seed.js';
import { TreeStore } from './store.js';

export interface RealtimeOptions {
  /** SQLite file that keeps the tree. */
  file: string;
  /** Clock of the demo data written into a new database. */
  now?: () => Date;
}

export interface RealtimeStandIn {
  close(): Promise<void>;
}

export const REALTIME_PATH = '/.ws';

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : 'unknown error';
}

/**
 * Serves the realtime database's WebSocket protocol at `/.ws` on `server`, with the tree kept
 * in `options.file` (seeded with the demo chat when new). Other upgrade paths are left to
 * whoever else listens for them.
 */
export function attachRealtime(server: Server, options: RealtimeOptions): RealtimeStandIn {
  const store = new TreeStore(options.file);
  if (store.fresh) store.write([{ path: [], value: demoTree((options.now ?? (() => new Date()))()) }]);
  const hub = new RealtimeHub(store, (what, error) => console.error(`${what}: ${describe(error)}`));
  // A message of the SDK comes in parts of 16384 characters; a raw client's single frame may be
  // a whole message, up to the limit in characters, so up to 4 bytes each.
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_CHARS * 4 });

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = request.url ?? '';
    const path = url.split('?')[0];
    if (path !== REALTIME_PATH) return;
    wss.handleUpgrade(request, socket, head, (ws) => hub.open(ws, request.headers.host ?? ''));
  };
  server.on('upgrade', onUpgrade);

  return {
    async close() {
      server.off('upgrade', onUpgrade);
      hub.close();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      store.close();
    },
  };
}
