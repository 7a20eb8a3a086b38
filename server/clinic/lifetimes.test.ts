import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePng } from '../store/png.js';
import { startTestServer, type TestServer } from '../testing.js';
import { PREVIEW_WINDOW_MS } from './photos.js';
import { post, signIn, withSession, type SignedIn } from './test-client.js';

// One clock for the server, moved by the tests.
let clock = Date.now();
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ now: () => new Date(clock) });
});
afterAll(() => server.close());

const HOUR = 60 * 60 * 1000;
const answered = async (s: SignedIn) => (await post(server, 'appointcount.php', withSession(s))).body.product?.length === 1;

describe('a sign-in secret', () => {
  it('stays valid while it is used, through a shift longer than its idle limit, and lapses when left unused', async () => {
    const md = await signIn(server, 'medecin');
    expect(await answered(md)).toBe(true);
    // Used every eleven hours: still valid after twenty-two, beyond the twelve hours of idle limit.
    for (let i = 0; i < 2; i++) {
      clock += 11 * HOUR;
      expect(await answered(md)).toBe(true);
    }
    clock += 12 * HOUR + 60_000;
    expect(await answered(md)).toBe(false);
  });

  it('lapses twenty-four hours after it was issued, however often it is used', async () => {
    const md = await signIn(server, 'medecin');
    for (let i = 0; i < 23; i++) {
      clock += HOUR;
      expect(await answered(md)).toBe(true);
    }
    clock += HOUR - 1_000;
    expect(await answered(md)).toBe(true);
    clock += 2_000;
    expect(await answered(md)).toBe(false);
    // A new sign-in is valid again.
    expect(await answered(await signIn(server, 'medecin'))).toBe(true);
  });

  it('lapses when left unused for twelve hours, however young it is', async () => {
    const md = await signIn(server, 'major');
    clock += 12 * HOUR - 1_000;
    expect(await answered(md)).toBe(true);
    clock += 12 * HOUR + 1_000;
    expect(await answered(md)).toBe(false);
  });
});

describe('sign-in lifetimes set by the environment', () => {
  let short: TestServer;
  const saved = { ...process.env };
  beforeAll(async () => {
    process.env.SIGN_IN_IDLE_HOURS = '1';
    process.env.SIGN_IN_LIFETIME_HOURS = '2.5';
    short = await startTestServer({ now: () => new Date(clock) });
  });
  afterAll(async () => {
    process.env = saved;
    await short.close();
  });
  const ok = async (s: SignedIn) => (await post(short, 'appointcount.php', withSession(s))).body.product?.length === 1;

  it('follows SIGN_IN_IDLE_HOURS and SIGN_IN_LIFETIME_HOURS', async () => {
    const idle = await signIn(short, 'medecin');
    const used = await signIn(short, 'major');
    const MINUTE = 60_000;
    clock += 59 * MINUTE;
    expect(await ok(used)).toBe(true);
    clock += 2 * MINUTE;
    expect([await ok(idle), await ok(used)]).toEqual([false, true]);
    clock += 59 * MINUTE;
    expect(await ok(used)).toBe(true);
    clock += 31 * MINUTE;
    expect(await ok(used)).toBe(false);
  });

  it.each(['0', '-3', 'douze', 'Infinity'])('refuses to start with a lifetime of %j', async (value) => {
    process.env.SIGN_IN_LIFETIME_HOURS = value;
    await expect(startTestServer()).rejects.toThrow(/SIGN_IN_LIFETIME_HOURS/);
    process.env.SIGN_IN_LIFETIME_HOURS = '2.5';
  });
});

describe('the upload preview address', () => {
  it('shows a picture under its typed name only shortly after the upload', async () => {
    // Back to today, where the demo doctor has consultations.
    clock = Date.now();
    const md = await signIn(server, 'medecin');
    const cons = (await post(server, 'get_consultation_top_ionic.php', withSession(md))).body.product![0];
    const png = makePng(2, 2, () => [0, 120, 200]);
    const form = new FormData();
    const fields = {
      FileName: 'cicatrice', username: String(cons.ChartNumber), id: String(cons.ID), doctor: md.employeeid,
      dbuser: md.dbuser, dbpwd: md.dbpwd, dbsetting: md.dbsetting,
    };
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    form.append('userfile', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'cicatrice');
    const sent = await fetch(`${server.baseUrl}script/uploadfiletoserveur.php`, { method: 'POST', body: form });
    expect(sent.status).toBe(200);
    const query = String(((await sent.json()) as { product: Record<string, unknown>[] }).product[0].PreviewQuery);
    // The body is read so the connection is free again when the server closes.
    const preview = async () => {
      const res = await fetch(`${server.baseUrl}images/LabIoniccicatrice.jpeg${query}`);
      await res.arrayBuffer();
      return res.status;
    };
    clock += PREVIEW_WINDOW_MS / 2;
    expect(await preview()).toBe(200);
    clock += PREVIEW_WINDOW_MS;
    expect(await preview()).toBe(404);
  });
});
