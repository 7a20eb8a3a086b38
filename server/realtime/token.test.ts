import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { connectRaw } from './testing.js';
import { loadTokenKey, signRealtimeToken, verifyRealtimeToken } from './token.js';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'realtime-key-'));
  dirs.push(dir);
  return dir;
};

describe('the signing key', () => {
  it('is made once in the data folder, readable by its owner only, and found again', () => {
    const dir = folder();
    const key = loadTokenKey(dir, '');
    expect(key).toHaveLength(32);
    expect(statSync(join(dir, 'realtime-token.key')).mode & 0o777).toBe(0o600);
    expect(loadTokenKey(dir, '').equals(key)).toBe(true);
  });

  it('comes from the setting when there is one, and a short one is refused', () => {
    const dir = folder();
    expect(loadTokenKey(dir, 's'.repeat(32)).toString()).toBe('s'.repeat(32));
    expect(() => loadTokenKey(dir, 'court')).toThrow(/32 characters/);
  });
});

const B64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
/** The other base64url character carrying the same four leading bits. */
const respelt = (ch: string) => B64URL[B64URL.indexOf(ch) ^ 1];

describe('a realtime token', () => {
  const key = Buffer.alloc(32, 1);
  const now = new Date('2026-03-02T08:00:00Z');
  const token = signRealtimeToken(key, { login: 'medecin', userName: 'Amélie Laurent' }, now, new Date(now.getTime() + 3600_000));
  const [head, body, sig] = token.split('.');
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as Record<string, unknown>;
  const forged = Buffer.from(JSON.stringify({ ...claims, userName: 'Paul Mercier' })).toString('base64url');

  it.each<[string, string, Date, 'taken' | 'refused']>([
    ['one as signed, before it expires', token, now, 'taken'],
    ['one at its expiry', token, new Date(now.getTime() + 3600_000), 'refused'],
    ['one with another name put in', `${head}.${forged}.${sig}`, now, 'refused'],
    ['one without its signature', `${head}.${body}.`, now, 'refused'],
    // The last character of a 32-byte signature holds two unused bits: another spelling of the
    // same bytes is still not the token that was signed.
    ['one whose signature is spelt otherwise', `${head}.${body}.${sig.slice(0, -1)}${respelt(sig.at(-1)!)}`, now, 'refused'],
    ['one with another header', `${Buffer.from('{"alg":"none"}').toString('base64url')}.${body}.${sig}`, now, 'refused'],
    ['a text that is no token', 'owner', now, 'refused'],
  ])('%s is %s', (_what, text, at, outcome) => {
    const auth = verifyRealtimeToken(key, text, at);
    expect(auth !== null).toBe(outcome === 'taken');
    if (auth) expect(auth).toMatchObject({ uid: 'medecin', token: { userName: 'Amélie Laurent' } });
  });
});

describe("the sign-in's realtime token", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('comes with the user row, ends with the sign-in, and opens the chat to that user', async () => {
    const res = await fetch(`${server.baseUrl}script/get_users_health.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: 'accueil', password: 'demo' }).toString(),
    });
    const [user] = ((await res.json()) as { product: Record<string, string>[] }).product;
    const claims = JSON.parse(Buffer.from(user.RealtimeToken.split('.')[1], 'base64url').toString()) as { iat: number; exp: number; userName: string };
    expect(claims.userName).toBe(user.UserName);
    expect(claims.exp - claims.iat).toBe(24 * 3600);

    const c = await connectRaw(server.host);
    expect(await c.request(1, 'auth', { cred: user.RealtimeToken })).toMatchObject({ s: 'ok' });
    const mine = { i: 'user', sp: 'Sophie Martin', sin: true, ep: 'Sophie Martin', ein: true };
    const read = await c.request(2, 'g', { p: '/notificationRequests', q: mine });
    expect(Object.values(read?.d as object).map((r: { user: string }) => r.user)).toEqual(['Sophie Martin']);
    c.ws.close();
  });

  it('ends when the sign-in lapses unused, before the token itself would expire', async () => {
    let ahead = 0;
    const lapsing = await startTestServer({ now: () => new Date(Date.now() + ahead) });
    try {
      const res = await fetch(`${lapsing.baseUrl}script/get_users_health.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ username: 'medecin', password: 'demo' }).toString(),
      });
      const token = ((await res.json()) as { product: Record<string, string>[] }).product[0].RealtimeToken;
      const open = await connectRaw(lapsing.host);
      expect(await open.request(1, 'auth', { cred: token })).toMatchObject({ s: 'ok' });
      expect(await open.request(2, 'g', { p: '/users' })).toMatchObject({ s: 'ok' });
      // Thirteen hours without a request: the sign-in has lapsed, the token (24 h) has not.
      ahead = 13 * 3600_000;
      const told = open.next((f) => f.d.a === 'ac');
      expect(await open.request(3, 'g', { p: '/users' })).toMatchObject({ s: 'permission_denied' });
      expect((await told).d.b).toMatchObject({ s: 'expired_token' });
      const later = await connectRaw(lapsing.host);
      expect(await later.request(1, 'auth', { cred: token })).toMatchObject({ s: 'invalid_token' });
      open.ws.close();
      later.ws.close();
    } finally {
      await lapsing.close();
    }
  });
});
