import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { WebSocket } from 'ws';
import { attachRealtime, type RealtimeOptions, type RealtimeStandIn } from './index.js';
import { Rules } from './rules.js';
import { demoTree } from './seed.js';
import { TreeStore, type TreeWrite } from './store.js';
import type { JsonObject } from './tree.js';
import { loadTokenKey, signRealtimeToken } from './token.js';

export interface TestStandIn {
  /** "127.0.0.1:<port>" */
  host: string;
  file: string;
  server: Server;
  /** A token of this stand-in for `userName` (an account of its own unless told), valid for an hour unless told. */
  token(userName: string, options?: { login?: string; expiresAt?: Date; issuedAt?: Date }): string;
  /** Stops this process's stand-in and starts a new one on the same file, on a new port. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/**
 * A realtime token for `userName`, signed with the key of the server whose data folder is
 * `dataDir`, as its sign-in would hand out: for tests whose chat names no account holds.
 */
export function realtimeTokenFor(dataDir: string, userName: string, lifetimeMs = 3600_000): string {
  const now = new Date();
  return signRealtimeToken(loadTokenKey(dataDir), { login: testLogin(userName), userName }, now, new Date(now.getTime() + lifetimeMs));
}

/** The account a test name stands for: one per name, as the clinic's users have, fit for a key. */
export const testLogin = (userName: string): string => `test-${encodeURIComponent(userName).replace(/\./g, '%2E')}`;

/** Rules that let any signed-in client read and write anything: for tests of the wire itself. */
export const OPEN_RULES = new Rules({ rules: { '.read': 'auth != null', '.write': 'auth != null' } });

type Extra = Omit<RealtimeOptions, 'file' | 'tokenKey'>;

async function listen(file: string, tokenKey: Buffer, extra: Extra): Promise<{ server: Server; standIn: RealtimeStandIn; host: string }> {
  const server = createServer((_req, res) => res.writeHead(404).end());
  const standIn = attachRealtime(server, { file, tokenKey, ...extra });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  await standIn.ready;
  return { server, standIn, host: `127.0.0.1:${(server.address() as AddressInfo).port}` };
}

async function stop(server: Server, standIn: RealtimeStandIn): Promise<void> {
  await standIn.close();
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
}

/**
 * The stand-in alone on a plain HTTP server, with its tree in a fresh temporary folder: the demo
 * chat, plus whatever `preload` adds to it (written to the file before the stand-in starts).
 */
export async function startStandIn(options: Extra & { preload?: (demo: JsonObject) => TreeWrite[] } = {}): Promise<TestStandIn> {
  const { preload, ...extra } = options;
  const dir = mkdtempSync(join(tmpdir(), 'realtime-test-'));
  const file = join(dir, 'realtime.sqlite');
  if (preload) {
    const store = new TreeStore(file);
    await store.ready;
    const demo = demoTree(new Date());
    await store.write([{ path: [], value: demo }, ...preload(demo)]);
    store.close();
  }
  const tokenKey = randomBytes(32);
  let current = await listen(file, tokenKey, extra);
  const handle: TestStandIn = {
    host: current.host,
    file,
    server: current.server,
    token(userName, options = {}) {
      const issuedAt = options.issuedAt ?? new Date();
      const expiresAt = options.expiresAt ?? new Date(issuedAt.getTime() + 3600_000);
      return signRealtimeToken(tokenKey, { login: options.login ?? testLogin(userName), userName }, issuedAt, expiresAt);
    },
    async restart() {
      await stop(current.server, current.standIn);
      current = await listen(file, tokenKey, extra);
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

export type Frame = { t: string; d: { r?: number; a?: string; b?: { s?: string; d?: unknown; p?: string; t?: number } } };

export interface RawClient {
  ws: WebSocket;
  /** The first frame received (and not yet taken) that `match` takes. */
  next(match: (f: Frame) => boolean): Promise<Frame>;
  /** Sends a request and resolves with its answer's body. */
  request(r: number, a: string, b: unknown): Promise<Frame['d']['b']>;
  /** The next put or merge pushed at `path`. */
  pushFor(path: string): Promise<Frame>;
  /** Whether a push for `path` has come and not been taken. */
  hasPushFor(path: string): boolean;
}

/** A bare WebSocket client that joins split messages, as the SDK does. */
export async function connectRaw(host: string, path = '/.ws?v=5&ns=demo'): Promise<RawClient> {
  const ws = new WebSocket(`ws://${host}${path}`);
  const inbox: Frame[] = [];
  const waiters: (() => void)[] = [];
  let pending: string[] | null = null;
  let expected = 0;
  ws.on('message', (data) => {
    const text = data.toString();
    if (pending === null && /^\d{1,6}$/.test(text)) {
      pending = [];
      expected = Number(text);
      return;
    }
    if (pending !== null) {
      pending.push(text);
      if (pending.length < expected) return;
    }
    inbox.push(JSON.parse(pending ? pending.join('') : text) as Frame);
    pending = null;
    waiters.splice(0).forEach((w) => w());
  });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const next = async (match: (f: Frame) => boolean): Promise<Frame> => {
    for (;;) {
      const i = inbox.findIndex(match);
      if (i >= 0) return inbox.splice(i, 1)[0];
      await new Promise<void>((resolve) => waiters.push(resolve));
    }
  };
  const isPush = (f: Frame, path: string) => (f.d.a === 'd' || f.d.a === 'm') && f.d.b?.p === path;
  return {
    ws,
    next,
    async request(r, a, b) {
      ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
      return (await next((f) => f.d.r === r)).d.b;
    },
    pushFor: (path) => next((f) => isPush(f, path)),
    hasPushFor: (path) => inbox.some((f) => isPush(f, path)),
  };
}
