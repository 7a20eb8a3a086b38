import { execFile } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect as http2Connect } from 'node:http2';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect as tlsConnect } from 'node:tls';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { buildServer, type ClinicServer } from '../app.js';
import { realtimeTokenFor } from '../realtime/testing.js';
import { CA_CERT_FILE, authorityPermits, coversNames, localCertificates, serverTls, type TlsMaterial } from './certificates.js';
import { machineNames } from './names.js';

const run = promisify(execFile);
const LOGIN = 'script/get_users_health.php';
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';
const loginBody = new URLSearchParams({ username: 'medecin', password: 'demo' }).toString();

interface Answer {
  version: string;
  status: number;
  body: string;
}

function h2Post(origin: string, ca: string, path: string, body: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const session = http2Connect(origin, { ca });
    session.once('error', reject);
    const req = session.request({ ':method': 'POST', ':path': path, 'content-type': FORM });
    let status = 0;
    let text = '';
    req.on('response', (headers) => (status = Number(headers[':status'])));
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (text += chunk));
    req.on('end', () => {
      session.close();
      resolve({ version: '2.0', status, body: text });
    });
    req.on('error', reject);
    req.end(body);
  });
}

function h1Post(url: string, ca: string | undefined, body: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const send = url.startsWith('https:') ? httpsRequest : httpRequest;
    const req = send(url, { method: 'POST', headers: { 'content-type': FORM }, ...(ca ? { ca, agent: false } : {}) }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ version: res.httpVersion, status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** The certificate a TLS client is shown at `port`. */
function peerCertificate(port: number): Promise<X509Certificate> {
  return new Promise((resolve, reject) => {
    const socket = tlsConnect({ host: '127.0.0.1', port, servername: 'localhost', rejectUnauthorized: false }, () => {
      const cert = socket.getPeerX509Certificate();
      socket.end();
      if (cert) resolve(cert);
      else reject(new Error('no certificate shown'));
    });
    socket.once('error', reject);
  });
}

const temp = (name: string) => mkdtempSync(join(tmpdir(), `${name}-`));

describe('the HTTPS port beside the plain one', () => {
  let dataDir: string;
  let staticDir: string;
  let server: ClinicServer;
  let tls: TlsMaterial;
  let plain: string;
  let secure: string;

  beforeAll(async () => {
    dataDir = temp('clinic-tls');
    staticDir = temp('clinic-static');
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(staticDir, 'settings.json'), JSON.stringify({ serviceRoot: './', realtimeEmulatorHost: 'same-origin' }));
    tls = await serverTls({}, dataDir, machineNames());
    server = await buildServer({ dataDir, staticDir, logger: false, tls });
    plain = await server.listen(0, '127.0.0.1');
    secure = (await server.listenSecure(0, '127.0.0.1')).replace('127.0.0.1', 'localhost');
  });
  afterAll(async () => {
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(staticDir, { recursive: true, force: true });
  });

  it.each([
    ['HTTP/2 on the HTTPS port', '2.0', () => h2Post(secure, tls.caCert as string, `/${LOGIN}`, loginBody)],
    ['HTTP/1.1 on the HTTPS port, for clients that ask', '1.1', () => h1Post(`${secure}${LOGIN}`, tls.caCert, loginBody)],
    ['HTTP/1.1 on the plain port', '1.1', () => h1Post(`${plain}${LOGIN}`, undefined, loginBody)],
  ])('signs the doctor in over %s (TLS checked against the local authority)', async (_name, version, send) => {
    const answer = await send();
    expect(answer.version).toBe(version);
    expect(answer.status).toBe(200);
    const reply = JSON.parse(answer.body) as { success: string; product: { UserName: string }[] };
    expect(reply.success).toBe('1');
    expect(reply.product[0].UserName).toBe('Amélie Laurent');
  });

  it.each([
    ['plain', () => plain],
    ['HTTPS', () => secure],
  ])('serves the authority that signed the certificate at /ca.crt on the %s port', async (_name, base) => {
    const res = await fetchTrusting(`${base()}ca.crt`, tls.caCert as string);
    expect(res.headers['content-type']).toBe('application/x-x509-ca-cert');
    expect(res.body).toBe(readFileSync(join(dataDir, 'tls', CA_CERT_FILE), 'utf8'));
    const ca = new X509Certificate(res.body);
    expect(ca.ca).toBe(true);
    expect(new X509Certificate(tls.cert).verify(ca.publicKey)).toBe(true);
  });

  it.each([
    ['plain', () => plain],
    ['HTTPS', () => secure],
  ])('tells the app its HTTPS port in settings.json on the %s port, beside the file as written', async (_name, base) => {
    const res = await fetchTrusting(`${base()}settings.json`, tls.caCert as string);
    expect(JSON.parse(res.body)).toEqual({
      serviceRoot: './',
      realtimeEmulatorHost: 'same-origin',
      httpsPort: Number(new URL(secure).port),
    });
  });

  it('opens the realtime WebSocket over TLS and HTTP/1.1 on the HTTPS port', async () => {
    const ws = new WebSocket(`${secure.replace('https:', 'wss:')}.ws?v=5&ns=vantoril-demo`, { ca: tls.caCert });
    const first = await new Promise<string>((resolve, reject) => {
      ws.once('message', (data) => resolve(String(data)));
      ws.once('error', reject);
    });
    ws.close();
    const handshake = JSON.parse(first) as { t: string; d: { t: string; d: { h: string } } };
    expect(handshake.d.t).toBe('h');
    expect(handshake.d.d.h).toBe(new URL(secure).host);
  });

  // The SDK's emulator mode always speaks ws://, so over TLS it is given the database address
  // itself (wss:), as a page served over HTTPS must do. It runs in a process of its own, which
  // trusts the local authority the way a phone that installed it does.
  it("reads the demo chat with the realtime SDK through the HTTPS port, trusting only the server's authority", async () => {
    const caFile = join(dataDir, 'tls', CA_CERT_FILE);
    const script = `
      import { initializeApp, deleteApp } from 'firebase/app';
      import { getDatabase, ref, get, goOffline } from 'firebase/database';
      import { _addComponent } from 'firebase/app';
      const app = initializeApp({ projectId: 'vantoril-demo', apiKey: 'demo' }, 'probe');
      // Signed in as the app is over HTTPS: the sign-in's token through the SDK's token hook.
      const source = { getUid: () => null, getToken: async () => ({ accessToken: process.argv[2] }), addAuthTokenListener() {}, removeAuthTokenListener() {} };
      _addComponent(app, { name: 'auth-internal', instanceFactory: () => source, type: 'PRIVATE', multipleInstances: false, serviceProps: {}, instantiationMode: 'LAZY', onInstanceCreated: null });
      const db = getDatabase(app, process.argv[1]);
      const snap = await get(ref(db, 'chatrooms'));
      console.log(JSON.stringify({ rooms: Object.keys(snap.val() ?? {}).length }));
      goOffline(db);
      await deleteApp(app);
      process.exit(0);`;
    const url = `wss://${new URL(secure).host}?ns=vantoril-demo`;
    const { stdout } = await run(process.execPath, ['--input-type=module', '-e', script, url, realtimeTokenFor(dataDir, 'Paul Mercier')], {
      env: { ...process.env, NODE_EXTRA_CA_CERTS: caFile },
      timeout: 15_000,
    });
    expect((JSON.parse(stdout.trim()) as { rooms: number }).rooms).toBeGreaterThan(0);
  });
});

describe('the certificate', () => {
  const dirs: string[] = [];
  const fresh = () => {
    const d = temp('clinic-certs');
    dirs.push(d);
    return d;
  };
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

  it("covers localhost, the host name and each of the machine's addresses, signed by the local authority", async () => {
    const names = machineNames();
    const made = await localCertificates(fresh(), names);
    const cert = new X509Certificate(made.cert);
    expect(made.origin).toBe('generated');
    expect(coversNames(cert, names)).toBe(true);
    expect(names.dns).toContain('localhost');
    expect(names.ips).toEqual(expect.arrayContaining(['127.0.0.1', '::1']));
    expect(cert.verify(new X509Certificate(made.caCert as string).publicKey)).toBe(true);
    expect(cert.ca).toBe(false);
  });

  it('is kept across restarts; when the addresses change, it is made again under an authority for the new ones', async () => {
    const dir = fresh();
    const first = await localCertificates(dir, { dns: ['localhost'], ips: ['127.0.0.1', '192.0.2.10'] });
    const again = await localCertificates(dir, { dns: ['localhost'], ips: ['127.0.0.1', '192.0.2.10'] });
    expect(again).toEqual({ ...first, origin: 'kept' });

    const moved = await localCertificates(dir, { dns: ['localhost'], ips: ['127.0.0.1', '198.51.100.7'] });
    expect(moved.origin).toBe('generated');
    // The old authority may not certify the new address: phones install the new one.
    expect(moved.caCert).not.toBe(first.caCert);
    expect(authorityPermits(moved.caCert as string, { dns: ['localhost'], ips: ['198.51.100.7'] })).toBe(true);
    const cert = new X509Certificate(moved.cert);
    expect(cert.checkIP('198.51.100.7')).toBe('198.51.100.7');
    expect(cert.checkIP('192.0.2.10')).toBeUndefined();
    expect(cert.verify(new X509Certificate(moved.caCert as string).publicKey)).toBe(true);
  });

  it('is made again when it nears its end, the authority kept', async () => {
    const dir = fresh();
    const names = { dns: ['localhost'], ips: ['127.0.0.1'] };
    const first = await localCertificates(dir, names);
    const later = await localCertificates(dir, names, new Date(Date.now() + 340 * 24 * 3600 * 1000));
    expect(later.origin).toBe('generated');
    expect(later.caCert).toBe(first.caCert);
    expect(later.cert).not.toBe(first.cert);
  });

  it('given by TLS_CERT and TLS_KEY, is the one the HTTPS port shows, and no authority is served', async () => {
    const own = await localCertificates(fresh(), { dns: ['localhost', 'clinic.example'], ips: ['127.0.0.1'] });
    const dir = fresh();
    writeFileSync(join(dir, 'cert.pem'), own.cert);
    writeFileSync(join(dir, 'key.pem'), own.key);
    const dataDir = fresh();
    const tls = await serverTls({ TLS_CERT: join(dir, 'cert.pem'), TLS_KEY: join(dir, 'key.pem') }, dataDir, machineNames());
    expect(tls).toEqual({ key: own.key, cert: own.cert, origin: 'given' });
    const server = await buildServer({ dataDir, staticDir: null, logger: false, tls });
    try {
      const plain = await server.listen(0, '127.0.0.1');
      const port = Number(new URL(await server.listenSecure(0, '127.0.0.1')).port);
      const shown = await peerCertificate(port);
      expect(shown.fingerprint256).toBe(new X509Certificate(own.cert).fingerprint256);
      expect((await fetch(`${plain}ca.crt`)).status).toBe(404);
    } finally {
      await server.close();
    }
  });

  it.each([
    ['only TLS_CERT', (d: string) => ({ TLS_CERT: join(d, 'cert.pem') }), /go together/],
    ['only TLS_KEY', (d: string) => ({ TLS_KEY: join(d, 'key.pem') }), /go together/],
    ['a key of another certificate', (d: string) => ({ TLS_CERT: join(d, 'cert.pem'), TLS_KEY: join(d, 'other.pem') }), /not the key/],
    ['a file that is no certificate', (d: string) => ({ TLS_CERT: join(d, 'key.pem'), TLS_KEY: join(d, 'key.pem') }), /no readable certificate/],
  ])('given as %s, is refused with a clear error', async (_name, env, error) => {
    const dir = fresh();
    const one = await localCertificates(fresh(), { dns: ['localhost'], ips: ['127.0.0.1'] });
    const other = await localCertificates(fresh(), { dns: ['localhost'], ips: ['127.0.0.1'] });
    writeFileSync(join(dir, 'cert.pem'), one.cert);
    writeFileSync(join(dir, 'key.pem'), one.key);
    writeFileSync(join(dir, 'other.pem'), other.key);
    await expect(serverTls(env(dir), fresh(), machineNames())).rejects.toThrow(error);
  });
});

/** GET over HTTP/1.1, trusting `ca` on HTTPS. */
function fetchTrusting(url: string, ca: string): Promise<{ headers: Record<string, string | string[] | undefined>; body: string }> {
  return new Promise((resolve, reject) => {
    const send = url.startsWith('https:') ? httpsRequest : httpRequest;
    const req = send(url, url.startsWith('https:') ? { ca, agent: false } : {}, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ headers: res.headers, body: text }));
    });
    req.on('error', reject);
    req.end();
  });
}
