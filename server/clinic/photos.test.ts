import Database from 'better-sqlite3';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePng } from '../store/png.js';
import { startTestServer, type TestServer } from '../testing.js';
import { imageKind, UPLOAD_LIMIT } from './photos.js';
import { post, signIn, withSession, type SignedIn } from './test-client.js';

let server: TestServer;
let md: SignedIn;
let cons: { chartnumber: string; id: string };
const png = makePng(4, 4, () => [200, 10, 10]);

beforeAll(async () => {
  server = await startTestServer();
  md = await signIn(server, 'medecin');
  const rows = (await post(server, 'get_consultation_top_ionic.php', withSession(md))).body.product!;
  cons = { chartnumber: String(rows[1].ChartNumber), id: String(rows[1].ID) };
});
afterAll(() => server.close());

async function upload(name: string, bytes: Buffer, change: Record<string, string> = {}) {
  const form = new FormData();
  const fields = {
    FileName: name, username: cons.chartnumber, DocTitle: 'IonicTest', DocType: 'IonicCN', FileLocalPath: 'ionicfile.jpg',
    FilePath: 'ionicfile.jpg', Extension: 'jpeg', parent: 'ionicparent', idcabinet: '0', id: cons.id, doctor: md.employeeid,
    dbuser: md.dbuser, dbpwd: md.dbpwd, dbsetting: md.dbsetting, ...change,
  };
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  // After the fields, as the app sends it.
  form.append('userfile', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), name);
  const res = await fetch(`${server.baseUrl}script/uploadfiletoserveur.php`, { method: 'POST', body: form });
  return { status: res.status, body: (await res.json()) as { success?: string; product?: Record<string, string>[] } };
}

/** The stored name followed by its signature, as the photo read answers it. */
const signedName = (file: string) => new RegExp(`^LabIonic/${file.replace(/[.]/g, '\\.')}\\?exp=\\d+&sig=[\\w-]{43}$`);

const photosOf = async () =>
  (await post(server, 'selectImagesByChartNumber.php', withSession(md, { username: cons.chartnumber, id: cons.id, doctor: md.employeeid })))
    .body.product!;

describe('photos', () => {
  it('stores an upload, lists it for the consultation, answers it and serves it as an image', async () => {
    const sent = await upload('plaie genou', png);
    expect(sent.status).toBe(200);
    expect(sent.body.success).toBe('1');
    const listed = (await photosOf()).at(-1)!;
    expect(String(listed.FilePath)).toMatch(/^plaie_genou-[0-9a-f]{8}\.png$/);
    const answer = await post(server, 'downloadfiletoserveur.php', {
      chartNumber: cons.chartnumber, Encountid: cons.id, FileName: String(listed.FilePath), dbuser: md.dbuser, dbpwd: md.dbpwd, dbsetting: md.dbsetting,
    });
    expect(answer.body.product).toEqual([{ success: '1', FileName: expect.stringMatching(signedName(String(listed.FilePath))) }]);
    const image = await fetch(`${server.baseUrl}images/${String(answer.body.product![0].FileName)}`);
    expect(image.status).toBe(200);
    expect(image.headers.get('content-type')).toBe('image/png');
    expect(image.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await image.arrayBuffer()).equals(png)).toBe(true);
    // The upload dialog shows its picture under the typed name, at the signed address the upload gave.
    const query = String(sent.body.product![0].PreviewQuery);
    expect(query).toMatch(/^\?file=plaie_genou-[0-9a-f]{8}\.png&exp=\d+&sig=[\w-]{43}$/);
    const preview = await fetch(`${server.baseUrl}images/LabIonic${encodeURIComponent('plaie genou')}.jpeg${query}`);
    expect(Buffer.from(await preview.arrayBuffer()).equals(png)).toBe(true);
  });

  it.each(['../../clinic.sqlite', '..\\..\\evil.png', '/etc/passwd', '....//x', `${'a'.repeat(196)}.png`, '<>:"|?*'])(
    'keeps a typed name like %j inside the photo folder',
    async (name) => {
      const sent = await upload(name, png);
      expect(sent.status).toBe(200);
      const stored = String(sent.body.product![0].FileName);
      expect(stored).toMatch(/^LabIonic\/[A-Za-z0-9_-]{1,60}-[0-9a-f]{8}\.png\?exp=\d+&sig=[\w-]+$/);
    },
  );

  it.each([
    ['a text file', Buffer.from('<?php echo 1; ?>'), 415],
    ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 415],
    ['a file over the size limit', Buffer.concat([png, Buffer.alloc(UPLOAD_LIMIT)]), 413],
  ])('refuses %s and stores nothing', async (_what, bytes, code) => {
    const before = (await photosOf()).length;
    const files = readdirSync(join(server.dataDir, 'images', 'LabIonic')).length;
    const sent = await upload('refus', bytes);
    expect(sent.status).toBe(code);
    expect((await photosOf()).length).toBe(before);
    expect(readdirSync(join(server.dataDir, 'images', 'LabIonic')).length).toBe(files);
  });

  it.each([
    ['a wrong secret', { dbpwd: 'demo' }, 401],
    ['an unknown consultation', { id: '999999' }, 400],
    ['another patient', { username: 'ZZ00Z0000' }, 400],
  ])('refuses an upload with %s', async (_what, change, code) => {
    const before = (await photosOf()).length;
    const sent = await upload('refus', png, change);
    expect(sent.status).toBe(code);
    expect(sent.body.success ?? '0').toBe('0');
    expect((await photosOf()).length).toBe(before);
  });

  it.each([
    '/images/',
    '/images/LabIonic/',
    '/images/LabIonic',
    '/images/..%2fclinic.sqlite',
    '/images/%2e%2e/clinic.sqlite',
    '/images/LabIonic/..%2f..%2fclinic.sqlite',
    '/images/LabIonic/%5c..%5cclinic.png',
    '/images/nothing.png',
  ])('answers %s with 404, never a listing or a file outside', async (path) => {
    const res = await fetch(`${server.baseUrl.slice(0, -1)}${path}`);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: 'not found' });
  });

  it.each([
    ['jpeg', [0xff, 0xd8, 0xff, 0xe0]],
    ['png', [...png.subarray(0, 8)]],
    ['gif', [...Buffer.from('GIF89a')]],
    ['webp', [...Buffer.from('RIFF\0\0\0\0WEBP')]],
    [undefined, [...Buffer.from('BM6\0\0\0')]],
    [undefined, []],
  ])('tells a %s picture by its first bytes', (kind, bytes) => {
    expect(imageKind(Buffer.from(bytes))).toBe(kind);
  });

  it('serves the seeded demo photos at their signed addresses, under names with a random part', async () => {
    const db = new Database(join(server.dataDir, 'clinic.sqlite'), { readonly: true });
    const seeded = db.prepare(
      `SELECT f.file, f.encounter_id AS id, p.chartnumber FROM photos f JOIN encounters e ON e.id = f.encounter_id
       JOIN patients p ON p.id = e.patient_id WHERE f.uploaded_at = 0`,
    ).all() as { file: string; id: number; chartnumber: string }[];
    db.close();
    expect(seeded.length).toBeGreaterThanOrEqual(2);
    for (const photo of seeded) {
      expect(photo.file).toMatch(/^[a-z-]+-[0-9a-f]{8}\.png$/);
      const answer = await post(server, 'downloadfiletoserveur.php', {
        chartNumber: photo.chartnumber, Encountid: String(photo.id), FileName: photo.file, dbuser: md.dbuser, dbpwd: md.dbpwd, dbsetting: md.dbsetting,
      });
      const res = await fetch(`${server.baseUrl}images/${String(answer.body.product![0].FileName)}`);
      expect(imageKind(Buffer.from(await res.arrayBuffer()))).toBe('png');
    }
  });
});
