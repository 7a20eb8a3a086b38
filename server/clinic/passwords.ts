import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

// scrypt cost: about 16 MB and a few tens of milliseconds per check, plenty against guessing.
const params = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const keyLength = 32;

export interface PasswordHash {
  salt: Buffer;
  hash: Buffer;
}

export function hashPassword(password: string): PasswordHash {
  const salt = randomBytes(16);
  return { salt, hash: scryptSync(password.normalize('NFC'), salt, keyLength, params) };
}

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, keyLength, params, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

// Unknown user names still cost one derivation, so the reply time does not tell names apart.
const decoy = hashPassword(randomBytes(12).toString('hex'));

export async function verifyPassword(password: string, stored: PasswordHash | undefined): Promise<boolean> {
  const target = stored ?? decoy;
  const key = await derive(password, target.salt);
  return timingSafeEqual(key, target.hash) && stored !== undefined;
}
