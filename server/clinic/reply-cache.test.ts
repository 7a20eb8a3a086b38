import Database from 'better-sqlite3';
import { request } from 'node:http';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { OTHER_WRITES_SEEN_WITHIN_MS } from './data-version.js';
import { post, signIn, withSession, type SignedIn } from './test-client.js';

const CABINET = 'get_appointmentCabinet.php';
const MINE = 'get_appointement_top.php';

const frenchDay = (d: Date) => `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;

describe('the lists kept between two changes', () => {
  let server: TestServer;
  let clock: Date;
  let front: SignedIn;
  let chart: string;

  beforeEach(async () => {
    clock = new Date();
    server = await startTestServer({ now: () => clock });
    front = await signIn(server, 'accueil');
    chart = String((await post(server, CABINET, withSession(front))).body.product?.[0]?.chartnumber);
  });
  afterEach(() => server.close());

  const rows = async (who: SignedIn, script = CABINET) => (await post(server, script, withSession(who))).body.product ?? [];

  it('answer a booking made right after they were read', async () => {
    const before = await rows(front);
    const booked = await post(server, 'addnewappointement.php', withSession(front, {
      chartnumber: chart, visitcode: 'CTRL', debut: `${frenchDay(clock)} 18:45`, comment: 'Revu après lecture', color: '#2dd36f', tempvisit: 'MEDGEN',
    }));
    expect(booked.body.product).toEqual([{ Status: '1' }]);
    const after = await rows(front);
    expect(after).toHaveLength(before.length + 1);
    expect(after.map((r) => r.comments)).toContain('Revu après lecture');
  });

  it('answer what another process wrote to the database file, once the moment it may take has passed', async () => {
    await rows(front);
    const db = new Database(join(server.dataDir, 'clinic.sqlite'));
    db.prepare("UPDATE appointments SET comment = 'Changé ailleurs'").run();
    db.close();
    await new Promise((r) => setTimeout(r, OTHER_WRITES_SEEN_WITHIN_MS + 1));
    expect(new Set((await rows(front)).map((r) => r.comments))).toEqual(new Set(['Changé ailleurs']));
  });

  it("never answer one doctor with another's list, nor a lapsed sign-in with anything", async () => {
    const [doctor, major] = [await signIn(server, 'medecin'), await signIn(server, 'major')];
    const own = (list: Record<string, unknown>[], who: SignedIn) => list.every((r) => r.provider === who.employeeid);
    const first = await rows(doctor, MINE);
    expect(first.length).toBeGreaterThan(0);
    expect(own(first, doctor)).toBe(true);
    expect(own(await rows(major, MINE), major)).toBe(true);
    const lapsed = await post(server, MINE, { ...withSession(doctor), dbpwd: 'not-the-secret' });
    expect(lapsed.status).toBe(401);
    expect(lapsed.body.product).toEqual([]);
  });

  it('answer with the ages of the day asked, when the day turns', async () => {
    const ages = async () => (await rows(front)).map((r) => Number(r.age));
    const today = await ages();
    clock = new Date(clock.getTime() + 400 * 24 * 3600 * 1000);
    front = await signIn(server, 'accueil');
    const later = await ages();
    expect(later.reduce((a, b) => a + b, 0)).toBeGreaterThan(today.reduce((a, b) => a + b, 0));
  });

  /** The practice's agenda over plain HTTP, with the Accept-Encoding given (or none). */
  const raw = (acceptEncoding: string | undefined) =>
    new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
      const body = new URLSearchParams(withSession(front)).toString();
      const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
      if (acceptEncoding !== undefined) headers['accept-encoding'] = acceptEncoding;
      const req = request(`${server.baseUrl}script/${CABINET}`, { method: 'POST', headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      });
      req.on('error', reject);
      req.end(body);
    });

  it.each([
    ['gzip, deflate, br, zstd', 'gzip'],
    ['*', 'gzip'],
    ['br', undefined],
    ['gzip;q=0, br', undefined],
    [undefined, undefined],
  ])('send the list compressed when asked for "%s" (%s), the same list either way, varying on it', async (accept, encoding) => {
    const plain = (await raw(undefined)).body.toString('utf8');
    const answer = await raw(accept);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(String(answer.headers.vary).toLowerCase()).toContain('accept-encoding');
    const text = encoding ? gunzipSync(answer.body).toString('utf8') : answer.body.toString('utf8');
    expect(JSON.parse(text)).toEqual(JSON.parse(plain));
    if (encoding) expect(answer.body.length).toBeLessThan(plain.length / 3);
  });
});
