import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { connect as http2Connect } from 'node:http2';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type ClinicServer } from './app.js';
import { HSTS, contentSecurityPolicy } from './security-headers.js';
import { localCertificates, type TlsMaterial } from './tls/certificates.js';

/** The directives of a policy by name, each with its sources. */
const directives = (policy: string) =>
  Object.fromEntries(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...sources]) => [name, sources]));

describe('the headers of every answer', () => {
  let dataDir: string;
  let staticDir: string;
  let server: ClinicServer;
  let tls: TlsMaterial;
  let plainPort: number;
  let securePort: number;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'clinic-headers-'));
    staticDir = mkdtempSync(join(tmpdir(), 'clinic-headers-static-'));
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(
      join(staticDir, 'settings.json'),
      JSON.stringify({ serviceRoot: 'https://clinic.example/data/', realtimeEmulatorHost: 'chat.example:9000' }),
    );
    tls = await localCertificates(join(dataDir, 'tls'), { dns: ['localhost'], ips: ['127.0.0.1'] });
    server = await buildServer({ dataDir, staticDir, logger: false, tls });
    plainPort = Number(new URL(await server.listen(0, '127.0.0.1')).port);
    securePort = Number(new URL(await server.listenSecure(0, '127.0.0.1')).port);
  });
  afterAll(async () => {
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(staticDir, { recursive: true, force: true });
  });

  function get(secure: boolean, host: string, path: string, method = 'GET'): Promise<{ status: number; headers: IncomingHttpHeaders }> {
    return new Promise((resolve, reject) => {
      const port = secure ? securePort : plainPort;
      const options = { host: '127.0.0.1', port, path, method, headers: { host: `${host}:${port}` }, agent: false };
      const done = (res: { statusCode?: number; headers: IncomingHttpHeaders; resume(): void }) => {
        res.resume();
        resolve({ status: res.statusCode ?? 0, headers: res.headers });
      };
      const req = secure ? httpsRequest({ ...options, ca: tls.caCert, servername: 'localhost' }, done) : httpRequest(options, done);
      req.on('error', reject).end();
    });
  }

  // The app's own addresses may run its scripts; the data service's answers, nothing at all.
  const page = expect.objectContaining({ 'script-src': ["'self'", "'wasm-unsafe-eval'"], 'frame-ancestors': ["'none'"] });
  const data = { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] };
  it.each([
    ['the app', 'GET', '/', 200, page],
    ['a script (no session: refused)', 'POST', '/script/get_alergy.php', 401, data],
    ['a refused method', 'GET', '/script/get_alergy.php', 405, data],
    ['an unknown address', 'GET', '/nothing-here', 404, page],
    ['the authority', 'GET', '/ca.crt', 200, page],
  ])('are sent with %s on both ports, HSTS over HTTPS only', async (_name, method, path, status, sources) => {
    for (const secure of [false, true]) {
      const { status: got, headers } = await get(secure, 'localhost', path, method);
      expect(got).toBe(status);
      expect(headers['x-content-type-options']).toBe('nosniff');
      expect(headers['referrer-policy']).toBe('no-referrer');
      expect(directives(String(headers['content-security-policy']))).toEqual(sources);
    }
    // A phone on the network is told to stay on HTTPS; its refusal on the plain port carries the rest.
    expect((await get(true, 'ward.example', path, method)).headers['strict-transport-security']).toBe(HSTS);
    const plain = await get(false, 'ward.example', path, method);
    expect(plain.headers['strict-transport-security']).toBeUndefined();
    expect(plain.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });

  it('leaves HSTS off for loopback, whose plain port the machine itself keeps using', async () => {
    expect((await get(true, 'localhost', '/')).headers['strict-transport-security']).toBeUndefined();
  });

  it("lets the page reach its own realtime socket and the settings' service and realtime hosts, nothing else", async () => {
    const { headers } = await get(true, 'ward.example', '/');
    const policy = directives(String(headers['content-security-policy']));
    expect(policy['default-src']).toEqual(["'self'"]);
    expect(policy['connect-src']).toEqual([
      "'self'",
      `ws://ward.example:${securePort}`,
      `wss://ward.example:${securePort}`,
      'https://clinic.example',
      'ws://chat.example:9000',
      'wss://chat.example:9000',
    ]);
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://clinic.example']);
  });

  it('are sent over HTTP/2', async () => {
    const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
      const session = http2Connect(`https://localhost:${securePort}`, { ca: tls.caCert });
      session.once('error', reject);
      const req = session.request({ ':path': '/', ':authority': `ward.example:${securePort}` });
      req.on('response', (h) => {
        req.close();
        session.close();
        resolve(h);
      });
      req.on('error', reject);
      req.end();
    });
    expect(headers['strict-transport-security']).toBe(HSTS);
    expect(String(headers['content-security-policy'])).toContain(`wss://ward.example:${securePort}`);
  });
});

describe('the content policy', () => {
  it.each([
    ['a service on the same server', { serviceRoot: './', realtimeEmulatorHost: 'same-origin' }, "connect-src 'self' ws://h:1 wss://h:1"],
    [
      'the hosted database',
      { serviceRoot: './', realtimeEmulatorHost: '', firebase: { databaseURL: 'https://demo-rtdb.firebaseio.com?ns=demo' } },
      "connect-src 'self' ws://h:1 wss://h:1 https://demo-rtdb.firebaseio.com wss://demo-rtdb.firebaseio.com https://*.firebaseio.com wss://*.firebaseio.com https://identitytoolkit.googleapis.com https://securetoken.googleapis.com",
    ],
    ['a host that would break the header', { serviceRoot: 'https://a.example;script-src *', realtimeEmulatorHost: 'x; y' }, "connect-src 'self' ws://h:1 wss://h:1"],
  ])('with %s allows only what it names', (_name, settings, connect) => {
    const policy = contentSecurityPolicy(settings, 'h:1');
    expect(policy.split('; ').find((d) => d.startsWith('connect-src'))).toBe(connect);
    expect(policy).not.toContain('script-src *');
  });
});
