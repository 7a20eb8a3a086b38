import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { attachRealtime, type RealtimeStandIn } from './index.js';

export interface TestStandIn {
  /** "127.0.0.1:<port>" */
  host: string;
  file: string;
  server: Server;
  /** Stops this process's stand-in and starts a new one on the same file, on a new port. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

async function listen(file: string): Promise<{ server: Server; standIn: RealtimeStandIn; host: string }> {
  const server = createServer((_req, res) => res.writeHead(404).end());
  const standIn = attachRealtime(server, { file });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, standIn, host: `127.0.0.1:${(server.address() as AddressInfo).port}` };
}

async function stop(server: Server, standIn: RealtimeStandIn): Promise<void> {
  await standIn.close();
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
}

/** The stand-in alone on a plain HTTP server, with its tree in a fresh temporary folder. */
export async function startStandIn(): Promise<TestStandIn> {
  const dir = mkdtempSync(join(tmpdir(), 'realtime-test-'));
  const file = join(dir, 'realtime.sqlite');
  let current = await listen(file);
  const handle: TestStandIn = {
    host: current.host,
    file,
    server: current.server,
    async restart() {
      await stop(current.server, current.standIn);
      current = await listen(file);
      handle.host = current.host;
      handle.server = current.server;
    },
    async close() {
      await stop(current.server, current.standIn);
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return handle;
}
