import { readdirSync } from 'node:fs';
import { request, type ClientRequest } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePng } from '../store/png.js';
import { startTestServer, type TestServer } from '../testing.js';
import { UPLOADS_PER_ADDRESS } from './incoming.js';
import { UPLOAD_LIMIT } from './photos.js';
import { post, signIn, withSession, type SignedIn } from './test-client.js';

let server: TestServer;
let md: SignedIn;
let cons: { chartnumber: string; id: string };

beforeAll(async () => {
  server = await startTestServer();
  md = await signIn(server, 'medecin');
  const rows = (await post(server, 'get_consultation_top_ionic.php', withSession(md))).body.product!;
  cons = { chartnumber: String(rows[1].ChartNumber), id: String(rows[1].ID) };
});
afterAll(() => server.close());

const BOUNDARY = 'vantoril-test-boundary';
const fieldPart = (name: string, value: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
/** A file part's head and its first bytes, as a client sends them in one go. */
const fileHead = (name: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="userfile"; filename="${name}"\r\nContent-Type: image/jpeg\r\n\r\n${'x'.repeat(1000)}`;
const end = `\r\n--${BOUNDARY}--\r\n`;

const session = () => ({
  FileName: 'essai', username: cons.chartnumber, id: cons.id, doctor: md.employeeid,
  dbuser: md.dbuser, dbpwd: md.dbpwd, dbsetting: md.dbsetting,
});

interface Held {
  req: ClientRequest;
  /** Settles with the answer, however much of the body was sent. */
  answer: Promise<{ status: number; body: string }>;
}

/**
 * An upload of `fileBytes` announced whole, of which only `parts` (fields, then the file's
 * head and first bytes) is sent; the rest is never written unless the caller does.
 */
function hold(parts: string | Buffer, fileBytes: number, localAddress = '127.0.0.1'): Held {
  const head = Buffer.isBuffer(parts) ? parts : Buffer.from(parts);
  const length = head.length + fileBytes + Buffer.byteLength(end);
  const url = new URL(server.baseUrl);
  let req!: ClientRequest;
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    req = request(
      {
        host: url.hostname, port: url.port, localAddress, method: 'POST', path: '/script/uploadfiletoserveur.php', agent: false,
        headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'content-length': length },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
  });
  // A request the test ends itself has no answer to wait for.
  answer.catch(() => undefined);
  req.write(head);
  return { req, answer };
}

const folder = (name: string) => readdirSync(join(server.dataDir, name === 'photos' ? 'images/LabIonic' : name));
const fields = (values: Record<string, string>) => Object.entries(values).map(([k, v]) => fieldPart(k, v)).join('');

describe('an upload', () => {
  it.each([
    ['no session fields', () => fieldPart('FileName', 'essai') + fileHead('essai')],
    ['a wrong secret', () => fields({ ...session(), dbpwd: 'devine' }) + fileHead('essai')],
    ['its file before the session fields', () => fileHead('essai') + 'x'.repeat(1000) + fields(session())],
  ])('with %s is refused at once, before the rest of its file is sent, and nothing is kept', async (_name, parts) => {
    const photos = folder('photos').length;
    const held = hold(parts(), UPLOAD_LIMIT - 1000);
    const answer = await held.answer;
    held.req.destroy();
    expect(answer).toEqual({ status: 401, body: JSON.stringify({ success: '0', product: [] }) });
    expect(folder('photos').length).toBe(photos);
    expect(folder('incoming')).toEqual([]);
  });

  it('signed in, is streamed through a temporary file and stored as the photo, the temporary file gone', async () => {
    const png = makePng(3, 3, () => [1, 200, 30]);
    const head = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="userfile"; filename="essai"\r\nContent-Type: image/jpeg\r\n\r\n`;
    const held = hold(Buffer.concat([Buffer.from(fields(session()) + head), png]), 0);
    held.req.end(end);
    const answer = await held.answer;
    expect(JSON.parse(answer.body)).toMatchObject({ success: '1', product: [{ Status: '1' }] });
    expect(folder('photos')).toContainEqual(expect.stringMatching(/^essai-[0-9a-f]{8}\.png$/));
    expect(folder('incoming')).toEqual([]);
  });

  it(`is turned away with 429 beyond ${UPLOADS_PER_ADDRESS} at once from one address, before its body; another address goes on`, async () => {
    const signedHead = Buffer.from(fields(session()) + fileHead('attente'));
    const running = Array.from({ length: UPLOADS_PER_ADDRESS }, () => hold(signedHead, 1_000_000));
    // The server has them all under way once each has started to write its temporary file.
    await expect.poll(() => folder('incoming').length).toBe(UPLOADS_PER_ADDRESS);
    const over = hold(signedHead, 1_000_000);
    expect((await over.answer).status).toBe(429);
    over.req.destroy();
    const elsewhere = hold(fields({ ...session(), dbpwd: 'devine' }) + fileHead('x'), 1_000_000, '127.0.0.2');
    expect((await elsewhere.answer).status).toBe(401);
    elsewhere.req.destroy();
    for (const r of running) r.req.destroy();
    // A lost connection frees its place and leaves no temporary file.
    await expect.poll(() => folder('incoming')).toEqual([]);
    const again = hold(fields({ ...session(), dbpwd: 'devine' }) + fileHead('x'), 10);
    expect((await again.answer).status).toBe(401);
    again.req.destroy();
  });
});
