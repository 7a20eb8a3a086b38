import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type ClinicServer } from './app.js';
import { isLoopbackHost } from './plain-port.js';
import { localCertificates } from './tls/certificates.js';

interface Answer {
  status: number;
  body: string;
  /** True when the server switched protocols (a WebSocket accepted). */
  upgraded: boolean;
}

/**
 * One request from loopback with the given Host. A body announced by `announce` is never sent:
 * an answer that comes at all was decided without it.
 */
function send(port: number, host: string, method: string, path: string, options: { body?: string; announce?: number; headers?: Record<string, string> } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = { host, 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...options.headers };
    if (options.body !== undefined) headers['content-length'] = Buffer.byteLength(options.body);
    else if (options.announce !== undefined) headers['content-length'] = options.announce;
    const req = request({ host: '127.0.0.1', port, method, path, headers, agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => {
        resolve({ status: res.statusCode ?? 0, body: text, upgraded: false });
        req.destroy();
      });
    });
    req.on('upgrade', (_res, socket) => {
      socket.destroy();
      resolve({ status: 101, body: '', upgraded: true });
    });
    req.on('error', reject);
    if (options.body !== undefined) req.end(options.body);
    else if (options.announce !== undefined) req.flushHeaders();
    else req.end();
  });
}

const upgradeHeaders = {
  connection: 'Upgrade',
  upgrade: 'websocket',
  'sec-websocket-version': '13',
  'sec-websocket-key': Buffer.alloc(16, 7).toString('base64'),
};

describe('the plain port', () => {
  let dataDir: string;
  let staticDir: string;
  let server: ClinicServer;
  let port: number;
  let httpsPort: number;
  let session: { dbuser: string; dbpwd: string; dbsetting: string };
  let photo: string;
  const ward = () => `192.168.1.20:${port}`;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'clinic-plain-'));
    staticDir = mkdtempSync(join(tmpdir(), 'clinic-plain-static-'));
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(staticDir, 'settings.json'), JSON.stringify({ serviceRoot: './' }));
    const tls = await localCertificates(join(dataDir, 'tls'), { dns: ['localhost'], ips: ['127.0.0.1'] });
    server = await buildServer({ dataDir, staticDir, logger: false, tls });
    port = Number(new URL(await server.listen(0, '127.0.0.1')).port);
    httpsPort = Number(new URL(await server.listenSecure(0, '127.0.0.1')).port);
    const signedIn = await send(port, `localhost:${port}`, 'POST', '/script/get_users_health.php', { body: 'username=medecin&password=demo' });
    const user = (JSON.parse(signedIn.body) as { product: Record<string, string>[] }).product[0];
    session = { dbuser: user.DBUser, dbpwd: user.DBPwd, dbsetting: user.DBSetting };
    // A seeded photo, at the signed address the photo read hands out.
    const db = new Database(join(dataDir, 'clinic.sqlite'), { readonly: true });
    const seeded = db
      .prepare('SELECT f.file, f.encounter_id AS id, p.chartnumber FROM photos f JOIN encounters e ON e.id = f.encounter_id JOIN patients p ON p.id = e.patient_id')
      .get() as { file: string; id: number; chartnumber: string };
    db.close();
    const fields = { ...session, chartNumber: seeded.chartnumber, Encountid: String(seeded.id), FileName: seeded.file };
    const answer = await send(port, `localhost:${port}`, 'POST', '/script/downloadfiletoserveur.php', { body: new URLSearchParams(fields).toString() });
    photo = (JSON.parse(answer.body) as { product: { FileName: string }[] }).product[0].FileName;
  });
  afterAll(async () => {
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(staticDir, { recursive: true, force: true });
  });

  const requests: [string, () => Promise<Answer>][] = [
    ['the sign-in', () => send(port, ward(), 'POST', '/script/get_users_health.php', { announce: 100_000 })],
    ['a script', () => send(port, ward(), 'POST', '/script/get_alergy.php', { announce: 100_000 })],
    ['the photo upload', () => send(port, ward(), 'POST', '/script/uploadfiletoserveur.php', { announce: 10_000_000, headers: { 'content-type': 'multipart/form-data; boundary=x' } })],
    ['a photo', () => send(port, ward(), 'GET', `/images/${photo}`)],
    ['the realtime socket', () => send(port, ward(), 'GET', '/.ws?v=5&ns=vantoril-demo', { headers: upgradeHeaders })],
  ];
  it.each(requests)('refuses %s addressed to a network host, before any body, pointing to HTTPS', async (_name, ask) => {
    const answer = await ask();
    expect(answer.upgraded).toBe(false);
    expect(answer.status).toBe(403);
    expect(JSON.parse(answer.body)).toEqual({ error: 'use https', https: `https://192.168.1.20:${httpsPort}/` });
  });

  it.each([
    ['/', 'text/html'],
    ['/ca.crt', 'application/x-x509-ca-cert'],
    ['/settings.json', 'application/json'],
  ])('serves %s to a network host, so the app can ask for HTTPS', async (path, type) => {
    const answer = await new Promise<{ status: number; type: string }>((resolve, reject) => {
      request({ host: '127.0.0.1', port, path, headers: { host: ward() }, agent: false }, (res) => {
        res.resume();
        resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']) });
      })
        .on('error', reject)
        .end();
    });
    expect(answer.status).toBe(200);
    expect(answer.type).toContain(type);
  });

  it.each(['localhost', '127.0.0.1', '[::1]', 'LOCALHOST'])('answers everything addressed to %s', async (name) => {
    const host = `${name}:${port}`;
    const signedIn = await send(port, host, 'POST', '/script/get_users_health.php', { body: 'username=infirmier&password=demo' });
    expect(JSON.parse(signedIn.body)).toMatchObject({ success: '1' });
    const script = await send(port, host, 'POST', '/script/get_alergy.php', { body: new URLSearchParams({ ...session, chartnumber: 'x' }).toString() });
    expect(JSON.parse(script.body)).toMatchObject({ success: '1' });
    expect((await send(port, host, 'GET', `/images/${photo}`)).status).toBe(200);
    expect((await send(port, host, 'GET', '/.ws?v=5&ns=vantoril-demo', { headers: upgradeHeaders })).upgraded).toBe(true);
  });

  it.each([
    ['localhost', true],
    ['localhost:8100', true],
    ['127.0.0.1:1', true],
    ['[::1]:8100', true],
    ['192.168.1.20', false],
    ['localhost.evil.example', false],
    ['127.0.0.2', false],
    ['[::1', false],
    ['', false],
  ])('takes the Host %j for loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});
