import type { Server } from 'node:http';

export interface RealtimeOptions {
  /** SQLite file that keeps the tree. */
  file: string;
}

export interface RealtimeStandIn {
  close(): Promise<void>;
}

/**
 * Serves the realtime database's WebSocket protocol at `/.ws` on `server`.
 * (Being written: until it lands, WebSocket upgrades are refused.)
 */
export function attachRealtime(server: Server, _options: RealtimeOptions): RealtimeStandIn {
  const refuse = (_req: unknown, socket: { destroy(): void }) => socket.destroy();
  server.on('upgrade', refuse);
  return { close: async () => void server.off('upgrade', refuse) };
}
