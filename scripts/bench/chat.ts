// The chat: a message sent in one client until the second client's conversation lists it, against
// a bare round trip on that second client's own WebSocket, with the stand-in alone and with 200
// more members listening to the same room; then a room of 5,000 messages opened and scrolled in
// headless Chromium, counting the frames over 20 ms. Ratios and counts only, no timed assertion.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer, connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { effect } from '@preact/signals-core';
import { chromium } from 'playwright-core';
import { buildServer } from '../../server/app.js';
import { pushKey } from '../../server/realtime/push-key.js';
import { connectRaw, realtimeTokenFor, startStandIn } from '../../server/realtime/testing.js';
import { sendDateText } from '../../shared/send-date.js';
import { HomechatPage } from '../../src/pages/homechat/homechat.js';
import { snapshotToArray } from '../../src/platform/realtime.js';
import { addRoom, chatApp, chatClients } from '../../src/testing/chat.js';
import { below } from './support/goal.js';
import { findChromium } from './support/chromium.js';

const ROUNDS = 40;
const LISTENERS = 200;
const GOAL = 2;
const BIG_ROOM = 5000;
/** What a conversation opens on. */
const OPENED_ON = 50;
const SLOW_FRAME_MS = 20;
const LINK_MS = 20;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};


// The other members, one connection each, in a thread of their own: reading their frames must
// not hold up the two clients measured, as it would not on their own phones.
const MEMBERS_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const { WebSocket } = require(workerData.ws);
let ready = 0;
for (const token of workerData.tokens) {
  const ws = new WebSocket('ws://' + workerData.host + '/.ws?v=5&ns=demo');
  let answered = 0;
  ws.on('message', (data) => {
    const text = data.toString();
    if (text.includes('"r":1,') || text.includes('"r":2,')) answered++;
    if (answered === 2 && ++answered && ++ready === workerData.tokens.length) parentPort.postMessage('ready');
  });
  ws.on('open', () => {
    ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred: token } } }));
    ws.send(JSON.stringify({ t: 'd', d: { r: 2, a: 'q', b: { p: workerData.path, h: '' } } }));
  });
}
`;

async function listeningMembers(host: string, path: string, tokens: string[]): Promise<Worker> {
  const ws = createRequire(import.meta.url).resolve('ws');
  const worker = new Worker(MEMBERS_THREAD, { eval: true, workerData: { host, path, tokens, ws } });
  await new Promise<void>((resolve, reject) => {
    worker.once('message', () => resolve());
    worker.once('error', reject);
  });
  return worker;
}

/** Medians of the message's way from one conversation to the other and of the bare round trip. */
/** A TCP relay to `target` that holds every chunk `delayMs` each way, as a phone's network would. */
async function slowLink(target: string, delayMs: number): Promise<{ host: string; close: () => Promise<void> }> {
  const [targetHost, targetPort] = [target.slice(0, target.lastIndexOf(':')), Number(target.slice(target.lastIndexOf(':') + 1))];
  const sockets = new Set<Socket>();
  const relay = (from: Socket, to: Socket) => {
    from.on('data', (chunk) => setTimeout(() => to.writable && to.write(chunk), delayMs));
    from.on('close', () => setTimeout(() => to.destroy(), delayMs));
    from.on('error', () => to.destroy());
  };
  const server = createServer((client) => {
    const upstream = connect(targetPort, targetHost);
    sockets.add(client).add(upstream);
    relay(client, upstream);
    relay(upstream, client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    host: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

interface DeliveryRun {
  listeners: number;
  /** Stand-in setting: how long writes wait to be stored together (its own default unless told). */
  flushEveryMs?: number;
  /** Network delay each way between the two measured clients and the stand-in. */
  linkMs?: number;
}

async function delivery({ listeners, flushEveryMs, linkMs }: DeliveryRun): Promise<{ message: number; roundTrip: number }> {
  const standIn = await startStandIn(flushEveryMs === undefined ? {} : { store: { flushEveryMs } });
  const link = linkMs === undefined ? undefined : await slowLink(standIn.host, linkMs);
  const chat = chatClients(() => link?.host ?? standIn.host, (name) => standIn.token(name));
  let members: Worker | undefined;
  try {
    const maker = chat.client('Claire Dubois');
    const room = await addRoom(maker, 'Clinique');
    const member = snapshotToArray(await maker.once({ path: 'users', orderByChild: 'name' }))[0].key;
    if (listeners > 0) {
      const tokens = Array.from({ length: listeners }, (_, i) => standIn.token(`Membre ${i}`));
      members = await listeningMembers(standIn.host, `/chatrooms/${room}/chats`, tokens);
    }
    const open = (nickname: string) => {
      const db = chat.client(nickname);
      const page = chatApp(db).navigator.root.setRoot(HomechatPage, { key: room, group: '1', roomname: 'Clinique', nickname });
      return { db, page };
    };
    const sender = open('Paul Mercier');
    const receiver = open('Amélie Laurent');
    const settled = (p: HomechatPage, n: number) =>
      new Promise<void>((resolve) => {
        const stop = effect(() => {
          const lines = p.lines.value;
          if (lines.length >= n && lines.every((l) => l.delivery === 'sent')) {
            queueMicrotask(() => stop());
            resolve();
          }
        });
      });
    await Promise.all([settled(sender.page, 2), settled(receiver.page, 2)]);
    await receiver.db.once({ path: `users/${member}` });

    const messages: number[] = [];
    const trips: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const text = `mesure ${i}`;
      const shown = new Promise<number>((resolve) => {
        const stop = effect(() => {
          if (receiver.page.lines.value.some((l) => l.text === text)) {
            queueMicrotask(() => stop());
            resolve(performance.now());
          }
        });
      });
      const sent = performance.now();
      sender.page.message.value = text;
      sender.page.sendMessage();
      messages.push((await shown) - sent);
      await settled(sender.page, i + 3);
      const asked = performance.now();
      await receiver.db.once({ path: `users/${member}` });
      trips.push(performance.now() - asked);
    }
    return { message: median(messages), roundTrip: median(trips) };
  } finally {
    await members?.terminate();
    await chat.closeAll();
    await link?.close();
    await standIn.close();
  }
}

/** A room of `count` messages from four senders, written as their own clients would. */
async function bigRoom(host: string, dataDir: string, count: number): Promise<{ roomKey: string; say: (text: string) => Promise<void>; close: () => void }> {
  const senders = ['Paul Mercier', 'Claire Dubois', 'Nadia Haddad', 'Sophie Martin'];
  const clients = await Promise.all(
    senders.map(async (name, i) => {
      const raw = await connectRaw(host);
      await raw.request(1, 'auth', { cred: realtimeTokenFor(dataDir, name) });
      return { raw, name, serial: i };
    }),
  );
  const roomKey = pushKey(Date.now(), 1);
  await clients[0].raw.request(2, 'm', { p: '/', d: { [`chatrooms/${roomKey}`]: { roomname: 'Clinique' }, [`roomIndex/${roomKey}`]: { roomname: 'Clinique' } } });
  const start = Date.now() - count * 60_000;
  const batches = senders.map(() => ({}) as Record<string, unknown>);
  for (let i = 0; i < count; i++) {
    const who = i % senders.length;
    const long = i % 7 === 0 ? ' Le patient du lit 12 demande un avis, merci de passer dès que possible.' : '';
    batches[who][pushKey(start + i * 60_000, i)] = {
      type: 'message',
      user: senders[who],
      message: `Message ${i}${long}`,
      sendDate: sendDateText(new Date(start + i * 60_000)),
    };
  }
  let r = 10;
  for (const [who, batch] of batches.entries()) {
    // A write carries at most a thousand children.
    const entries = Object.entries(batch);
    for (let at = 0; at < entries.length; at += 500) {
      const d = Object.fromEntries(entries.slice(at, at + 500));
      const answer = await clients[who].raw.request(r++, 'm', { p: `/chatrooms/${roomKey}/chats`, d });
      if (answer?.s !== 'ok') throw new Error(`the big room was refused: ${JSON.stringify(answer)}`);
    }
  }
  const speaker = clients[1];
  for (const c of clients) if (c !== speaker) c.raw.ws.close();
  return {
    roomKey,
    async say(text: string) {
      const d = { type: 'message', user: speaker.name, message: text, sendDate: sendDateText(new Date()) };
      await speaker.raw.request(r++, 'p', { p: `/chatrooms/${roomKey}/chats/${pushKey(Date.now(), 99_999)}`, d });
    },
    close: () => speaker.raw.ws.close(),
  };
}

/** Opens the big room as the doctor and scrolls it from end to start, counting slow frames. */
async function scrolling(): Promise<string[]> {
  const executablePath = findChromium();
  if (!executablePath) return ['no Chromium found (CHROMIUM_PATH): the scrolling figure is not measured'];
  const staticDir = process.env.BENCH_STATIC_DIR ?? 'dist';
  if (!existsSync(join(staticDir, 'index.html'))) return [`no built app in ${staticDir} (npm run build): the scrolling figure is not measured`];
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-chat-'));
  const server = await buildServer({ dataDir, staticDir, logger: false });
  const browser = await chromium.launch({ executablePath, args: ['--headless', '--disable-gpu', '--no-first-run'] });
  try {
    const base = await server.listen(0, '127.0.0.1');
    const room = await bigRoom(new URL(base).host, dataDir, BIG_ROOM);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await page.goto(base);
    await page.getByPlaceholder('Pseudo').fill('medecin');
    await page.getByPlaceholder('Mot de passe').fill('demo');
    await page.getByRole('button', { name: 'Connecter' }).click();
    await page.getByRole('button', { name: 'Chat', exact: true }).click();
    await page.getByRole('tab', { name: 'Groupe', exact: true }).filter({ visible: true }).click();
    const joins = page.getByRole('button', { name: 'Rejoindre Clinique' });
    await joins.last().waitFor();
    const opened = performance.now();
    await joins.last().click();
    // It opens on its last 50 records (its own "join" among them).
    await page.waitForFunction((n) => document.querySelector('virtual-list.chat-list [aria-setsize]')?.getAttribute('aria-setsize') === String(n), OPENED_ON, { timeout: 60_000 });
    const openMs = performance.now() - opened;
    // The scroll to the end a second after the delivery, then a steady fling back to the start.
    await page.waitForTimeout(1800);
    const end = await page.evaluate(() => {
      const list = document.querySelector('virtual-list.chat-list') as HTMLElement;
      const rows = [...list.querySelectorAll('.vl-row')];
      return { atEnd: list.scrollHeight - list.scrollTop - list.clientHeight < 4, last: rows.at(-1)?.getAttribute('aria-posinset') };
    });
    const frames = await page.evaluate(async () => {
      const list = document.querySelector('virtual-list.chat-list') as HTMLElement;
      const gaps: number[] = [];
      let last = performance.now();
      await new Promise<void>((resolve) => {
        const step = (now: number) => {
          gaps.push(now - last);
          last = now;
          list.scrollTop -= 400;
          if (list.scrollTop > 0 && gaps.length < 2000) requestAnimationFrame(step);
          else resolve();
        };
        requestAnimationFrame(step);
      });
      return { gaps: gaps.slice(1), drawn: list.querySelectorAll('.vl-row').length };
    });
    // A message from someone else while the room is open: the whole list comes again.
    const watching = page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          let last = performance.now();
          let longest = 0;
          const began = last;
          const step = (now: number) => {
            longest = Math.max(longest, now - last);
            last = now;
            if (now - began < 1500) requestAnimationFrame(step);
            else resolve(longest);
          };
          requestAnimationFrame(step);
        }),
    );
    await page.waitForTimeout(200);
    await room.say('Un nouveau message dans la grande salle');
    const arrivalFrame = await watching;
    const arrived = await page.evaluate(async () => {
      const list = document.querySelector('virtual-list.chat-list') as HTMLElement;
      list.scrollTop = list.scrollHeight;
      await new Promise((resolve) => setTimeout(resolve, 500));
      return list.textContent?.includes('Un nouveau message dans la grande salle') ?? false;
    });
    room.close();
    const slow = frames.gaps.filter((g) => g > SLOW_FRAME_MS).length;
    return [
      `room of ${BIG_ROOM} messages: its last ${OPENED_ON} listed ${(openMs / 1000).toFixed(1)} s after the tap (sign-in and room list aside), ${frames.drawn} rows drawn at a time; a second later ${end.atEnd ? 'at its end' : 'NOT at its end'}, last row drawn ${end.last ?? 'none'}`,
      `scrolling end to start at 400 px a frame, older records coming as the top is reached: ${slow} of ${frames.gaps.length} frames over ${SLOW_FRAME_MS} ms (longest ${Math.max(...frames.gaps).toFixed(0)} ms, median ${median(frames.gaps).toFixed(1)} ms)`,
      `a message arriving in that room (${arrived ? 'listed' : 'NOT listed'}): longest frame ${arrivalFrame.toFixed(0)} ms`,
    ];
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<string[]> {
  const lines: string[] = [];
  // The stand-in stores the writes of one moment (10 ms) in one transaction and tells the
  // listeners once they are stored. On this machine's loopback a bare round trip is a fraction of
  // a millisecond, so that wait and the clients' fixed costs weigh far more than on a phone's
  // network: the runs over a link of 20 ms each way show the ratio as staff would meet it.
  const runs: DeliveryRun[] = [
    { listeners: 0 },
    { listeners: LISTENERS },
    { listeners: 0, flushEveryMs: 0 },
    { listeners: LISTENERS, flushEveryMs: 0 },
    { listeners: 0, linkMs: LINK_MS },
    { listeners: LISTENERS, linkMs: LINK_MS },
  ];
  for (const run of runs) {
    const { message, roundTrip } = await delivery(run);
    const ratio = message / roundTrip;
    const who = [
      run.listeners ? `with ${run.listeners} members listening` : 'stand-in alone',
      ...(run.flushEveryMs === 0 ? ['each write stored at once'] : []),
      run.linkMs === undefined ? 'loopback' : `${run.linkMs} ms each way`,
    ].join(', ');
    lines.push(
      `${who}: message to the other conversation ${message.toFixed(2)} ms, bare round trip ${roundTrip.toFixed(2)} ms, ratio ${run.linkMs === undefined ? `${ratio.toFixed(2)} (loopback: the fixed costs, no goal)` : below(`message delivered over ${who} ÷ bare round trip`, ratio, GOAL)}`,
    );
  }
  try {
    lines.push(...(await scrolling()));
  } catch (e) {
    lines.push(`room of ${BIG_ROOM} messages not measured: ${e instanceof Error ? e.message : String(e)}`);
  }
  return lines;
}
