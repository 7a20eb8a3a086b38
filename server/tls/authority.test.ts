import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect, createServer, getCiphers, type TLSSocket } from 'node:tls';
import * as x509 from '@peculiar/x509';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type ClinicServer } from '../app.js';
import { authorityPermits, localCertificates, type TlsMaterial } from './certificates.js';
import { NAME_CONSTRAINTS_OID, decodePermitted, ipBytes } from './name-constraints.js';

const dirs: string[] = [];
const fresh = () => {
  const d = mkdtempSync(join(tmpdir(), 'clinic-authority-'));
  dirs.push(d);
  return d;
};
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

const names = { dns: ['localhost', 'poste-12', 'poste-12.local'], ips: ['127.0.0.1', '::1', '192.0.2.10'] };

/** How a TLS client takes the server at `port`: the version negotiated, or the error. */
function handshake(port: number, options: { ca?: string; servername?: string; ciphers?: string; minVersion?: 'TLSv1' | 'TLSv1.2'; maxVersion?: 'TLSv1.1' | 'TLSv1.2' | 'TLSv1.3' }): Promise<string> {
  return new Promise((resolve) => {
    const socket: TLSSocket = connect({ host: '127.0.0.1', port, servername: 'localhost', rejectUnauthorized: options.ca !== undefined, ...options }, () => {
      const version = socket.getProtocol() ?? '';
      socket.end();
      resolve(version);
    });
    socket.once('error', (e: NodeJS.ErrnoException) => resolve(`${e.code}: ${e.message}`));
  });
}

describe('the local authority', () => {
  let made: TlsMaterial;
  // The authority's key, as a thief who copied it off the machine would hold it.
  let caKey: string;
  beforeAll(async () => {
    const dir = fresh();
    made = await localCertificates(dir, names);
    caKey = readFileSync(join(dir, 'ca.key'), 'utf8');
  });

  it('is constrained, as a critical extension, to exactly the names and addresses it certifies', () => {
    const extension = new x509.X509Certificate(made.caCert as string).getExtension(NAME_CONSTRAINTS_OID);
    expect(extension?.critical).toBe(true);
    const permitted = decodePermitted(Buffer.from(extension!.value));
    expect(permitted?.dns).toEqual(names.dns);
    expect(permitted?.ips.map((ip) => [ip.address, ip.mask.every((b) => b === 0xff)])).toEqual(names.ips.map((ip) => [ipBytes(ip), true]));
    expect(authorityPermits(made.caCert as string, names)).toBe(true);
    expect(authorityPermits(made.caCert as string, { dns: ['x.poste-12.local'], ips: [] })).toBe(true);
    expect(authorityPermits(made.caCert as string, { dns: ['example.org'], ips: [] })).toBe(false);
    expect(authorityPermits(made.caCert as string, { dns: [], ips: ['192.0.2.11'] })).toBe(false);
  });

  it.each([
    ['its own server certificate', 'localhost', false, /^TLSv1\.3$/],
    ['a certificate signed with its key for another site', 'bank.example', true, /permitted subtree violation/],
  ])('is taken by a TLS client trusting it, for %s (%s): %s', async (_name, servername, forged, outcome) => {
    const shown = forged
      ? await generate([{ name: 'commonName', value: servername }], {
          keyType: 'ec',
          curve: 'P-256',
          algorithm: 'sha256',
          ca: { key: caKey, cert: made.caCert as string },
          extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: servername }] }],
        }).then((p) => ({ key: p.private, cert: p.cert }))
      : made;
    const server = createServer({ key: shown.key, cert: shown.cert });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const port = (server.address() as { port: number }).port;
      expect(await handshake(port, { ca: made.caCert, servername })).toMatch(outcome);
    } finally {
      server.close();
    }
  });

  it('made before authorities were constrained is replaced by a constrained one', async () => {
    const dir = fresh();
    const old = await generate([{ name: 'commonName', value: 'ancienne autorite' }], {
      keyType: 'ec',
      curve: 'P-256',
      algorithm: 'sha256',
      extensions: [
        { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
        { name: 'keyUsage', keyCertSign: true, cRLSign: true, digitalSignature: true, critical: true },
      ],
    });
    writeFileSync(join(dir, 'ca.crt'), old.cert);
    writeFileSync(join(dir, 'ca.key'), old.private);
    const now = await localCertificates(dir, names);
    expect(now.caCert).not.toBe(old.cert);
    expect(authorityPermits(now.caCert as string, names)).toBe(true);
  });
});

describe('the HTTPS port', () => {
  let server: ClinicServer;
  let port: number;
  let tls: TlsMaterial;
  beforeAll(async () => {
    const dataDir = fresh();
    tls = await localCertificates(join(dataDir, 'tls'), { dns: ['localhost'], ips: ['127.0.0.1'] });
    server = await buildServer({ dataDir, staticDir: null, logger: false, tls });
    port = Number(new URL(await server.listenSecure(0, '127.0.0.1')).port);
  });
  afterAll(() => server?.close());

  it('offers over TLS 1.2 only AEAD suites with forward secrecy, and still speaks TLS 1.3', async () => {
    const accepted: string[] = [];
    for (const suite of getCiphers().filter((c) => !c.startsWith('tls_'))) {
      const outcome = await handshake(port, { ciphers: suite.toUpperCase(), maxVersion: 'TLSv1.2' });
      if (outcome === 'TLSv1.2') accepted.push(suite);
    }
    expect(accepted.length).toBeGreaterThan(0);
    expect(accepted.filter((s) => !/^ecdhe-(ecdsa|rsa)-(aes(128|256)-gcm-sha(256|384)|chacha20-poly1305)$/.test(s))).toEqual([]);
    expect(await handshake(port, { ciphers: 'ECDHE-ECDSA-AES128-SHA', maxVersion: 'TLSv1.2' })).not.toBe('TLSv1.2');
    expect(await handshake(port, { ca: tls.caCert })).toBe('TLSv1.3');
    expect(await handshake(port, { minVersion: 'TLSv1', maxVersion: 'TLSv1.1', ciphers: 'DEFAULT@SECLEVEL=0' })).not.toMatch(/^TLSv/);
  });
});
