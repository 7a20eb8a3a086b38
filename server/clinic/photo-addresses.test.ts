import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type ClinicServer } from '../app.js';
import { makePng } from '../store/png.js';
import { startTestServer, type TestServer } from '../testing.js';
import { KEY_FILE, PHOTO_ADDRESS_TTL_MS } from './photo-addresses.js';
import { post, signIn, withSession, type SignedIn } from './test-client.js';

// Mid-morning, so that moving the clock past an address's lifetime never crosses into a day
// without the demo consultations.
const morning = new Date();
morning.setHours(10, 0, 0, 0);
let clock = morning.getTime();
let server: TestServer;
let md: SignedIn;

/** The photo read's FileName for the `nth` demo photo of today's consultations. */
async function signedPhoto(base: { baseUrl: string }, who: SignedIn, nth = 0): Promise<string> {
  const s = base as TestServer;
  const list = (await post(s, 'get_consultation_top_ionic.php', withSession(who))).body.product!;
  const found: string[] = [];
  for (const c of list) {
    const photos = (await post(s, 'selectImagesByChartNumber.php', withSession(who, { username: String(c.ChartNumber), id: String(c.ID) }))).body.product!;
    for (const p of photos) {
      const answer = await post(s, 'downloadfiletoserveur.php', {
        chartNumber: String(c.ChartNumber), Encountid: String(c.ID), FileName: String(p.FilePath),
        dbuser: who.dbuser, dbpwd: who.dbpwd, dbsetting: who.dbsetting,
      });
      found.push(String(answer.body.product![0].FileName));
    }
    if (found.length > nth) return found[nth];
  }
  throw new Error('not enough demo photos among today\'s consultations');
}

/** The status of the image at `name`, built as the app builds it: the service root, "images/", the name. */
async function imageStatus(baseUrl: string, name: string): Promise<number> {
  const res = await fetch(new URL(`images/${name}`, baseUrl));
  await res.arrayBuffer();
  return res.status;
}

beforeAll(async () => {
  server = await startTestServer({ now: () => new Date(clock) });
  md = await signIn(server, 'medecin');
});
afterAll(() => server.close());

describe('photo addresses', () => {
  const forms: [string, number, (signed: string, other: string) => string][] = [
    ['as the photo read answers it', 200, (s) => s],
    ['without its signature', 404, (s) => s.split('?')[0]],
    ['with its expiry only', 404, (s) => s.replace(/&sig=.*/, '')],
    ['with its signature only', 404, (s) => s.replace(/\?exp=\d+&/, '?')],
    ['with a later expiry', 404, (s) => s.replace(/exp=(\d+)/, (_m, e: string) => `exp=${Number(e) + 3600}`)],
    ['with one character of the signature changed', 404, (s) => s.replace(/sig=(.)/, (_m, c: string) => `sig=${c === 'A' ? 'B' : 'A'}`)],
    ['with the signature of another photo', 404, (s, o) => `${s.split('?')[0]}?${o.split('?')[1]}`],
    ['of another photo, to show it is there', 200, (_s, o) => o],
  ];

  it.each(forms)('answers a stored photo at its address %s with %i', async (_what, code, change) => {
    const [signed, other] = [await signedPhoto(server, md, 0), await signedPhoto(server, md, 1)];
    expect(signed).toMatch(/^LabIonic\/[\w-]+\.png\?exp=\d+&sig=[\w-]+$/);
    expect(signed.split('?')[0]).not.toBe(other.split('?')[0]);
    expect(await imageStatus(server.baseUrl, change(signed, other))).toBe(code);
  });

  it('stops serving a signed address once it has expired', async () => {
    const signed = await signedPhoto(server, md);
    clock += PHOTO_ADDRESS_TTL_MS - 5_000;
    expect(await imageStatus(server.baseUrl, signed)).toBe(200);
    clock += 10_000;
    expect(await imageStatus(server.baseUrl, signed)).toBe(404);
    // A fresh read hands out a fresh address.
    expect(await imageStatus(server.baseUrl, await signedPhoto(server, md))).toBe(200);
  });

  it('lets the browser keep a picture no longer than its address holds', async () => {
    const signed = await signedPhoto(server, md);
    clock += PHOTO_ADDRESS_TTL_MS - 60_000;
    const res = await fetch(`${server.baseUrl}images/${signed}`);
    await res.arrayBuffer();
    const maxAge = Number(/max-age=(\d+)/.exec(res.headers.get('cache-control') ?? '')?.[1]);
    expect(maxAge).toBeGreaterThan(0);
    expect(maxAge).toBeLessThanOrEqual(60);
  });

  it('shows the upload dialog its picture under the typed name only at the signed address its upload gave', async () => {
    clock = morning.getTime();
    const cons = (await post(server, 'get_consultation_top_ionic.php', withSession(md))).body.product![0];
    const form = new FormData();
    const fields = { FileName: 'genou droit', username: String(cons.ChartNumber), id: String(cons.ID), doctor: md.employeeid, dbuser: md.dbuser, dbpwd: md.dbpwd, dbsetting: md.dbsetting };
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    form.append('userfile', new Blob([new Uint8Array(makePng(2, 2, () => [5, 5, 5]))], { type: 'image/jpeg' }), 'genou droit');
    const sent = await fetch(`${server.baseUrl}script/uploadfiletoserveur.php`, { method: 'POST', body: form });
    const query = String(((await sent.json()) as { product: Record<string, unknown>[] }).product[0].PreviewQuery);
    const params = new URLSearchParams(query);
    const at = async (url: string, remoteAddress = '127.0.0.1') => (await server.server.app.inject({ method: 'GET', url, remoteAddress })).statusCode;
    const other = (change: Record<string, string>) => `?${new URLSearchParams({ ...Object.fromEntries(params), ...change }).toString()}`;
    expect(await at(`/images/LabIonicgenou%20droit.jpeg${query}`)).toBe(200);
    // From any address that holds it; never without it, with another's name or file, or a changed one.
    expect(await at(`/images/LabIonicgenou%20droit.jpeg${query}`, '10.9.9.9')).toBe(200);
    expect(await at('/images/LabIonicgenou%20droit.jpeg')).toBe(404);
    expect(await at(`/images/LabIonicgenou%20gauche.jpeg${query}`)).toBe(404);
    expect(await at(`/images/LabIonicgenou%20droit.jpeg${other({ file: 'plaie-00000000.png' })}`)).toBe(404);
    expect(await at(`/images/LabIonicgenou%20droit.jpeg${other({ exp: String(Number(params.get('exp')) + 3600) })}`)).toBe(404);
    // A preview's signature opens no photo address of its own.
    expect(await at(`/images/LabIonic/${params.get('file')}?exp=${params.get('exp')}&sig=${params.get('sig')}`)).toBe(404);
  });

});

describe('the key that signs photo addresses', () => {
  const dirs: string[] = [];
  const saved = process.env.PHOTO_SIGNING_KEY;
  afterAll(() => {
    if (saved === undefined) delete process.env.PHOTO_SIGNING_KEY;
    else process.env.PHOTO_SIGNING_KEY = saved;
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  async function started(dataDir: string): Promise<{ s: ClinicServer; baseUrl: string }> {
    const s = await buildServer({ dataDir, staticDir: null, logger: false });
    return { s, baseUrl: await s.listen(0, '127.0.0.1') };
  }
  const freshDir = () => {
    const d = mkdtempSync(join(tmpdir(), 'clinic-key-'));
    dirs.push(d);
    return d;
  };

  it('is generated on first start, kept in the data folder for its owner only, and survives a restart', async () => {
    delete process.env.PHOTO_SIGNING_KEY;
    const dir = freshDir();
    const first = await started(dir);
    const signed = await signedPhoto({ baseUrl: first.baseUrl }, await signIn({ baseUrl: first.baseUrl } as TestServer, 'medecin'));
    await first.s.close();
    const key = readFileSync(join(dir, KEY_FILE), 'utf8').trim();
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(statSync(join(dir, KEY_FILE)).mode & 0o077).toBe(0);
    const second = await started(dir);
    expect(await imageStatus(second.baseUrl, signed)).toBe(200);
    await second.s.close();
    // Another data folder has a key of its own: the address means nothing there.
    const other = freshDir();
    const third = await started(other);
    expect(readFileSync(join(other, KEY_FILE), 'utf8').trim()).not.toBe(key);
    await third.s.close();
  });

  it('comes from PHOTO_SIGNING_KEY when it is set, and nothing is written then', async () => {
    process.env.PHOTO_SIGNING_KEY = 'une clé de signature assez longue pour servir';
    const dir = freshDir();
    const run = await started(dir);
    const signed = await signedPhoto({ baseUrl: run.baseUrl }, await signIn({ baseUrl: run.baseUrl } as TestServer, 'medecin'));
    expect(await imageStatus(run.baseUrl, signed)).toBe(200);
    await run.s.close();
    expect(() => statSync(join(dir, KEY_FILE))).toThrow();
    // Under another key the same address is refused.
    process.env.PHOTO_SIGNING_KEY = 'une autre clé de signature, elle aussi assez longue';
    const again = await started(dir);
    expect(await imageStatus(again.baseUrl, signed)).toBe(404);
    await again.s.close();
  });

  it('refuses to start with a PHOTO_SIGNING_KEY too short to be a key', async () => {
    process.env.PHOTO_SIGNING_KEY = 'court';
    await expect(buildServer({ dataDir: freshDir(), staticDir: null, logger: false })).rejects.toThrow(/PHOTO_SIGNING_KEY/);
  });
});
