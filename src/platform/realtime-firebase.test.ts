import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { WebSocketServer, type WebSocket } from 'ws';
import { OPEN_RULES, startStandIn, type TestStandIn } from '../../server/realtime/testing.js';
import { recentLog } from '../log/log.js';
import { defaultSettings } from '../settings/settings.js';
import { createFirebaseRealtime, emulatorAddress, type FirebaseRealtime, type FirebaseRealtimeOptions } from './realtime-firebase.js';
import { snapshotToArray, type RealtimeQuery, type RealtimeSnapshot } from './realtime.js';

let standIn: TestStandIn;
/**
 * Clients opened by the running test. `client()` adds to it, and whoever closes them empties it
 * with `splice(0)`, so that no client is closed a second time.
 */
const clients: FirebaseRealtime[] = [];

beforeAll(async () => {
  // The port's own behaviour, apart from the chat's rules: any signed-in client writes anywhere.
  standIn = await startStandIn({ rules: OPEN_RULES });
});
afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.close()));
});
afterAll(async () => {
  await standIn.close();
});

function client(host = standIn.host, options: FirebaseRealtimeOptions = {}): FirebaseRealtime {
  // One token per client, as one sign-in holds one: a token minted at each call would differ
  // from one second to the next and be taken for a new sign-in, dropping writes not yet sent.
  const token = standIn.token('Test');
  // The port compares tokens with `===` on each use and keeps its SDK app while they match, so
  // this has to give back the same string each time.
  const credential = () => Promise.resolve(token);
  const c = createFirebaseRealtime({ ...defaultSettings, realtimeEmulatorHost: host }, { credential, ...options });
  clients.push(c);
  return c;
}

/** Resolves with the first delivery that `accept` takes; fails after a generous bound. */
function delivery<T>(
  db: FirebaseRealtime,
  query: RealtimeQuery,
  accept: (snapshot: RealtimeSnapshot) => T | undefined,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no matching delivery of ${query.path}`)), 8000);
    const stop = db.subscribe(
      query,
      (snapshot) => {
        // An `accept` that throws does not fail the test at once: the port catches and logs what a
        // subscriber throws, and the wait goes on to the next delivery or to the 8 s bound.
        // Assertions belong after the await.
        const result = accept(snapshot);
        // Only `undefined` means "keep waiting". An empty list or `false` counts as a match and
        // ends the wait.
        if (result === undefined) return;
        clearTimeout(timer);
        // The SDK can deliver cached content while its `onValue` call is still running, before the
        // port has stored the SDK's unsubscribe function. Stopping in a microtask lets that call
        // return first; stopping here directly would leave the listener attached.
        queueMicrotask(stop);
        resolve(result);
      },
      reject,
    );
  });
}

type Message = { user: string; message: string };
const notifications = (user: string): RealtimeQuery => ({ path: 'notificationRequests', orderByChild: 'user', equalTo: user });

describe('the realtime port against the stand-in', () => {
  it('finds the demo chat of a new database, reaching the stand-in through the page host', async () => {
    // A stand-in of its own: the other tests write to the shared one.
    const fresh = await startStandIn({ rules: OPEN_RULES });
    onTestFinished(() => fresh.close());
    const token = fresh.token('Test');
    const db = client('same-origin', { pageHost: fresh.host, credential: () => Promise.resolve(token) });
    const members = snapshotToArray<{ name: string }>(await db.once({ path: 'users', orderByChild: 'name' }));
    expect(members.map((m) => m.name).sort()).toEqual(
      ['Amélie Laurent', 'Claire Dubois', 'Lucas Bernard', 'Nadia Haddad', 'Paul Mercier', 'Sophie Martin'],
    );
    const rooms = snapshotToArray<{ roomname: string; chats: Record<string, { type: string }> }>(await db.once({ path: 'chatrooms' }));
    expect(rooms.map((r) => r.roomname)).toEqual(['Clinique', 'Administration', 'MonService']);
    for (const room of rooms) expect(Object.values(room.chats)[0].type).toBe('join');
    const direct = snapshotToArray(await db.once({ path: 'chatusers' }));
    expect(direct.length).toBeGreaterThan(0);
    // Keys under `chatusers` are member keys. The signed-in test below builds its path for a
    // direct message on the same scheme.
    for (const conversation of direct) expect(members.map((m) => m.key)).toContain(conversation.key);
    const waiting = await Promise.all(['Amélie Laurent', 'Sophie Martin', 'Paul Mercier'].map((u) => db.once(notifications(u))));
    // Later tests build on these demo counts: the first user's two requests become three once the
    // subscription test has pushed one more.
    expect(waiting.map((s) => snapshotToArray(s).length)).toEqual([2, 1, 1]);
  });

  it('lists pushed records in the order they were pushed, under increasing keys', async () => {
    const writer = client();
    const path = 'chatrooms/order-test/chats';
    const texts = ['un', 'deux', 'trois', 'quatre', 'cinq'];
    const keys: string[] = [];
    // `push` resolves with the key before the server has acknowledged the write. Awaiting each
    // call still fixes the order in which the keys are generated.
    for (const message of texts) keys.push(await writer.push(path, { type: 'message', user: 'Paul Mercier', message }));
    expect([...keys].sort()).toEqual(keys);

    const reader = client();
    // The pushes may still be on their way, so a first delivery can hold fewer records; the wait
    // ends once all five are there.
    const listed = await delivery(reader, { path }, (s) => {
      const list = snapshotToArray<Message>(s);
      return list.length === texts.length ? list : undefined;
    });
    expect(listed.map((m) => [m.key, m.message])).toEqual(keys.map((k, i) => [k, texts[i]]));
  });

  it('keeps the last records of a path in key order, and writes several paths in one change', async () => {
    const writer = client();
    const key = await writer.newKey();
    const values: Record<string, unknown> = {};
    // Keys compare as text, so single digits keep key order equal to the order of `i`: the last
    // three of k0 to k7 are k5, k6 and k7. With more than ten entries, k10 would sort before k2.
    for (let i = 0; i < 8; i++) values[`limit-test/${key}/chats/k${i}`] = { n: i };
    values[`limit-test/${key}/name`] = 'huit';
    // The promise of `update` says only that the write was handed to the SDK. The callback gets
    // null once the server has accepted it, so the reader below can take its first delivery as
    // complete.
    expect(await new Promise((resolve) => void writer.update(values, resolve))).toBeNull();
    const last = await delivery(client(), { path: `limit-test/${key}/chats`, orderByKey: true, limitToLast: 3 }, (s) => snapshotToArray<{ n: number }>(s));
    expect(last.map((r) => [r.key, r.n])).toEqual([['k5', 5], ['k6', 6], ['k7', 7]]);
  });

  it('says a subscription failed when no first content comes in time, and delivers what comes later', async () => {
    // A socket that opens and then never answers.
    const server = createServer();
    const wss = new WebSocketServer({ server });
    // One entry per connection, with the raw frames the SDK sent on it, so that the test can
    // answer by hand later.
    const held: { ws: WebSocket; ask: string[] }[] = [];
    wss.on('connection', (ws) => {
      const entry = { ws, ask: [] as string[] };
      held.push(entry);
      // The SDK sends no requests until it has received this handshake. Without it the listen
      // request looked for below would never arrive.
      ws.send(JSON.stringify({ t: 'c', d: { t: 'h', d: { ts: Date.now(), v: '5', h: 'x', s: 's' } } }));
      ws.on('message', (m) => entry.ask.push(m.toString()));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    onTestFinished(() => {
      wss.close();
      server.closeAllConnections();
      server.close();
    });
    const { port } = server.address() as AddressInfo;
    const db = client(`127.0.0.1:${port}`, { firstDeliveryMs: 300 });
    const delivered: unknown[] = [];
    // The timeout reports through `onError` but does not cancel: the SDK listener stays attached,
    // which is what lets the later content through. The 300 ms run from the call to `subscribe`,
    // loading of the SDK included.
    const failed = await new Promise((resolve) => db.subscribe({ path: 'roomIndex' }, (s) => delivered.push(snapshotToArray(s)), resolve));
    expect(String(failed)).toMatch(/nothing within 300 ms/);
    // The database answers at last: the content is still delivered.
    await expect.poll(() => held[0]?.ask.find((m) => m.includes('"a":"q"'))).toBeDefined();
    // The SDK matches an answer to its request by the number `r`, so it is read from the listen
    // request and sent back in the reply.
    const listen = JSON.parse(held[0].ask.find((m) => m.includes('"a":"q"')) as string) as { d: { r: number } };
    // The data goes first and the "ok" for the listen second. A status other than "ok" would
    // cancel the listener.
    held[0].ws.send(JSON.stringify({ t: 'd', d: { a: 'd', b: { p: 'roomIndex', d: { k1: { roomname: 'Clinique' } } } } }));
    held[0].ws.send(JSON.stringify({ t: 'd', d: { r: listen.d.r, b: { s: 'ok', d: '' } } }));
    await expect.poll(() => delivered).toEqual([[{ roomname: 'Clinique', key: 'k1' }]]);
  });

  it('reads a query for one user once, with only that user’s records coming from the server', async () => {
    const writer = client();
    await writer.push('notificationRequests', { type: 'notif', user: 'Lucas Bernard', message: 'a' });
    await writer.push('notificationRequests', { type: 'notif', user: 'Nadia Haddad', message: 'b' });
    // `push` does not wait for the server. Seeing the second request come back here keeps the
    // reads below from running ahead of the writes.
    await delivery(writer, notifications('Nadia Haddad'), (s) => (snapshotToArray(s).length > 0 ? true : undefined));

    // A client that never listened has no cache: what `once` gives is what the server sent.
    const reader = client();
    const sophie = snapshotToArray<Message>(await reader.once(notifications('Sophie Martin')));
    expect(sophie.map((m) => m.user)).toEqual(['Sophie Martin']);
    const nadia = snapshotToArray<Message>(await client().once(notifications('Nadia Haddad')));
    expect(nadia.map((m) => [m.user, m.message])).toEqual([['Nadia Haddad', 'b']]);
  });

  it('delivers to a subscription what another client writes, for a path and for a query', async () => {
    const reader = client();
    const writer = client();
    const path = 'chatusers/direct-test/chats';
    // An empty path still delivers a snapshot, which becomes `[]`; that is not `undefined`, so the
    // first delivery is taken.
    const first = await delivery(reader, { path }, (s) => snapshotToArray(s));
    expect(first).toEqual([]);

    const seen = delivery(reader, { path }, (s) => {
      const list = snapshotToArray<Message>(s);
      return list.length === 1 ? list : undefined;
    });
    // The demo requests arrive in the first delivery, so the wait is for the new message and not
    // for a non-empty list.
    const amelie = delivery(reader, notifications('Amélie Laurent'), (s) => {
      const list = snapshotToArray<Message>(s);
      return list.some((m) => m.message === 'nouvelle demande') ? list : undefined;
    });
    await writer.push(path, { type: 'message', user: 'Claire Dubois', message: 'bonjour' });
    // Pushed before the matching request, so a query that let other users' records through would
    // already show this one when the wait ends.
    await writer.push('notificationRequests', { type: 'notif', user: 'Paul Mercier', message: 'pas pour elle' });
    await writer.push('notificationRequests', { type: 'notif', user: 'Amélie Laurent', message: 'nouvelle demande' });

    expect((await seen).map((m) => m.message)).toEqual(['bonjour']);
    const delivered = await amelie;
    expect(new Set(delivered.map((m) => m.user))).toEqual(new Set(['Amélie Laurent']));
    // Two demo requests and the one just pushed.
    expect(delivered).toHaveLength(3);
  });

  it('carries a record of 100 000 characters split in parts both ways', async () => {
    // Half the characters take two bytes in UTF-8, so 100 000 characters make 150 000 bytes.
    // Counting one as the other when splitting or joining the parts would spoil the text.
    const text = 'é'.repeat(50_000) + 'x'.repeat(50_000);
    const key = await client().push('chatrooms/big-test/chats', { type: 'message', user: 'Lucas Bernard', message: text });
    const got = await delivery(client(), { path: 'chatrooms/big-test/chats' }, (s) => snapshotToArray<Message>(s)[0]);
    expect(got.key).toBe(key);
    expect(got.message).toBe(text);
  });

  it('refuses a write over the size limit and keeps nothing of it', async () => {
    const writer = client();
    const path = 'chatrooms/oversized-test/chats';
    await writer.push(path, { type: 'message', user: 'Lucas Bernard', message: 'x'.repeat(300_000) });
    // `push` has already resolved with a key, refused or not. Without an `onWritten` callback the
    // refusal shows only in the log, found here by a path no other test uses.
    await expect.poll(() => recentLog().some((line) => line.includes(`realtime write under ${path} failed`))).toBe(true);
    expect(snapshotToArray(await client().once({ path }))).toEqual([]);
  });

  it('keeps every acknowledged write across a restart of the stand-in', async () => {
    const path = 'chatrooms/restart-test/chats';
    const writer = client();
    const reader = client();
    // The reader is a separate client, so seeing both records proves that the server has them
    // before it is restarted.
    const stored = delivery(reader, { path }, (s) => (snapshotToArray(s).length === 2 ? true : undefined));
    const keys = [await writer.push(path, { message: 'avant' }), await writer.push(path, { message: 'redémarrage' })];
    await stored;
    await Promise.all(clients.splice(0).map((c) => c.close()));

    await standIn.restart();
    const after = snapshotToArray<Message>(await client().once({ path }));
    expect(after.map((m) => [m.key, m.message])).toEqual([
      [keys[0], 'avant'],
      [keys[1], 'redémarrage'],
    ]);
    // Six members as in the new database: the restart neither loses the demo content nor adds it a
    // second time.
    const members = snapshotToArray(await client().once({ path: 'users' }));
    expect(members).toHaveLength(6);
  });

  it('fails a one-time read when the database cannot be reached, instead of waiting for ever', async () => {
    // Nothing listens on port 1.
    const db = client('127.0.0.1:1', { onceTimeoutMs: 300 });
    // The limit covers the whole read, from loading the SDK to the server's answer.
    await expect(db.once(notifications('Amélie Laurent'))).rejects.toThrow(/no answer within 300 ms/);
  });
});

describe('the realtime port signed in to the chat', () => {
  let chat: TestStandIn;
  beforeAll(async () => {
    // The repository's rules, as a clinic deploys them.
    chat = await startStandIn();
  });
  afterAll(() => chat.close());

  // An undefined name gives an undefined token, and the port then connects without one.
  const as = (userName: string | undefined) => {
    const token = userName && chat.token(userName);
    return client(chat.host, { credential: () => Promise.resolve(token) });
  };
  const record = (user: string, message: string) => ({ type: 'message', user, message, sendDate: new Date().toString() });

  it("writes the app's records and reads the user's own requests, under the sign-in's token", async () => {
    const paul = as('Paul Mercier');
    const rooms = snapshotToArray<{ roomname: string }>(await paul.once({ path: 'chatrooms' }));
    const path = `chatrooms/${rooms[0].key}/chats`;
    // Subscribed before the push, through another user's client, so the message has to pass
    // through the server to be seen.
    const seen = delivery(as('Claire Dubois'), { path }, (s) => (snapshotToArray<Message>(s).some((m) => m.message === 'signé') ? true : undefined));
    await paul.push(path, record('Paul Mercier', 'signé'));
    const [claire] = snapshotToArray(await paul.once({ path: 'users', orderByChild: 'name', equalTo: 'Claire Dubois' }));
    const key = await paul.newKey();
    // Both paths go in one update, which the server takes or refuses as a whole: the message and
    // its request cannot be stored one without the other. The callback's value is kept to check
    // for null.
    const kept = new Promise((resolve) =>
      void paul.update(
        {
          [`chatusers/${claire.key}/chats/${key}`]: { ...record('Paul Mercier', 'signé'), dest: 'Claire Dubois' },
          [`notificationRequests/${key}`]: { type: 'notif', user: 'Claire Dubois', message: 'signé', memberKey: claire.key, sendDate: new Date().toString() },
        },
        resolve,
      ),
    );
    expect(await kept).toBeNull();
    expect(await seen).toBe(true);
    const waiting = snapshotToArray<Message>(await as('Claire Dubois').once(notifications('Claire Dubois')));
    expect(waiting.map((m) => m.message)).toContain('signé');
  });

  it.each<[string, string | undefined, RealtimeQuery]>([
    ['without a token, the rooms', undefined, { path: 'chatrooms' }],
    ["with a token, another user's requests", 'Paul Mercier', notifications('Amélie Laurent')],
  ])('is refused reading %s, once and as a subscription', async (_what, userName, query) => {
    const db = as(userName);
    await expect(db.once(query)).rejects.toThrow(/permission denied/i);
    // A delivery rejects the promise and a reported error resolves it, so content slipping through
    // before the refusal fails the test.
    await expect(new Promise((resolve, reject) => db.subscribe(query, () => reject(new Error('delivered')), resolve))).resolves.toBeInstanceOf(Error);
  });

  it('has a write refused by the rules logged and kept nowhere: another sender, an edit', async () => {
    const paul = as('Paul Mercier');
    const rooms = snapshotToArray(await paul.once({ path: 'chatrooms' }));
    const path = `chatrooms/${rooms[1].key}/chats`;
    // Only lines logged after this point count, so a failure logged earlier for the same path
    // cannot satisfy the poll.
    const mark = recentLog().length;
    await paul.push(path, record('Amélie Laurent', 'usurpé'));
    await expect.poll(() => recentLog().slice(mark).some((line) => line.includes(`realtime write under ${path} failed`))).toBe(true);
    // Read through another user's client, whose cache never held the refused write.
    const listed = snapshotToArray<Message>(await as('Claire Dubois').once({ path }));
    expect(listed.map((m) => m.message)).not.toContain('usurpé');
  });

  it('starts afresh under the new token when another user signs in', async () => {
    const tokens = { paul: chat.token('Paul Mercier'), sophie: chat.token('Sophie Martin') };
    // The credential closure reads this variable at each use, so assigning it is what signs the
    // other user in.
    let token = tokens.paul;
    const db = client(chat.host, { credential: () => Promise.resolve(token) });
    await expect(db.once(notifications('Paul Mercier'))).resolves.toBeDefined();
    await expect(db.once(notifications('Sophie Martin'))).rejects.toThrow(/permission denied/i);
    token = tokens.sophie;
    // The token now differs from the one the current SDK app was started with, so the port starts
    // a new app under it and takes the old one down. The same query was refused just above.
    const sophie = snapshotToArray<Message>(await db.once(notifications('Sophie Martin')));
    expect(sophie.map((m) => m.user)).toContain('Sophie Martin');
  });
});

describe('emulatorAddress', () => {
  // A scheme is stripped without affecting the port; only the page's protocol chooses between 80
  // and 443 when none is given. IPv6 brackets stay in the host. Blank text gives null, which makes
  // the port use the hosted database.
  it.each([
    ['127.0.0.1:8100', 'http:', { host: '127.0.0.1', port: 8100 }],
    ['[::1]:9000', 'http:', { host: '[::1]', port: 9000 }],
    ['clinique.local', 'http:', { host: 'clinique.local', port: 80 }],
    ['clinique.local', 'https:', { host: 'clinique.local', port: 443 }],
    ['http://clinique.local:8100/', 'http:', { host: 'clinique.local', port: 8100 }],
    ['  ', 'http:', null],
  ])('reads %j (page on %s)', (text, protocol, expected) => {
    expect(emulatorAddress(text, protocol)).toEqual(expected);
  });

  it('refuses a host it cannot read', () => {
    // The pattern does match ":8100", with an empty host and port 8100; it is the separate check
    // for an empty host that throws.
    expect(() => emulatorAddress(':8100')).toThrow(/unreadable/);
  });
});
