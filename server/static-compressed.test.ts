import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { connect as http2Connect } from 'node:http2';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressTextFiles } from '../scripts/build/compress-at-rest.js';
import { buildServer, type ClinicServer } from './app.js';
import { serverTls } from './tls/certificates.js';
import { machineNames } from './tls/names.js';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

function plainGet(url: string, acceptEncoding: string | undefined): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    const req = httpRequest(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

function h2Get(origin: string, ca: string, path: string, acceptEncoding: string | undefined): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const session = http2Connect(origin, { ca });
    session.once('error', reject);
    const req = session.request({ ':method': 'GET', ':path': path, ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }) });
    let headers: IncomingHttpHeaders = {};
    const chunks: Buffer[] = [];
    req.on('response', (h) => (headers = h));
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      session.close();
      resolve({ status: Number(headers[':status']), headers, body: Buffer.concat(chunks) });
    });
    req.on('error', reject);
    req.end();
  });
}

const decoded = (a: Answer): Buffer => {
  const encoding = a.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(a.body);
  if (encoding === 'gzip') return gunzipSync(a.body);
  return a.body;
};

// Text that compresses the way the app's own files do: markup and code that repeat themselves.
const code = Array.from({ length: 300 }, (_, i) => `export const field${i} = (row) => row.name${i % 7} ?? '';`).join('\n');
const styles = Array.from({ length: 200 }, (_, i) => `.card-${i} { margin: ${i % 9}px; color: var(--ion-color-primary); }`).join('\n');
const page = `<!doctype html><html lang="fr"><head><link rel="stylesheet" href="./static/index-a1.css"></head><body>${'<p>Vantoril Connexion</p>'.repeat(40)}<script type="module" src="./static/index-a1.js"></script></body></html>`;

describe('the built app, compressed at rest', () => {
  let dataDir: string;
  let staticDir: string;
  let server: ClinicServer;
  let ca: string;
  let plain: string;
  let secure: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'clinic-compressed-'));
    staticDir = mkdtempSync(join(tmpdir(), 'clinic-static-'));
    mkdirSync(join(staticDir, 'static'));
    writeFileSync(join(staticDir, 'index.html'), page);
    writeFileSync(join(staticDir, 'static/index-a1.js'), code);
    writeFileSync(join(staticDir, 'static/index-a1.css'), styles);
    writeFileSync(join(staticDir, 'settings.json'), JSON.stringify({ serviceRoot: './', note: 'x'.repeat(2000) }));
    compressTextFiles(staticDir);
    const tls = await serverTls({}, dataDir, machineNames());
    ca = tls.caCert as string;
    server = await buildServer({ dataDir, staticDir, logger: false, tls });
    plain = await server.listen(0, '127.0.0.1');
    secure = (await server.listenSecure(0, '127.0.0.1')).replace('127.0.0.1', 'localhost');
  });
  afterAll(async () => {
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(staticDir, { recursive: true, force: true });
  });

  const files = [
    ['index.html', '/', 'index.html', 'text/html'],
    ['the entry script', '/static/index-a1.js', 'static/index-a1.js', 'javascript'],
    ['the stylesheet', '/static/index-a1.css', 'static/index-a1.css', 'text/css'],
  ] as const;
  const asked = [
    // What Chromium sends over HTTPS, and over plain HTTP (where it never offers brotli).
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ] as const;
  const cases = files.flatMap(([what, path, file, type]) => asked.map(([accept, encoding]) => ({ what, path, file, type, accept, encoding })));
  const ports = [
    ['plain HTTP/1.1', (path: string, accept: string | undefined) => plainGet(`${plain}${path.slice(1)}`, accept)],
    ['HTTPS with HTTP/2', (path: string, accept: string | undefined) => h2Get(secure, ca, path, accept)],
  ] as const;

  describe.each(ports)('on the %s port', (_port, get) => {
    it.each(cases)('sends $what as $encoding when asked for "$accept", varying on Accept-Encoding', async ({ path, file, type, accept, encoding }) => {
      const answer = await get(path, accept);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(String(answer.headers.vary).toLowerCase()).toContain('accept-encoding');
      expect(String(answer.headers['content-type'])).toContain(type);
      const original = readFileSync(join(staticDir, file));
      expect(decoded(answer).equals(original)).toBe(true);
      if (encoding) expect(answer.body.length).toBeLessThan(original.length / 3);
    });

    it('sends settings.json as written, since a deployment replaces it without a rebuild', async () => {
      const answer = await get('/settings.json', 'gzip, deflate, br');
      expect(answer.headers['content-encoding']).toBeUndefined();
      expect(JSON.parse(answer.body.toString('utf8'))).toMatchObject({ serviceRoot: './' });
    });
  });

  it('leaves no copy of settings.json to go stale', () => {
    expect(existsSync(join(staticDir, 'settings.json.br'))).toBe(false);
    expect(existsSync(join(staticDir, 'settings.json.gz'))).toBe(false);
  });
});
