import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { PART_CHARS } from './frames.js';
import { connectRaw, OPEN_RULES, startStandIn, type TestStandIn } from './testing.js';

let standIn: TestStandIn;
beforeAll(async () => {
  // The wire itself, apart from the chat's rules: any signed-in client may write anywhere.
  standIn = await startStandIn({ rules: OPEN_RULES });
});
afterAll(async () => {
  await standIn.close();
});

/** A bare client of the shared stand-in, signed in unless told. */
async function rawClient(path = '/.ws?v=5&ns=demo', signedIn = true) {
  const c = await connectRaw(standIn.host, path);
  if (signedIn) expect(await c.request(0, 'auth', { cred: standIn.token('Test') })).toMatchObject({ s: 'ok' });
  return c;
}

describe('the stand-in on the wire', () => {
  it('greets with a handshake, then answers statistics and unknown actions with ok', async () => {
    const c = await rawClient(undefined, false);
    const hello = await c.next((f) => f.t === 'c');
    expect(hello.d).toMatchObject({ t: 'h', d: { v: '5', h: standIn.host } });
    expect(await c.request(1, 's', { c: { 'sdk.js.12-19-0': 1 } })).toEqual({ s: 'ok', d: '' });
    expect(await c.request(2, 'appcheck', { token: 'x' })).toEqual({ s: 'ok', d: '' });
    c.ws.close();
  });

  it('filters a one-time read and a tagged listen by the query, and pushes only to listeners concerned', async () => {
    const c = await rawClient();
    const q = { i: 'user', sp: 'Sophie Martin', sin: true, ep: 'Sophie Martin', ein: true };
    const once = (await c.request(1, 'g', { p: '/notificationRequests', q })) as { d: Record<string, { user: string }> };
    expect(Object.values(once.d).map((r) => r.user)).toEqual(['Sophie Martin']);

    const listened = c.pushFor('notificationRequests');
    expect(await c.request(2, 'q', { p: '/notificationRequests', q, t: 7, h: '' })).toMatchObject({ s: 'ok' });
    expect((await listened).d.b).toMatchObject({ t: 7 });
    const untagged = c.pushFor('chatrooms/wire-test');
    await c.request(3, 'q', { p: '/chatrooms/wire-test', h: '' });
    expect((await untagged).d.b?.d).toBeNull();

    // A write at, under or above a listened path reaches it as the changed part only, filtered
    // for the tagged one.
    const other = c.pushFor('notificationRequests/k1');
    await c.request(4, 'p', { p: '/notificationRequests/k1', d: { type: 'notif', user: 'Sophie Martin', message: 'x' } });
    expect((await other).d).toEqual({ a: 'd', b: { p: 'notificationRequests/k1', t: 7, d: { type: 'notif', user: 'Sophie Martin', message: 'x' } } });
    await c.request(5, 'p', { p: '/notificationRequests/k2', d: { type: 'notif', user: 'Paul Mercier', message: 'y' } });
    expect(c.hasPushFor('notificationRequests/k2')).toBe(false);

    const above = c.pushFor('chatrooms/wire-test');
    await c.request(6, 'm', { p: '/chatrooms', d: { 'wire-test/roomname': 'Clinique', 'wire-test/chats/a': { message: 'y' } } });
    expect((await above).d).toEqual({ a: 'm', b: { p: 'chatrooms/wire-test', d: { roomname: 'Clinique', 'chats/a': { message: 'y' } } } });

    const whole = c.pushFor('chatrooms/wire-test');
    await c.request(7, 'p', { p: '/chatrooms', d: { 'wire-test': { roomname: 'MonService' }, other: { roomname: 'x' } } });
    expect((await whole).d.b?.d).toEqual({ roomname: 'MonService' });

    await c.request(8, 'n', { p: '/chatrooms/wire-test' });
    await c.request(9, 'p', { p: '/chatrooms/wire-test/roomname', d: 'Administration' });
    // Answer 9 came after every push of that write: none for the listen that ended.
    expect(c.hasPushFor('chatrooms/wire-test')).toBe(false);
    expect(c.hasPushFor('chatrooms/wire-test/roomname')).toBe(false);
    expect(await c.request(10, 'g', { p: '/chatrooms/wire-test/roomname' })).toEqual({ s: 'ok', d: 'Administration' });
    c.ws.close();
  });

  it('joins a message sent in parts after a count frame, and ignores the keepalive frame', async () => {
    const c = await rawClient();
    const text = JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: '/parts-test', d: 'é'.repeat(PART_CHARS * 2) } } });
    c.ws.send('0');
    c.ws.send('3');
    for (let i = 0; i < 3; i++) c.ws.send(text.slice((i * text.length) / 3, ((i + 1) * text.length) / 3));
    expect(await c.next((f) => f.d.r === 1)).toMatchObject({ d: { b: { s: 'ok' } } });
    // The answer is larger than a part: it comes back split, and joins to the whole value.
    expect(await c.request(2, 'g', { p: '/parts-test' })).toEqual({ s: 'ok', d: 'é'.repeat(PART_CHARS * 2) });
    c.ws.close();
  });

  // Each write, and the nearest readable path at or above where it would have stored.
  const refusals: [string, unknown, string][] = [
    ['a path with a forbidden character', { p: '/dots-test/a.b', d: 1 }, '/dots-test'],
    ['a key with a forbidden character', { p: '/keys-test', d: { 'x#y': 1 } }, '/keys-test'],
    ['a value nested too deep', { p: '/deep', d: Array.from({ length: 40 }).reduce<unknown>((v) => ({ a: v }), 1) }, '/deep'],
    ['too many children at once', { p: '/wide', d: Object.fromEntries(Array.from({ length: 1001 }, (_, i) => [`k${i}`, i])) }, '/wide'],
    ['a transaction', { p: '/chatrooms/x', d: 1, h: 'abc' }, '/chatrooms/x'],
  ];
  it.each(refusals)('refuses a write with %s as permission denied, storing nothing', async (_what, body, path) => {
    const c = await rawClient();
    expect(await c.request(1, 'p', body)).toMatchObject({ s: 'permission_denied' });
    expect(await c.request(2, 'g', { p: path })).toEqual({ s: 'ok', d: null });
    c.ws.close();
  });

  it('refuses a write with no body as permission denied, storing nothing', async () => {
    const c = await rawClient();
    const before = await c.request(1, 'g', { p: '/' });
    expect(await c.request(2, 'p', null)).toMatchObject({ s: 'permission_denied' });
    expect(await c.request(3, 'g', { p: '/' })).toEqual(before);
    c.ws.close();
  });

  it('refuses a message over the size limit by its request number, and the connection goes on', async () => {
    const c = await rawClient();
    const text = JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: '/huge', d: 'x'.repeat(300_000) } } });
    const parts = Math.ceil(text.length / PART_CHARS);
    c.ws.send(String(parts));
    for (let i = 0; i < parts; i++) c.ws.send(text.slice(i * PART_CHARS, (i + 1) * PART_CHARS));
    expect(await c.next((f) => f.d.r === 1)).toMatchObject({ d: { b: { s: 'permission_denied' } } });
    expect(await c.request(2, 'g', { p: '/huge' })).toEqual({ s: 'ok', d: null });
    c.ws.close();
  });

  it('survives malformed frames: the same connection still answers, and so does the server', async () => {
    const c = await rawClient();
    for (const junk of ['not json', '{', '[]', 'null', '{"t":"d"}', '{"t":"d","d":{"a":"p","b":{}}}', '{"t":"x","d":{}}', '{"t":"c","d":{"t":"zz"}}']) {
      c.ws.send(junk);
    }
    c.ws.send(Buffer.from([0xff, 0x00, 0x7b]), { binary: true });
    expect(await c.request(1, 'm', { p: '/x', d: 5 })).toMatchObject({ s: 'permission_denied' });
    expect(await c.request(2, 'q', { p: '/x', t: 1, q: 'bad' })).toMatchObject({ s: 'permission_denied' });
    expect(await c.request(3, 'g', { p: '/users' })).toMatchObject({ s: 'ok' });
    c.ws.close();
    const fresh = await rawClient();
    expect(await fresh.request(1, 'g', { p: '/chatrooms/none' })).toEqual({ s: 'ok', d: null });
    fresh.ws.close();
  });

  it('leaves upgrades on other paths to their own handler', async () => {
    const other = new WebSocketServer({ noServer: true });
    const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      if (req.url === '/other') other.handleUpgrade(req, socket, head, (ws) => ws.send('autre'));
    };
    standIn.server.on('upgrade', onUpgrade);
    try {
      const ws = new WebSocket(`ws://${standIn.host}/other`);
      const first = await new Promise<string>((resolve, reject) => ws.once('message', (d) => resolve(d.toString())).once('error', reject));
      expect(first).toBe('autre');
      ws.close();
    } finally {
      standIn.server.off('upgrade', onUpgrade);
      other.close();
    }
  });
});

describe('the bounds of one connection', () => {
  let small: TestStandIn;
  beforeAll(async () => {
    small = await startStandIn({ rules: OPEN_RULES, limits: { listensPerConnection: 3, answerChars: 2000 } });
  });
  afterAll(() => small.close());

  const client = async () => {
    const c = await connectRaw(small.host);
    await c.request(0, 'auth', { cred: small.token('Test') });
    return c;
  };

  it('refuses a listen past the limit of listens per connection, and takes one again once another ends', async () => {
    const c = await client();
    for (let i = 1; i <= 3; i++) expect(await c.request(i, 'q', { p: `/bounds/l${i}`, h: '' })).toMatchObject({ s: 'ok' });
    expect(await c.request(4, 'q', { p: '/bounds/l4', h: '' })).toMatchObject({ s: 'permission_denied', d: 'too many listens' });
    // The same listen again is no new one.
    expect(await c.request(5, 'q', { p: '/bounds/l1', h: '' })).toMatchObject({ s: 'ok' });
    await c.request(6, 'n', { p: '/bounds/l2' });
    expect(await c.request(7, 'q', { p: '/bounds/l4', h: '' })).toMatchObject({ s: 'ok' });
    // Another connection has its own count.
    const other = await client();
    expect(await other.request(1, 'q', { p: '/bounds/l5', h: '' })).toMatchObject({ s: 'ok' });
    c.ws.close();
    other.ws.close();
  });

  it('refuses a listen or a read whose answer is over the size limit, sending none of it', async () => {
    const c = await client();
    for (let i = 0; i < 6; i++) expect(await c.request(i + 1, 'p', { p: `/big/k${i}`, d: 'x'.repeat(400) })).toMatchObject({ s: 'ok' });
    expect(await c.request(10, 'g', { p: '/big' })).toMatchObject({ s: 'permission_denied', d: 'answer too large' });
    expect(await c.request(11, 'q', { p: '/big', h: '' })).toMatchObject({ s: 'permission_denied', d: 'answer too large' });
    expect(c.hasPushFor('big')).toBe(false);
    expect(await c.request(12, 'g', { p: '/big/k0' })).toEqual({ s: 'ok', d: 'x'.repeat(400) });
    c.ws.close();
  });

  it('tells a listener each write as the part that changed, whatever the size of what it listens to', async () => {
    const c = await client();
    await c.request(1, 'p', { p: '/feed', d: { a: 'x'.repeat(900), b: 'y'.repeat(900) } });
    const first = c.pushFor('feed');
    await c.request(2, 'q', { p: '/feed', h: '' });
    await first;
    const told = c.pushFor('feed/c');
    await c.request(3, 'p', { p: '/feed/c', d: 'z' });
    expect((await told).d).toEqual({ a: 'd', b: { p: 'feed/c', d: 'z' } });
    c.ws.close();
  });
});

describe('the bounds of one account and one address', () => {
  let small: TestStandIn;
  beforeAll(async () => {
    small = await startStandIn({
      rules: OPEN_RULES,
      limits: { connectionsPerAccount: 2, listensPerAccount: 4, answerChars: 2000, charsPerSecond: 6000, requestChars: 100 },
    });
  });
  afterAll(() => small.close());

  const signedIn = async (name: string) => {
    const c = await connectRaw(small.host);
    return { c, answer: await c.request(0, 'auth', { cred: small.token(name) }) };
  };

  it('refuses a sign-in past the connections of one account and closes it; another account still signs in', async () => {
    const [a, b, extra] = [await signedIn('Paul'), await signedIn('Paul'), await signedIn('Paul')];
    expect([a.answer, b.answer].map((x) => x?.s)).toEqual(['ok', 'ok']);
    expect(extra.answer).toMatchObject({ s: 'permission_denied' });
    await new Promise((resolve) => extra.c.ws.once('close', resolve));
    const other = await signedIn('Claire');
    expect(other.answer?.s).toBe('ok');
    // A connection that closed frees its place.
    a.c.ws.close();
    await new Promise((resolve) => a.c.ws.once('close', resolve));
    await expect.poll(async () => (await signedIn('Paul')).answer?.s).toBe('ok');
    for (const x of [b, other]) x.c.ws.close();
  });

  it('refuses listens past those of one account, whichever connection asks', async () => {
    const [a, b] = [await signedIn('Lucas'), await signedIn('Lucas')];
    const answers = [];
    for (let i = 0; i < 3; i++) answers.push((await a.c.request(i + 1, 'q', { p: `/acct/a${i}`, h: '' }))?.s);
    for (let i = 0; i < 2; i++) answers.push((await b.c.request(i + 1, 'q', { p: `/acct/b${i}`, h: '' }))?.s);
    expect(answers).toEqual(['ok', 'ok', 'ok', 'ok', 'permission_denied']);
    a.c.ws.close();
    b.c.ws.close();
  });

  it('sizes what a write changed anew: a listen refused as too large is taken once the data is small', async () => {
    const { c } = await signedIn('Sophie');
    for (let i = 0; i < 6; i++) await c.request(i + 1, 'p', { p: `/shrink/k${i}`, d: 'x'.repeat(400) });
    expect(await c.request(10, 'q', { p: '/shrink', h: '' })).toMatchObject({ s: 'permission_denied', d: 'answer too large' });
    for (let i = 1; i < 6; i++) await c.request(10 + i, 'p', { p: `/shrink/k${i}`, d: null });
    const pushed = c.pushFor('shrink');
    expect(await c.request(20, 'q', { p: '/shrink', h: '' })).toMatchObject({ s: 'ok' });
    expect((await pushed).d.b?.d).toEqual({ k0: 'x'.repeat(400) });
    c.ws.close();
  });

  it('makes an account that asks more than its pace wait, answering every request, while another is answered meanwhile', async () => {
    const writer = await signedIn('Nadia');
    await writer.c.request(1, 'p', { p: '/paced', d: 'y'.repeat(1500) });
    // Five times its pace in one go: the last answers wait while another account is served.
    const asked = Array.from({ length: 20 }, (_, i) => writer.c.request(10 + i, 'g', { p: '/paced' }));
    let lastOfTheHeavy = false;
    void Promise.all(asked).then(() => (lastOfTheHeavy = true));
    const other = await signedIn('Amélie');
    expect(await other.c.request(1, 'g', { p: '/paced' })).toMatchObject({ s: 'ok' });
    expect(lastOfTheHeavy).toBe(false);
    expect((await Promise.all(asked)).every((a) => a?.s === 'ok')).toBe(true);
    writer.c.ws.close();
    other.c.ws.close();
  });

  it('closes a connection past those of one address at once', async () => {
    const own = await startStandIn({ rules: OPEN_RULES, limits: { connectionsPerAddress: 3 } });
    onTestFinished(() => own.close());
    const open = await Promise.all(Array.from({ length: 3 }, () => connectRaw(own.host)));
    const past = await connectRaw(own.host);
    await new Promise((resolve) => past.ws.once('close', resolve));
    await Promise.all(open.map((c) => new Promise((resolve) => (c.ws.once('close', resolve), c.ws.close()))));
  });
});
