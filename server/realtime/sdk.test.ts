import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, get, getDatabase, goOffline, push, ref, remove, set, update, type Database } from 'firebase/database';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TreeStore } from './store.js';
import { startStandIn, type TestStandIn } from './testing.js';
import type { JsonObject } from './tree.js';

// The official SDK, as the app uses it, against the stand-in and the repository's rules.
let standIn: TestStandIn;
const opened: { app: FirebaseApp; db: Database }[] = [];
let count = 0;

function sdk(token: string | undefined): Database {
  const app = initializeApp({ projectId: 'vantoril', databaseURL: 'https://vantoril-demo.firebaseio.com' }, `sdk-test-${++count}`);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', Number(standIn.host.split(':')[1]), token ? { mockUserToken: token } : {});
  opened.push({ app, db });
  return db;
}

async function stored(): Promise<unknown> {
  const store = new TreeStore(standIn.file);
  await store.ready;
  const tree = JSON.stringify(store.get([]));
  store.close();
  return JSON.parse(tree);
}

let room: string;
let message: string;
beforeAll(async () => {
  standIn = await startStandIn();
  const rooms = (await get(ref(sdk(standIn.token('Paul Mercier')), 'chatrooms'))).val() as Record<string, { chats: JsonObject }>;
  [room] = Object.keys(rooms);
  [message] = Object.keys(rooms[room].chats);
});
afterEach(async () => {
  for (const { app, db } of opened.splice(0)) {
    goOffline(db);
    await deleteApp(app);
  }
});
afterAll(() => standIn.close());

const record = (text: string) => ({ type: 'message', user: 'Paul Mercier', message: text, sendDate: new Date().toString() });

describe('the stand-in through the SDK', () => {
  it("takes the app's own writes: a room with its index entry, a message, a direct message with its request", async () => {
    const db = sdk(standIn.token('Paul Mercier'));
    const newRoom = push(ref(db, 'chatrooms')).key as string;
    await update(ref(db), { [`chatrooms/${newRoom}`]: { roomname: 'Clinique' }, [`roomIndex/${newRoom}`]: { roomname: 'Clinique' } });
    await set(push(ref(db, `chatrooms/${newRoom}/chats`)), { ...record('Paul Mercier a rejoint le groupe.'), type: 'join' });
    const users = (await get(ref(db, 'users'))).val() as Record<string, { name: string }>;
    const amelie = Object.keys(users).find((k) => users[k].name === 'Amélie Laurent') as string;
    const key = push(ref(db, 'k')).key as string;
    await update(ref(db), {
      [`chatusers/${amelie}/chats/${key}`]: { ...record('à voir'), dest: 'Amélie Laurent' },
      [`notificationRequests/${key}`]: { type: 'notif', user: 'Amélie Laurent', message: 'à voir', memberKey: amelie, sendDate: new Date().toString() },
    });
    const reader = sdk(standIn.token('Claire Dubois'));
    expect((await get(ref(reader, `chatrooms/${newRoom}`))).val()).toMatchObject({ roomname: 'Clinique', chats: expect.any(Object) });
    expect((await get(ref(reader, `roomIndex/${newRoom}`))).val()).toEqual({ roomname: 'Clinique' });
  });

  const attacks: [string, (db: Database) => Promise<unknown>][] = [
    ['the root wiped', (db) => set(ref(db), null)],
    ['a message overwritten', (db) => set(ref(db, `chatrooms/${room}/chats/${message}`), record('remplacé'))],
    ['a message deleted', (db) => remove(ref(db, `chatrooms/${room}/chats/${message}`))],
    ['a room renamed by update', (db) => update(ref(db, `chatrooms/${room}`), { roomname: 'Autre' })],
    ['a path outside the chat', (db) => set(push(ref(db, 'admin')), { roomname: 'x' })],
    ['an oversized message', (db) => set(push(ref(db, `chatrooms/${room}/chats`)), record('x'.repeat(5000)))],
  ];
  it.each(attacks)('refuses %s as permission denied, changing nothing, also after a restart', async (_what, attack) => {
    const before = await stored();
    await expect(attack(sdk(standIn.token('Paul Mercier')))).rejects.toThrow(/permission_denied/i);
    expect(await stored()).toEqual(before);
    await standIn.restart();
    expect(await stored()).toEqual(before);
    const after = (await get(ref(sdk(standIn.token('Paul Mercier')), `chatrooms/${room}/chats/${message}`))).val() as { type: string };
    expect(after.type).toBe('join');
  });

  it('refuses every read and write of a client without a token', async () => {
    const db = sdk(undefined);
    const before = await stored();
    await expect(get(ref(db, 'chatrooms'))).rejects.toThrow(/permission denied/i);
    await expect(set(push(ref(db, 'chatrooms')), { roomname: 'Clinique' })).rejects.toThrow(/permission_denied/i);
    expect(await stored()).toEqual(before);
  });
});
