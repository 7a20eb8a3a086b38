import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pushKey } from './push-key.js';
import { Rules } from './rules.js';
import { TreeStore } from './store.js';
import { signRealtimeToken } from './token.js';
import { connectRaw, startStandIn, type RawClient, type TestStandIn } from './testing.js';
import { valueAt, type Json, type JsonObject } from './tree.js';

// The stand-in with the repository's rules file, as a clinic deploys it.
let standIn: TestStandIn;
let serial = 0;
const newKey = () => pushKey(Date.now(), serial++);

interface Demo {
  room: string;
  message: string;
  /** Amélie Laurent's member key, and a direct message in her list. */
  member: string;
  memberName: string;
  direct: string;
  /** Paul Mercier's own member key. */
  own: string;
  /** One of Paul Mercier's notification requests. */
  request: string;
}
let demo: Demo;

async function signedIn(userName = 'Paul Mercier', login?: string): Promise<RawClient> {
  const c = await connectRaw(standIn.host);
  expect(await c.request(0, 'auth', { cred: standIn.token(userName, login === undefined ? {} : { login }) })).toMatchObject({ s: 'ok' });
  return c;
}

/** The stored tree, read from the file as a restart would find it. */
async function stored(): Promise<unknown> {
  const store = new TreeStore(standIn.file);
  await store.ready;
  const tree = JSON.stringify(store.get([]));
  store.close();
  return JSON.parse(tree);
}

beforeAll(async () => {
  standIn = await startStandIn();
  const c = await signedIn();
  const rooms = (await c.request(1, 'g', { p: '/chatrooms' }))?.d as Record<string, { chats: JsonObject }>;
  const users = (await c.request(2, 'g', { p: '/users' }))?.d as Record<string, { name: string }>;
  const q = { i: 'user', sp: 'Paul Mercier', sin: true, ep: 'Paul Mercier', ein: true };
  const requests = (await c.request(4, 'g', { p: '/notificationRequests', q }))?.d as JsonObject;
  const [room, { chats }] = Object.entries(rooms)[0];
  const keyOf = (name: string) => Object.entries(users).find(([, u]) => u.name === name)![0];
  const member = keyOf('Amélie Laurent');
  const written = (await c.request(5, 'g', { p: `/chatusers/${member}/chats`, q }))?.d as JsonObject;
  const direct = Object.keys(written).find((k) => (written[k] as JsonObject).type === 'message')!;
  demo = { room, message: Object.keys(chats)[0], member, memberName: 'Amélie Laurent', direct, own: keyOf('Paul Mercier'), request: Object.keys(requests)[0] };
  c.ws.close();
});
afterAll(async () => {
  await standIn.close();
});

const message = (user = 'Paul Mercier', extra: JsonObject = {}) => ({
  type: 'message',
  user,
  message: 'Bonjour',
  sendDate: 'Tue Apr 24 2018 10:15:30 GMT+0000 (Coordinated Universal Time)',
  ...extra,
});
const notification = (extra: JsonObject = {}) => ({ type: 'notif', user: 'Amélie Laurent', message: 'Bonjour', memberKey: demo.member, sendDate: 'Tue Apr 24 2018', ...extra });
/** A direct message to Amélie Laurent and the request that tells her, in one change. */
const told = (request: JsonObject = {}, sent: JsonObject = {}) => {
  const key = newKey();
  return { p: '/', d: { [`chatusers/${demo.member}/chats/${key}`]: message('Paul Mercier', { dest: demo.memberName, ...sent }), [`notificationRequests/${key}`]: notification(request) } };
};
const room = (roomname: string, indexed = roomname) => {
  const key = newKey();
  return { p: '/', d: { [`chatrooms/${key}`]: { roomname }, [`roomIndex/${key}`]: { roomname: indexed } } };
};
/** Paul Mercier made a member, and the account he is. */
const joining = (login: string) => {
  const key = newKey();
  return { p: '/', d: { [`users/${key}`]: { name: 'Paul Mercier' }, [`memberOf/${login}`]: key } };
};

/** What is tried, whether the rules take it, how it is sent, and under which account ("test" unless told). */
type Case = [string, 'allowed' | 'refused', 'p' | 'm', () => { p: string; d: unknown }, string?];

// One table: what the rules file lets the chat do, and what it refuses, as the stand-in enforces it.
const cases: Case[] = [
  ['a new room with its name, and its entry in the index', 'allowed', 'm', () => room('Clinique')],
  ['a new room with the empty name, and its entry in the index', 'allowed', 'm', () => room('')],
  ['a "join" line in a room', 'allowed', 'p', () => ({ p: `/chatrooms/${demo.room}/chats/${newKey()}`, d: { ...message(), type: 'join' } })],
  ['a message of 2000 characters', 'allowed', 'p', () => ({ p: `/chatrooms/${demo.room}/chats/${newKey()}`, d: message('Paul Mercier', { message: 'é'.repeat(2000) }) })],
  ['a direct message to a member', 'allowed', 'p', () => ({ p: `/chatusers/${demo.member}/chats/${newKey()}`, d: message('Paul Mercier', { dest: demo.memberName }) })],
  ['an "exit" line of a direct conversation, with its recipient', 'allowed', 'p', () => ({ p: `/chatusers/${demo.member}/chats/${newKey()}`, d: { ...message(), type: 'exit', dest: demo.memberName } })],
  ['a direct message with the notification request that tells of it', 'allowed', 'm', () => told()],
  ["a read mark in one's own list", 'allowed', 'p', () => ({ p: `/chatusers/${demo.own}/seen/Am%C3%A9lie%20Laurent`, d: newKey() })],
  ['the signed-in member adding themselves, once', 'allowed', 'm', () => joining('nouvel-arrivant'), 'nouvel-arrivant'],
  ['two new messages in one merge', 'allowed', 'm', () => ({ p: `/chatrooms/${demo.room}/chats`, d: { [newKey()]: message(), [newKey()]: message() } })],

  ['the root wiped', 'refused', 'p', () => ({ p: '/', d: null })],
  ['the root replaced', 'refused', 'p', () => ({ p: '/', d: { chatrooms: { x: 1 } } })],
  ['a path outside the chat', 'refused', 'p', () => ({ p: `/admin/${newKey()}`, d: { roomname: 'x' } })],
  ['a whole list replaced', 'refused', 'p', () => ({ p: '/notificationRequests', d: { [newKey()]: notification() } })],
  ['a message overwritten', 'refused', 'p', () => ({ p: `/chatrooms/${demo.room}/chats/${demo.message}`, d: message() })],
  ['a message deleted', 'refused', 'p', () => ({ p: `/chatrooms/${demo.room}/chats/${demo.message}`, d: null })],
  ['a message edited field by field', 'refused', 'm', () => ({ p: `/chatrooms/${demo.room}/chats/${demo.message}`, d: { message: 'modifié' } })],
  ['a room deleted through a merge', 'refused', 'm', () => ({ p: '/chatrooms', d: { [demo.room]: null } })],
  ['a room renamed', 'refused', 'p', () => ({ p: `/chatrooms/${demo.room}/roomname`, d: 'Autre' })],
  ['a member renamed', 'refused', 'p', () => ({ p: `/users/${demo.member}/name`, d: 'Intrus' })],
  ['a notification request deleted', 'refused', 'p', () => ({ p: `/notificationRequests/${demo.request}`, d: null })],
  ['a message under a key that is no push key', 'refused', 'p', () => ({ p: `/chatrooms/${demo.room}/chats/mine`, d: message() })],
  ['a message signed with another sender', 'refused', 'p', () => ({ p: `/chatrooms/${demo.room}/chats/${newKey()}`, d: message('Amélie Laurent') })],
  ['a message of 2001 characters', 'refused', 'p', () => ({ p: `/chatrooms/${demo.room}/chats/${newKey()}`, d: message('Paul Mercier', { message: 'é'.repeat(2001) }) })],
  ['a message with a field the app never writes', 'refused', 'p', () => ({ p: `/chatrooms/${demo.room}/chats/${newKey()}`, d: message('Paul Mercier', { admin: true }) })],
  ['a message of an unknown type', 'refused', 'p', () => ({ p: `/chatrooms/${demo.room}/chats/${newKey()}`, d: message('Paul Mercier', { type: 'script' }) })],
  ['a message whose text is a number', 'refused', 'p', () => ({ p: `/chatrooms/${demo.room}/chats/${newKey()}`, d: message('Paul Mercier', { message: 42 }) })],
  ['a message without its date', 'refused', 'p', () => ({ p: `/chatrooms/${demo.room}/chats/${newKey()}`, d: { type: 'message', user: 'Paul Mercier', message: 'x' } })],
  ['a room without its entry in the index', 'refused', 'p', () => ({ p: `/chatrooms/${newKey()}`, d: { roomname: 'Clinique' } })],
  ['an index entry without its room', 'refused', 'p', () => ({ p: `/roomIndex/${newKey()}`, d: { roomname: 'Clinique' } })],
  ['an index entry that names its room otherwise', 'refused', 'm', () => room('Clinique', 'Administration')],
  ['a direct message without its recipient', 'refused', 'p', () => ({ p: `/chatusers/${demo.member}/chats/${newKey()}`, d: message() })],
  ['an "exit" line of a direct conversation without its recipient', 'refused', 'p', () => ({ p: `/chatusers/${demo.member}/chats/${newKey()}`, d: { ...message(), type: 'exit' } })],
  ['a notification request with no message', 'refused', 'p', () => ({ p: `/notificationRequests/${newKey()}`, d: notification() })],
  ['a notification request for a message already there', 'refused', 'p', () => ({ p: `/notificationRequests/${demo.direct}`, d: notification() })],
  ['a notification request for a name that is no member', 'refused', 'm', () => told({ user: 'Directeur' })],
  ['a notification request whose text is not the message', 'refused', 'm', () => told({ message: 'Autre chose' })],
  ['a notification request for a "join" line', 'refused', 'm', () => told({}, { type: 'join' })],
  ["a read mark in someone else's list", 'refused', 'p', () => ({ p: `/chatusers/${demo.member}/seen/Paul%20Mercier`, d: newKey() })],
  ['the signed-in member adding themselves a second time', 'refused', 'm', () => joining('major'), 'major'],
  ['a member added without saying which account it is', 'refused', 'p', () => ({ p: `/users/${newKey()}`, d: { name: 'Paul Mercier' } }), 'sans-compte'],
  ['a key with half a surrogate pair', 'refused', 'p', () => ({ p: `/chatrooms/${demo.room}/chats/${newKey().slice(0, 19)}\ud800`, d: message() })],
  ['a room without a name', 'refused', 'p', () => ({ p: `/chatrooms/${newKey()}`, d: { chats: { [newKey()]: message() } } })],
  ['a room name of 101 characters', 'refused', 'p', () => ({ p: `/chatrooms/${newKey()}`, d: { roomname: 'x'.repeat(101) } })],
  ['a direct message to a key that is no member', 'refused', 'p', () => ({ p: `/chatusers/${newKey()}/chats/${newKey()}`, d: message() })],
  ['a direct message addressed to someone else', 'refused', 'p', () => ({ p: `/chatusers/${demo.member}/chats/${newKey()}`, d: message('Paul Mercier', { dest: 'Nadia Haddad' }) })],
  ['a notification request of another type', 'refused', 'p', () => ({ p: `/notificationRequests/${newKey()}`, d: notification({ type: 'alert' }) })],
  ['a notification request with no recipient', 'refused', 'm', () => told({ user: '' })],
  ['a member added under another name', 'refused', 'm', () => {
    const key = newKey();
    return { p: '/', d: { [`users/${key}`]: { name: 'Directeur' }, 'memberOf/autre-compte': key } };
  }, 'autre-compte'],
  ['a good message beside an overwrite, in one merge', 'refused', 'm', () => ({ p: `/chatrooms/${demo.room}/chats`, d: { [newKey()]: message(), [demo.message]: message() } })],
];

describe('the rules file, as the stand-in enforces it', () => {
  it.each(cases)('%s: %s', async (_what, outcome, action, body, login) => {
    const c = await signedIn('Paul Mercier', login);
    const before = await stored();
    const { p, d } = body();
    const answer = await c.request(1, action, { p, d });
    if (outcome === 'allowed') {
      expect(answer).toEqual({ s: 'ok', d: '' });
      const written = action === 'p' ? [[p, d]] : Object.entries(d as object).map(([k, v]) => [`${p}/${k}`, v]);
      const tree = await stored();
      for (const [path, value] of written) expect(valueAt(tree as Json, path.split('/').filter(Boolean))).toEqual(value);
    } else {
      expect(answer).toMatchObject({ s: 'permission_denied' });
      expect(await stored()).toEqual(before);
    }
    c.ws.close();
  });

  it('is the rules file of the repository, read at start', () => {
    // The stand-in's default and the file a clinic deploys are one and the same text.
    expect(() => Rules.fromFile()).not.toThrow();
  });

  it('leaves the tree as it was after refused writes, across a restart', async () => {
    const before = await stored();
    const c = await signedIn();
    for (const [i, [, outcome, action, body]] of cases.entries()) if (outcome === 'refused') await c.request(i + 1, action, body());
    c.ws.close();
    // The same key but for a lone surrogate at its end: SQLite would have kept one of the two.
    const pair = await signedIn();
    const base = newKey().slice(0, 19);
    for (const [r, half] of [[1, '\ud800'], [2, '\ud801']] as const) {
      expect(await pair.request(r, 'p', { p: `/chatrooms/${demo.room}/chats/${base}${half}`, d: message() })).toMatchObject({ s: 'permission_denied' });
    }
    pair.ws.close();
    await standIn.restart();
    expect(await stored()).toEqual(before);
    const after = await signedIn();
    expect((await after.request(1, 'g', { p: `/chatrooms/${demo.room}/chats/${demo.message}` }))?.d).toMatchObject({ type: 'join' });
    after.ws.close();
  });
});

describe('reads, as the app makes them', () => {
  const mine = (user: string) => ({ i: 'user', sp: user, sin: true, ep: user, ein: true });
  it.each<[string, 'allowed' | 'refused', string, unknown]>([
    ['the rooms with their messages', 'allowed', '/chatrooms', undefined],
    ['the index of rooms', 'allowed', '/roomIndex', undefined],
    ['the members', 'allowed', '/users', undefined],
    ["one's own direct list", 'allowed', '/chatusers/OWN/chats', undefined],
    ["one's own read marks", 'allowed', '/chatusers/OWN/seen', undefined],
    ["what one wrote into another member's list, by the query on one's own name", 'allowed', '/chatusers/MEMBER/chats', mine('Paul Mercier')],
    ["another member's direct list", 'refused', '/chatusers/MEMBER/chats', undefined],
    ["another member's direct list, by the query on a third name", 'refused', '/chatusers/MEMBER/chats', mine('Claire Dubois')],
    ["one record of another member's list, under the query on one's own name", 'refused', '/chatusers/MEMBER/chats/DIRECT', mine('Paul Mercier')],
    ["another member's read marks", 'refused', '/chatusers/MEMBER/seen', undefined],
    ["one's own notification requests", 'allowed', '/notificationRequests', mine('Paul Mercier')],
    ["someone else's notification requests", 'refused', '/notificationRequests', mine('Amélie Laurent')],
    ["a request's text, under the query on one's own name", 'refused', '/notificationRequests/REQUEST/message', mine('Paul Mercier')],
    ['every notification request', 'refused', '/notificationRequests', undefined],
    ['every direct conversation at once', 'refused', '/chatusers', undefined],
    ['the whole tree', 'refused', '/', undefined],
    ['a path outside the chat', 'refused', '/admin', undefined],
  ])('%s: %s', async (_what, outcome, path, q) => {
    const c = await signedIn('Paul Mercier');
    const p = path.replace('MEMBER', demo.member).replace('OWN', demo.own).replace('DIRECT', demo.direct).replace('REQUEST', demo.request);
    const expected = outcome === 'allowed' ? { s: 'ok' } : { s: 'permission_denied' };
    expect(await c.request(1, 'g', q ? { p, q } : { p })).toMatchObject(expected);
    const listen = q ? { p, q, t: 1, h: '' } : { p, h: '' };
    expect(await c.request(2, 'q', listen)).toMatchObject(expected);
    c.ws.close();
  });
});

describe('signed-in staff only', () => {
  const other = Buffer.alloc(32, 7);
  it.each<[string, () => unknown]>([
    ['no token at all', () => undefined],
    ["the emulator's owner credential", () => 'owner'],
    ['a token with its signature altered', () => standIn.token('Paul Mercier').replace(/.$/, (ch) => (ch === 'A' ? 'B' : 'A'))],
    ['an expired token', () => standIn.token('Paul Mercier', { issuedAt: new Date(Date.now() - 7200_000), expiresAt: new Date(Date.now() - 1000) })],
    ['a token signed with another key', () => signRealtimeToken(other, { login: 'x', userName: 'Paul Mercier' }, new Date(), new Date(Date.now() + 3600_000))],
  ])('refuses every read, listen and write with %s, and changes nothing', async (_what, cred) => {
    const c = await connectRaw(standIn.host);
    const token = cred();
    if (token !== undefined) expect(await c.request(1, typeof token === 'string' && token.includes('.') ? 'auth' : 'gauth', { cred: token })).toMatchObject({ s: 'invalid_token' });
    const before = await stored();
    expect(await c.request(2, 'g', { p: '/users' })).toMatchObject({ s: 'permission_denied' });
    expect(await c.request(3, 'q', { p: '/chatrooms', h: '' })).toMatchObject({ s: 'permission_denied' });
    expect(c.hasPushFor('chatrooms')).toBe(false);
    expect(await c.request(4, 'p', { p: `/chatrooms/${newKey()}`, d: { roomname: 'Clinique' } })).toMatchObject({ s: 'permission_denied' });
    expect(await c.request(5, 'p', { p: '/', d: null })).toMatchObject({ s: 'permission_denied' });
    expect(await stored()).toEqual(before);
    c.ws.close();
  });

  it('ends the listens a new token may not read, and keeps the others', async () => {
    const c = await signedIn('Paul Mercier');
    const mine = { i: 'user', sp: 'Paul Mercier', sin: true, ep: 'Paul Mercier', ein: true };
    expect(await c.request(1, 'q', { p: '/notificationRequests', q: mine, t: 4, h: '' })).toMatchObject({ s: 'ok' });
    expect(await c.request(2, 'q', { p: '/users', h: '' })).toMatchObject({ s: 'ok' });
    await Promise.all([c.pushFor('notificationRequests'), c.pushFor('users')]);
    const revoked = c.next((f) => f.d.a === 'c');
    expect(await c.request(3, 'auth', { cred: standIn.token('Amélie Laurent') })).toMatchObject({ s: 'ok' });
    expect((await revoked).d.b).toMatchObject({ p: 'notificationRequests' });
    // The members' listen goes on: a new member reaches it.
    const told = c.next((f) => f.d.a === 'd' && String(f.d.b?.p).startsWith('users/'));
    const writer = await signedIn('Lucie Neuve', 'lucie');
    const key = newKey();
    expect(await writer.request(1, 'm', { p: '/', d: { [`users/${key}`]: { name: 'Lucie Neuve' }, 'memberOf/lucie': key } })).toMatchObject({ s: 'ok' });
    writer.ws.close();
    expect((await told).d.b?.d).toEqual({ name: 'Lucie Neuve' });
    expect(c.hasPushFor('notificationRequests')).toBe(false);
    c.ws.close();
  });

  it('ends the listens of a sign-in when its token expires, telling the client', async () => {
    const c = await connectRaw(standIn.host);
    await c.request(1, 'auth', { cred: standIn.token('Paul Mercier', { expiresAt: new Date(Date.now() + 1500) }) });
    const first = c.pushFor('chatrooms');
    expect(await c.request(2, 'q', { p: '/chatrooms', h: '' })).toMatchObject({ s: 'ok' });
    await first;
    await new Promise((resolve) => setTimeout(resolve, 1600));
    const revoked = c.next((f) => f.d.a === 'c');
    const writer = await signedIn();
    await writer.request(1, 'm', room('Clinique'));
    expect((await revoked).d.b).toMatchObject({ p: 'chatrooms' });
    expect(await c.request(3, 'g', { p: '/chatrooms' })).toMatchObject({ s: 'permission_denied' });
    c.ws.close();
    writer.ws.close();
  });
});
