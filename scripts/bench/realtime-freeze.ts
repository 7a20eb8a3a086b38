// A chat of 100,000 messages in five rooms, measured side by side in one run:
// - the room list's first delivery (the room index) and a conversation's opening (its last 50
//   records), against the demo chat and a room of 50 messages, on the wire and as drawn by the
//   built app in Chromium (from the tap to the list or the first line);
// - one member (the nurse's token) opening 20 connections of 101 listens of /chatrooms each,
//   again and again, while /settings.json and a sign-in are timed beside it, against idle.
import { once } from 'node:events';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { chromium, type Browser } from 'playwright-core';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { createRequire } from 'node:module';
import { buildServer } from '../../server/app.js';
import { pushKey } from '../../server/realtime/push-key.js';
import { demoTree } from '../../server/realtime/seed.js';
import { TreeStore, type TreeWrite } from '../../server/realtime/store.js';
import { connectRaw } from '../../server/realtime/testing.js';
import { loadTokenKey, signRealtimeToken } from '../../server/realtime/token.js';
import type { JsonObject } from '../../server/realtime/tree.js';
import { below } from './support/goal.js';
import { serveUntilInputEnds, spawnSelf } from './support/child-process.js';
import { findChromium } from './support/chromium.js';

const MESSAGES = 100_000;
const BUILT = process.env.BENCH_STATIC_DIR ?? 'dist';
const CONNECTIONS = 20;
const LISTENS = 101;
const PROBES = 60;

/** A data folder whose realtime tree holds the demo chat plus `messages` more over five rooms. */
async function dataDir(messages: number): Promise<{ dir: string; rooms: string[] }> {
  const dir = mkdtempSync(join(tmpdir(), 'realtime-freeze-'));
  const store = new TreeStore(join(dir, 'realtime.sqlite'));
  await store.ready;
  const tree = demoTree(new Date());
  const rooms = Object.keys(tree.chatrooms as JsonObject);
  const writes: TreeWrite[] = [{ path: [], value: tree }];
  for (const name of ['Garde', 'Pharmacie']) {
    const key = pushKey(Date.now() - 2 * messages - 1000, rooms.length);
    rooms.push(key);
    writes.push({ path: ['chatrooms', key], value: { roomname: name } }, { path: ['roomIndex', key], value: { roomname: name } });
  }
  await store.write(writes);
  const start = Date.now() - messages - 500;
  const sendDate = new Date().toString();
  const text = 'Le patient du lit 12 demande un avis, merci de passer dès que possible. '.repeat(3);
  for (let i = 0; i < messages; i += 5000) {
    const batch: TreeWrite[] = [];
    for (let j = i; j < Math.min(messages, i + 5000); j++) {
      batch.push({ path: ['chatrooms', rooms[j % 5], 'chats', pushKey(start + j, j)], value: { type: 'message', user: 'Paul Mercier', message: `${j} ${text}`, sendDate } });
    }
    await store.write(batch);
  }
  // A room of 50 messages, the baseline of an opened conversation.
  const small = pushKey(Date.now(), 77);
  const batch: TreeWrite[] = [{ path: ['chatrooms', small], value: { roomname: 'Petit' } }, { path: ['roomIndex', small], value: { roomname: 'Petit' } }];
  for (let j = 0; j < 50; j++) batch.push({ path: ['chatrooms', small, 'chats', pushKey(Date.now() + j, j)], value: { type: 'message', user: 'Paul Mercier', message: `${j} ${text}`, sendDate } });
  await store.write(batch);
  rooms.push(small);
  store.close();
  return { dir, rooms };
}

// The server runs in its own process, as it does for staff: the bench's clients must not share its thread.
if (process.env.FREEZE_BENCH_DIR) {
  // The built app when there is one (for the browser's figures), else an empty page and the
  // settings staff phones read first.
  let staticDir = BUILT;
  if (!existsSync(join(BUILT, 'index.html'))) {
    staticDir = join(process.env.FREEZE_BENCH_DIR, 'www');
    mkdirSync(staticDir, { recursive: true });
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Vantoril</title>');
    writeFileSync(join(staticDir, 'settings.json'), JSON.stringify({ serviceRoot: './', realtimeEmulatorHost: 'same-origin' }));
  }
  const server = await buildServer({ dataDir: process.env.FREEZE_BENCH_DIR, staticDir, logger: false });
  serveUntilInputEnds({ base: await server.listen(0, '127.0.0.1') }, () => server.close());
}

async function serverProcess(dir: string): Promise<{ base: string; close(): Promise<void> }> {
  const { info, close } = await spawnSelf<{ base: string }>(import.meta.url, { FREEZE_BENCH_DIR: dir });
  return { base: info.base, close };
}

const token = (dir: string, login: string, userName: string) => signRealtimeToken(loadTokenKey(dir), { login, userName }, new Date(), new Date(Date.now() + 3600_000));
const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)];
const p90 = (xs: number[]) => sorted(xs)[Math.floor(xs.length * 0.9)];
const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

/** One listen's first content: its time and its size in characters. */
async function firstDelivery(host: string, cred: string, path: string, q?: object): Promise<{ ms: number; chars: number }> {
  const c = await connectRaw(host);
  await c.request(0, 'auth', { cred });
  const t = performance.now();
  const pushed = c.next((f) => f.d.a === 'd' && f.d.b?.p === path.slice(1));
  const answer = await c.request(1, 'q', q ? { p: path, q, t: 1, h: '' } : { p: path, h: '' });
  if (answer?.s !== 'ok') throw new Error(`${path} was refused: ${String(answer?.d)}`);
  const frame = await pushed;
  const ms = performance.now() - t;
  c.ws.close();
  return { ms, chars: JSON.stringify(frame).length };
}

async function medianDelivery(host: string, cred: string, path: string, q?: object): Promise<{ ms: number; chars: number }> {
  const runs = [];
  for (let i = 0; i < 15; i++) runs.push(await firstDelivery(host, cred, path, q));
  return { ms: median(runs.map((r) => r.ms)), chars: runs[0].chars };
}

async function timed(probe: () => Promise<unknown>, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const t = performance.now();
    await probe();
    times.push(performance.now() - t);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return times;
}

function probes(base: string) {
  return {
    settings: async () => (await fetch(`${base}settings.json`)).arrayBuffer(),
    signIn: async () => {
      const res = await fetch(`${base}script/get_users_health.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ username: 'medecin', password: 'demo' }).toString(),
      });
      return res.arrayBuffer();
    },
  };
}

// The member, in a thread of its own: 20 connections under one token, 101 listens of /chatrooms
// each, asked again and again until told to stop.
const ATTACK_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const { WebSocket } = require(workerData.ws);
let answers = 0, refused = 0, closed = 0, stop = false;
for (let c = 0; c < workerData.connections; c++) {
  const ws = new WebSocket('ws://' + workerData.host + '/.ws?v=5&ns=demo');
  let r = 1;
  const round = () => {
    if (stop || ws.readyState !== 1) return;
    for (let i = 0; i < workerData.listens; i++) {
      const b = i === 0 ? { p: '/chatrooms', h: '' } : { p: '/chatrooms', q: {}, t: i, h: '' };
      ws.send(JSON.stringify({ t: 'd', d: { r: r++, a: 'q', b } }));
    }
    setTimeout(round, 100);
  };
  ws.on('message', (data) => {
    const text = data.toString();
    if (text.includes('"r":')) { answers++; if (text.includes('permission_denied')) refused++; }
  });
  ws.on('open', () => { ws.send(JSON.stringify({ t: 'd', d: { r: r++, a: 'auth', b: { cred: workerData.token } } })); round(); });
  ws.on('close', () => closed++);
  ws.on('error', () => undefined);
}
parentPort.on('message', () => { stop = true; parentPort.postMessage({ answers, refused, closed }); });
`;

async function freeze(base: string, dir: string): Promise<string[]> {
  const { settings, signIn } = probes(base);
  await timed(settings, 10);
  await timed(signIn, 5);
  const idle = { settings: await timed(settings, PROBES), signIn: await timed(signIn, PROBES) };
  const ws = createRequire(import.meta.url).resolve('ws');
  const worker = new Worker(ATTACK_THREAD, {
    eval: true,
    workerData: { host: new URL(base).host, ws, token: token(dir, 'infirmier', 'Nadia Haddad'), connections: CONNECTIONS, listens: LISTENS },
  });
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const started = performance.now();
  const attacked = { settings: await timed(settings, PROBES), signIn: await timed(signIn, PROBES) };
  const seconds = (performance.now() - started) / 1000;
  worker.postMessage('stop');
  const [tally] = (await once(worker, 'message')) as [{ answers: number; refused: number; closed: number }];
  await worker.terminate();
  const line = (what: string, a: number[], b: number[]) =>
    `  ${what}: median ${fmt(median(a))} against ${fmt(median(b))} idle, ratio ${below(`${what} during the freeze attempt ÷ idle, median`, median(a) / median(b), 2)}; 90th percentile ${fmt(p90(a))} against ${fmt(p90(b))}, ratio ${below(`${what} during the freeze attempt ÷ idle, 90th percentile`, p90(a) / p90(b), 2)}`;
  return [
    `one member, ${CONNECTIONS} connections × ${LISTENS} listens of /chatrooms asked again every 100 ms for ${seconds.toFixed(1)} s (${tally.answers} answers, ${tally.refused} refused, ${tally.closed} connections closed):`,
    line('/settings.json', attacked.settings, idle.settings),
    line('sign-in', attacked.signIn, idle.signIn),
  ];
}

async function sizes(base: string, dir: string, rooms: string[], emptyBase: string, emptyDir: string): Promise<string[]> {
  const host = new URL(base).host;
  const cred = token(dir, 'medecin', 'Amélie Laurent');
  const list = await medianDelivery(host, cred, '/roomIndex');
  const emptyList = await medianDelivery(new URL(emptyBase).host, token(emptyDir, 'medecin', 'Amélie Laurent'), '/roomIndex');
  const last50 = { i: '.key', l: 50, vf: 'r' };
  const big = await medianDelivery(host, cred, `/chatrooms/${rooms[4]}/chats`, last50);
  const small = await medianDelivery(host, cred, `/chatrooms/${rooms[5]}/chats`, last50);
  return [
    `room list's first delivery, ${MESSAGES.toLocaleString('en')} messages in five rooms: ${below("room list's first delivery, 100,000 messages", list.chars / 1000, 20, 1, ' kB')} in ${fmt(list.ms)}, demo chat alone ${emptyList.chars} characters in ${fmt(emptyList.ms)}`,
    `  ratio ${(list.ms / emptyList.ms).toFixed(2)} (times under a millisecond: the drawn figures below carry the goal)`,
    `conversation opened on its last 50, room of 20,000 messages: ${fmt(big.ms)} (${big.chars} characters), room of 50: ${fmt(small.ms)}`,
    `  ratio ${(big.ms / small.ms).toFixed(2)} (the drawn figure below carries the goal)`,
  ];
}


/** The doctor's phone: signed in, from the tap on "Chat" until `room`'s button is drawn; then into it until its first line is. */
async function drawn(browser: Browser, base: string, room: string, open?: string): Promise<{ list: number; conversation?: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  // System notifications allowed: no in-app banner over the screens while the figures are taken.
  await context.grantPermissions(['notifications'], { origin: new URL(base).origin });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await page.goto(base);
    await page.getByPlaceholder('Pseudo').fill('medecin');
    await page.getByPlaceholder('Mot de passe').fill('demo');
    await page.getByRole('button', { name: 'Connecter' }).click();
    const chat = page.getByRole('button', { name: 'Chat', exact: true });
    await chat.waitFor();
    // The realtime client is loaded and signed in before the measure, as it is at the desk.
    await page.waitForTimeout(1500);
    await page.evaluate(() => (window as unknown as { __tap: number }).__tap = performance.now());
    await chat.click();
    await page.getByRole('tab', { name: 'Groupe', exact: true }).filter({ visible: true }).click();
    await page.getByRole('button', { name: `Rejoindre ${room}` }).last().waitFor();
    const list = await page.evaluate(() => performance.now() - (window as unknown as { __tap: number }).__tap);
    if (!open) return { list };
    await page.evaluate(() => (window as unknown as { __tap: number }).__tap = performance.now());
    await page.getByRole('button', { name: `Rejoindre ${open}` }).last().click();
    await page.locator('virtual-list.chat-list [data-line]').first().waitFor();
    return { list, conversation: await page.evaluate(() => performance.now() - (window as unknown as { __tap: number }).__tap) };
  } finally {
    await context.close();
  }
}

async function inBrowser(base: string, emptyBase: string): Promise<string[]> {
  const executablePath = findChromium();
  if (!executablePath || !existsSync(join(BUILT, 'index.html'))) return ['no Chromium or no built app: the drawn figures are not measured'];
  const browser = await chromium.launch({ executablePath, args: ['--headless', '--disable-gpu', '--no-first-run'] });
  try {
    const big: number[] = [];
    const empty: number[] = [];
    const large: number[] = [];
    const small: number[] = [];
    for (let i = 0; i < 5; i++) {
      big.push((await drawn(browser, base, 'MonService')).list);
      empty.push((await drawn(browser, emptyBase, 'MonService')).list);
      large.push((await drawn(browser, base, 'MonService', 'Pharmacie')).conversation ?? NaN);
      small.push((await drawn(browser, base, 'MonService', 'Petit')).conversation ?? NaN);
    }
    return [
      `in Chromium, room list drawn after the tap: ${fmt(median(big))} with ${MESSAGES.toLocaleString('en')} messages, ${fmt(median(empty))} with the demo chat, ratio ${below('room list drawn, 100,000 messages ÷ demo chat (Chromium)', median(big) / median(empty), 1.2)}`,
      `in Chromium, conversation drawn after the tap: ${fmt(median(large))} for a room of 20,000, ${fmt(median(small))} for a room of 50, ratio ${below('conversation drawn, 20,000 messages ÷ 50 (Chromium)', median(large) / median(small), 1.2)}`,
    ];
  } finally {
    await browser.close();
  }
}

export async function run(): Promise<string[]> {
  const { dir, rooms } = await dataDir(MESSAGES);
  const empty = mkdtempSync(join(tmpdir(), 'realtime-freeze-empty-'));
  const server = await serverProcess(dir);
  const emptyServer = await serverProcess(empty);
  try {
    return [
      ...(await sizes(server.base, dir, rooms, emptyServer.base, empty)),
      ...(await inBrowser(server.base, emptyServer.base)),
      ...(await freeze(server.base, dir)),
    ];
  } finally {
    await server.close();
    await emptyServer.close();
    rmSync(dir, { recursive: true, force: true });
    rmSync(empty, { recursive: true, force: true });
  }
}
