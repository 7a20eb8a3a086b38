import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setLogSink } from '../../log/log.js';
import { chatApp, chatClients } from '../../testing/chat.js';
import { until } from '../../testing/test-app.js';
import { pushKey } from '../../../server/realtime/push-key.js';
import type { TreeWrite } from '../../../server/realtime/store.js';
import { connectRaw, startStandIn, type TestStandIn } from '../../../server/realtime/testing.js';
import type { JsonObject } from '../../../server/realtime/tree.js';
import { RoomPage } from '../room/room.js';
import { PAGE_SIZE } from './conversation-feed.js';
import { HomechatPage } from './homechat.js';

// Years of a clinic's messages: 100,000 in five rooms, about 20 MiB of JSON.
const MESSAGES = 100_000;
let standIn: TestStandIn;
const chat = chatClients(() => standIn.host, (name) => standIn.token(name));
let rooms: string[] = [];

beforeAll(async () => {
  setLogSink(() => undefined);
  standIn = await startStandIn({
    preload: (demo) => {
      rooms = Object.keys(demo.chatrooms as JsonObject);
      const writes: TreeWrite[] = [];
      for (const name of ['Garde', 'Pharmacie']) {
        const key = pushKey(Date.now() - 2 * MESSAGES, rooms.length);
        rooms.push(key);
        writes.push({ path: ['chatrooms', key], value: { roomname: name } }, { path: ['roomIndex', key], value: { roomname: name } });
      }
      const start = Date.now() - MESSAGES;
      const sendDate = new Date().toString();
      const text = 'Le patient du lit 12 demande un avis, merci de passer dès que possible. '.repeat(2);
      for (let i = 0; i < MESSAGES; i++) {
        const value = { type: 'message', user: 'Paul Mercier', message: `${i} ${text}`, sendDate };
        writes.push({ path: ['chatrooms', rooms[i % 5], 'chats', pushKey(start + i, i)], value });
      }
      return writes;
    },
  });
}, 120_000);
afterEach(() => chat.closeAll());
afterAll(() => standIn.close());

describe('a chat of 100,000 messages in five rooms', () => {
  it('delivers the room list first in under 20 kB, names only', async () => {
    const c = await connectRaw(standIn.host);
    await c.request(0, 'auth', { cred: standIn.token('Paul Mercier') });
    const first = c.pushFor('roomIndex');
    expect(await c.request(1, 'q', { p: '/roomIndex', h: '' })).toMatchObject({ s: 'ok' });
    const frame = await first;
    expect(JSON.stringify(frame).length).toBeLessThan(20_000);
    expect(Object.keys(frame.d.b?.d as object)).toHaveLength(5);
    c.ws.close();

    const page = chatApp(chat.client('Paul Mercier')).navigator.root.push(RoomPage, { nickname: 'Paul Mercier', tab: 'groupe' });
    await until(() => page.load.status.value === 'ready', 8000);
    expect(page.rooms.value.map((r) => r.roomname)).toEqual(['Clinique', 'Administration', 'MonService', 'Garde', 'Pharmacie']);
  });

  it('opens a room on its last 50 records and brings 50 older ones each time the reader reaches the top', async () => {
    const app = chatApp(chat.client('Claire Dubois'));
    const page = app.navigator.root.setRoot(HomechatPage, { key: rooms[4], group: '1', roomname: 'Pharmacie', nickname: 'Claire Dubois' });
    await until(() => page.load.status.value === 'ready' && page.chats.value.some((r) => r.user === 'Claire Dubois'), 8000);
    const opened = page.chats.value;
    expect(opened).toHaveLength(PAGE_SIZE);
    expect(opened.at(-1)).toMatchObject({ type: 'join', user: 'Claire Dubois' });
    expect(page.hasOlder.value).toBe(true);

    // Once it has gone to its end, as the screen does a second after a delivery.
    await until(() => page.scrollRequests.value > 0, 3000);
    page.showOlder();
    await until(() => page.chats.value.length === 2 * PAGE_SIZE, 8000);
    const more = page.chats.value;
    // The older ones come before, and what was shown stays as it was.
    expect(more.slice(PAGE_SIZE).map((r) => r.key)).toEqual(opened.map((r) => r.key));
    expect(more.map((r) => r.key)).toEqual(more.map((r) => r.key).sort());
    expect(String(more[0].message)).toMatch(/^99\d{3} /);
  });
});
