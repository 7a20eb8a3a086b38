// The realtime stand-in under a large tree and a busy chat, measured side by side in one run:
// - start with 100,000 stored messages against the demo chat alone: first HTTP answer, and a
//   room's last 50 messages readable over the WebSocket;
// - a message's acknowledgement with 100 listeners on the rooms (the widest path the rules let
//   anyone listen to) against none, over a tree of 20,000 messages;
// - the data service's read latency while a client pushes 500 messages a second, against idle.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildServer } from '../../server/app.js';
import { pushKey } from '../../server/realtime/push-key.js';
import { demoTree } from '../../server/realtime/seed.js';
import { TreeStore, type TreeWrite } from '../../server/realtime/store.js';
import { connectRaw, type RawClient } from '../../server/realtime/testing.js';
import { loadTokenKey, signRealtimeToken } from '../../server/realtime/token.js';
import { below } from './support/goal.js';
import { serveUntilInputEnds, spawnSelf } from './support/child-process.js';
import type { JsonObject } from '../../server/realtime/tree.js';

const SENDER = 'Paul Mercier';
const sendDate = new Date().toString();

/** A data folder whose realtime tree holds the demo chat plus `messages` more in its first room. */
async function dataDir(messages: number): Promise<{ dir: string; room: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'realtime-bench-'));
  const store = new TreeStore(join(dir, 'realtime.sqlite'));
  await store.ready;
  const tree = demoTree(new Date());
  const room = Object.keys(tree.chatrooms as JsonObject)[0];
  await store.write([{ path: [], value: tree }]);
  const start = Date.now() - messages;
  for (let i = 0; i < messages; i += 5000) {
    const batch: TreeWrite[] = [];
    for (let j = i; j < Math.min(messages, i + 5000); j++) {
      const value = { type: 'message', user: SENDER, message: `Message numéro ${j} du fil de service`, sendDate };
      batch.push({ path: ['chatrooms', room, 'chats', pushKey(start + j, j)], value });
    }
    await store.write(batch);
  }
  store.close();
  return { dir, room };
}

const tokenFor = (dir: string, login = 'bench') => signRealtimeToken(loadTokenKey(dir), { login, userName: SENDER }, new Date(), new Date(Date.now() + 3600_000));

async function signedIn(host: string, token: string): Promise<RawClient> {
  const c = await connectRaw(host);
  const answer = await c.request(0, 'auth', { cred: token });
  if (answer?.s !== 'ok') throw new Error('the bench token was refused');
  return c;
}

let requestNumber = 1;
const message = (text: string) => ({ type: 'message', user: SENDER, message: text, sendDate });

/** Start to first HTTP answer, and to the room's messages read over the WebSocket (ms). */
async function startTimes(messages: number): Promise<{ http: number; available: number; count: number }> {
  const { dir, room } = await dataDir(messages);
  try {
    // A first start seeds the clinic; the one measured finds everything in place.
    const first = await buildServer({ dataDir: dir, staticDir: null, logger: false });
    await first.listen(0, '127.0.0.1');
    await first.close();
    const t0 = performance.now();
    const server = await buildServer({ dataDir: dir, staticDir: null, logger: false });
    const base = await server.listen(0, '127.0.0.1');
    await fetch(`${base}script/none.php`, { method: 'POST' });
    const http = performance.now() - t0;
    const c = await signedIn(new URL(base).host, tokenFor(dir));
    // What a conversation opens on: its last 50 records.
    const read = await c.request(requestNumber++, 'g', { p: `/chatrooms/${room}/chats`, q: { i: '.key', l: 50, vf: 'r' } });
    const available = performance.now() - t0;
    c.ws.close();
    await server.close();
    if (read?.s !== 'ok') throw new Error(`the room could not be read: ${String(read?.d)}`);
    return { http, available, count: Object.keys(read.d as object).length };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// The server runs in its own process for the load cases, as it does for staff: the bench's
// clients must not share its thread.
if (process.env.REALTIME_BENCH_DIR) {
  const server = await buildServer({ dataDir: process.env.REALTIME_BENCH_DIR, staticDir: null, logger: false });
  serveUntilInputEnds({ base: await server.listen(0, '127.0.0.1') }, () => server.close());
}

async function serverProcess(dir: string): Promise<{ base: string; close(): Promise<void> }> {
  const { info, close } = await spawnSelf<{ base: string }>(import.meta.url, { REALTIME_BENCH_DIR: dir });
  return { base: info.base, close };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

/** Median acknowledgement of one message, and of the last listener being told of it. */
async function writeTimes(host: string, token: string, room: string, listeners: RawClient[]): Promise<{ ack: number; told: number }> {
  const writer = await signedIn(host, token);
  const acks: number[] = [];
  const told: number[] = [];
  for (let i = 0; i < 150; i++) {
    const key = pushKey(Date.now(), 1e6 + requestNumber);
    const path = `chatrooms/${room}/chats/${key}`;
    const heard = listeners.map((l) => l.pushFor(path));
    const t = performance.now();
    await writer.request(requestNumber++, 'p', { p: `/${path}`, d: message(`écrit ${i}`) });
    acks.push(performance.now() - t);
    await Promise.all(heard);
    told.push(performance.now() - t);
  }
  writer.ws.close();
  return { ack: median(acks), told: median(told) };
}

async function listenerCost(): Promise<string[]> {
  const { dir, room } = await dataDir(20_000);
  const server = await serverProcess(dir);
  try {
    const host = new URL(server.base).host;
    const token = tokenFor(dir);
    const alone = await writeTimes(host, token, room, []);
    // A hundred staff, each signed in under their own account.
    const listeners = await Promise.all(Array.from({ length: 100 }, (_, i) => signedIn(host, tokenFor(dir, `bench-${i}`))));
    await Promise.all(
      listeners.map(async (l) => {
        const first = l.pushFor('chatrooms');
        await l.request(1, 'q', { p: '/chatrooms', h: '' });
        await first;
      }),
    );
    const crowded = await writeTimes(host, token, room, listeners);
    for (const l of listeners) l.ws.close();
    return [
      `message acknowledged, tree of 20,000 messages: 100 listeners on the rooms ${fmt(crowded.ack)}, none ${fmt(alone.ack)} (medians of 150)`,
      `  ratio ${below('message acknowledged with 100 listeners ÷ none', crowded.ack / alone.ack, 2)}; the 100th listener told after ${fmt(crowded.told)}`,
    ];
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function readLatency(base: string, reps: number): Promise<number> {
  const sign = await fetch(`${base}script/get_users_health.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: 'medecin', password: 'demo' }).toString(),
  });
  const u = ((await sign.json()) as { product: Record<string, string>[] }).product[0];
  const body = new URLSearchParams({ dbuser: u.DBUser, dbpwd: u.DBPwd, dbsetting: u.DBSetting, chartnumber: '' }).toString();
  const times: number[] = [];
  for (let i = 0; i < reps; i++) {
    const t = performance.now();
    const res = await fetch(`${base}script/get_alergy.php`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body });
    await res.arrayBuffer();
    times.push(performance.now() - t);
    // Spread over seconds, so a busy chat has its say in every moment of the measure.
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return median(times);
}

async function busyChat(): Promise<string[]> {
  const { dir, room } = await dataDir(0);
  const server = await serverProcess(dir);
  try {
    const host = new URL(server.base).host;
    const token = tokenFor(dir);
    await readLatency(server.base, 50);
    const idle = await readLatency(server.base, 300);
    // Ten staff in the room, and one client pushing 5 messages every 10 ms.
    const room10 = await Promise.all(Array.from({ length: 10 }, (_, i) => signedIn(host, tokenFor(dir, `bench-${i}`))));
    for (const l of room10) await l.request(1, 'q', { p: `/chatrooms/${room}/chats`, h: '' });
    const writer = await signedIn(host, token);
    let sent = 0;
    let acked = 0;
    const started = performance.now();
    const timer = setInterval(() => {
      for (let i = 0; i < 5; i++) {
        const r = requestNumber++;
        writer.ws.send(JSON.stringify({ t: 'd', d: { r, a: 'p', b: { p: `/chatrooms/${room}/chats/${pushKey(Date.now(), 2e6 + r)}`, d: message(`rafale ${r}`) } } }));
        void writer.next((f) => f.d.r === r).then(() => acked++);
        sent++;
      }
    }, 10);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const busy = await readLatency(server.base, 300);
    clearInterval(timer);
    const rate = (sent / (performance.now() - started)) * 1000;
    writer.ws.close();
    for (const l of room10) l.ws.close();
    return [
      `data service read while a client pushes ${rate.toFixed(0)} messages/s (${acked} acknowledged of ${sent}): ${fmt(busy)}, idle ${fmt(idle)} (medians of 300)`,
      `  ratio ${below('data service read during a busy chat ÷ idle', busy / idle, 2)}`,
    ];
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function startCost(): Promise<string[]> {
  const demo = await startTimes(0);
  const large = await startTimes(100_000);
  return [
    `start, 100,000 stored messages: first HTTP answer ${fmt(large.http)}, a room's last messages readable ${fmt(large.available)} (${large.count} read)`,
    `  demo chat alone: first HTTP answer ${fmt(demo.http)}, messages readable ${fmt(demo.available)}`,
    `  ratios ${(large.http / demo.http).toFixed(2)} to the first answer, ${(large.available / demo.available).toFixed(2)} to the messages; readable after ${below('100,000 stored messages readable after start', large.available / 1000, 5, 1, ' s')}`,
  ];
}

export async function run(): Promise<string[]> {
  return [...(await startCost()), ...(await listenerCost()), ...(await busyChat())];
}
