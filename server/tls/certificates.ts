import { X509Certificate, createPrivateKey, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import * as x509 from '@peculiar/x509';
import { generate } from 'selfsigned';
import { NAME_CONSTRAINTS_OID, decodePermitted, encodeNameConstraints, permits } from './name-constraints.js';
import type { CertificateNames } from './names.js';

/** What the HTTPS server needs, plus the authority's certificate when the server made its own. */
export interface TlsMaterial {
  key: string;
  cert: string;
  /** PEM of the local authority that signed `cert`; absent for certificates given by path. */
  caCert?: string;
  /** How the certificate came: given files, kept from an earlier start, or made just now. */
  origin: 'given' | 'kept' | 'generated';
}

const DAY = 24 * 60 * 60 * 1000;
// A phone trusts the authority once, so it lives long; the server certificate stays within the
// 825 days iOS accepts and is remade well before it lapses.
const CA_DAYS = 3650;
const SERVER_DAYS = 365;
const RENEW_BEFORE_DAYS = 30;
// Phone clocks run a little behind at times: a certificate valid from an hour ago still works.
const BACKDATE_MS = 60 * 60 * 1000;

export const CA_CERT_FILE = 'ca.crt';
const CA_KEY_FILE = 'ca.key';
const SERVER_CERT_FILE = 'server.crt';
const SERVER_KEY_FILE = 'server.key';

function readIfThere(path: string): string | undefined {
  return existsSync(path) ? readFileSync(path, 'utf8') : undefined;
}

/** Written whole or not at all; private keys readable by their owner only. */
function writeAtomically(path: string, text: string, secret: boolean): void {
  const tmp = `${path}.${process.pid}.tmp`;
  writeFileSync(tmp, text, { mode: secret ? 0o600 : 0o644 });
  if (secret) chmodSync(tmp, 0o600);
  renameSync(tmp, path);
}

function parse(pem: string | undefined): X509Certificate | undefined {
  if (!pem) return undefined;
  try {
    return new X509Certificate(pem);
  } catch {
    return undefined;
  }
}

function keyMatches(cert: X509Certificate, keyPem: string | undefined): boolean {
  if (!keyPem) return false;
  try {
    return cert.checkPrivateKey(createPrivateKey(keyPem));
  } catch {
    return false;
  }
}

const validFor = (cert: X509Certificate, now: Date, marginDays: number) =>
  new Date(cert.validFrom).getTime() <= now.getTime() && new Date(cert.validTo).getTime() - marginDays * DAY > now.getTime();

/** Whether `cert` names every host name and address in `names`, in its alternative names. */
export function coversNames(cert: X509Certificate, names: CertificateNames): boolean {
  return (
    names.dns.every((n) => cert.checkHost(n, { subject: 'never', wildcards: false }) !== undefined) &&
    names.ips.every((ip) => cert.checkIP(ip) !== undefined)
  );
}

/**
 * The local authority, constrained to `names`: a phone that trusts it trusts it for this
 * machine's names and addresses only, never for another site. Made with the X.509 library that
 * the certificate generator is built on, which writes the name constraints extension.
 */
async function makeAuthority(names: CertificateNames, now: Date): Promise<{ key: string; cert: string }> {
  const notBefore = new Date(now.getTime() - BACKDATE_MS);
  const algorithm = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' };
  const webcrypto = globalThis.crypto;
  const keys = await webcrypto.subtle.generateKey(algorithm, true, ['sign', 'verify']);
  // Positive and 16 bytes long, as the certificate rules want serial numbers.
  const serial = randomBytes(16);
  serial[0] &= 0x7f;
  const cert = await x509.X509CertificateGenerator.createSelfSigned(
    {
      serialNumber: serial.toString('hex'),
      name: [{ CN: [`Vantoril autorite locale (${hostname()})`] }, { O: ['Vantoril'] }],
      notBefore,
      notAfter: new Date(notBefore.getTime() + CA_DAYS * DAY),
      signingAlgorithm: algorithm,
      keys,
      extensions: [
        new x509.BasicConstraintsExtension(true, 0, true),
        new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign | x509.KeyUsageFlags.digitalSignature, true),
        await x509.SubjectKeyIdentifierExtension.create(keys.publicKey, false, webcrypto),
        new x509.Extension(NAME_CONSTRAINTS_OID, true, Uint8Array.from(encodeNameConstraints(names))),
      ],
    },
    webcrypto,
  );
  const pkcs8 = Buffer.from(await webcrypto.subtle.exportKey('pkcs8', keys.privateKey)).toString('base64');
  const key = `-----BEGIN PRIVATE KEY-----\n${pkcs8.match(/.{1,64}/g)?.join('\n')}\n-----END PRIVATE KEY-----\n`;
  return { key, cert: cert.toString('pem') };
}

/** Whether the authority's name constraints allow every name and address in `names`. */
export function authorityPermits(pem: string, names: CertificateNames): boolean {
  const extension = new x509.X509Certificate(pem).getExtension(NAME_CONSTRAINTS_OID);
  const permitted = extension && decodePermitted(Buffer.from(extension.value));
  return permitted !== undefined && permitted !== null && permits(permitted, names);
}

async function makeServerCertificate(
  ca: { key: string; cert: string },
  names: CertificateNames,
  now: Date,
): Promise<{ key: string; cert: string }> {
  const notBeforeDate = new Date(now.getTime() - BACKDATE_MS);
  const pems = await generate([{ name: 'commonName', value: names.dns[1] ?? names.dns[0] ?? 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate: new Date(notBeforeDate.getTime() + SERVER_DAYS * DAY),
    ca,
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [...names.dns.map((value) => ({ type: 2 as const, value })), ...names.ips.map((ip) => ({ type: 7 as const, ip }))],
      },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

/**
 * The local authority and server certificate kept in `dir`: made on first use, the authority
 * kept for as long as it is valid (phones trust it), the server certificate made again when
 * it no longer covers `names` (the machine's addresses changed), nears its end or was not
 * signed by the authority kept beside it.
 */
export async function localCertificates(dir: string, names: CertificateNames, now = new Date()): Promise<TlsMaterial> {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const paths = {
    caCert: join(dir, CA_CERT_FILE),
    caKey: join(dir, CA_KEY_FILE),
    cert: join(dir, SERVER_CERT_FILE),
    key: join(dir, SERVER_KEY_FILE),
  };

  let ca = { cert: readIfThere(paths.caCert), key: readIfThere(paths.caKey) };
  const caX509 = parse(ca.cert);
  let origin: TlsMaterial['origin'] = 'kept';
  // An authority is kept while it is valid and allowed to certify every name now needed; one made
  // before authorities were constrained, or for other addresses, is made anew.
  if (!caX509 || !keyMatches(caX509, ca.key) || !validFor(caX509, now, RENEW_BEFORE_DAYS) || !authorityPermits(ca.cert as string, names)) {
    const made = await makeAuthority(names, now);
    writeAtomically(paths.caKey, made.key, true);
    writeAtomically(paths.caCert, made.cert, false);
    ca = made;
    origin = 'generated';
  }
  const authority = { cert: ca.cert as string, key: ca.key as string };
  const authorityX509 = new X509Certificate(authority.cert);

  const kept = { cert: readIfThere(paths.cert), key: readIfThere(paths.key) };
  const keptX509 = parse(kept.cert);
  const usable =
    origin === 'kept' &&
    keptX509 !== undefined &&
    keyMatches(keptX509, kept.key) &&
    validFor(keptX509, now, RENEW_BEFORE_DAYS) &&
    keptX509.checkIssued(authorityX509) &&
    keptX509.verify(authorityX509.publicKey) &&
    coversNames(keptX509, names);
  if (usable) return { key: kept.key as string, cert: kept.cert as string, caCert: authority.cert, origin };

  const made = await makeServerCertificate(authority, names, now);
  writeAtomically(paths.key, made.key, true);
  writeAtomically(paths.cert, made.cert, false);
  return { ...made, caCert: authority.cert, origin: 'generated' };
}

/** The certificate and key at the given paths, checked to belong together. */
export function givenCertificate(certPath: string, keyPath: string): TlsMaterial {
  const cert = readFileSync(certPath, 'utf8');
  const key = readFileSync(keyPath, 'utf8');
  const x509 = parse(cert);
  if (!x509) throw new Error(`TLS_CERT (${certPath}) holds no readable certificate`);
  if (!keyMatches(x509, key)) throw new Error(`TLS_KEY (${keyPath}) is not the key of the certificate in TLS_CERT`);
  return { key, cert, origin: 'given' };
}

/**
 * TLS_CERT and TLS_KEY when both are set; otherwise the local authority's certificate for
 * `names`, kept under `dataDir`.
 */
export async function serverTls(
  env: { TLS_CERT?: string; TLS_KEY?: string },
  dataDir: string,
  names: CertificateNames,
): Promise<TlsMaterial> {
  const certPath = env.TLS_CERT?.trim();
  const keyPath = env.TLS_KEY?.trim();
  if (certPath || keyPath) {
    if (!certPath || !keyPath) throw new Error('TLS_CERT and TLS_KEY go together: set both, or neither');
    return givenCertificate(certPath, keyPath);
  }
  return localCertificates(join(dataDir, 'tls'), names);
}
