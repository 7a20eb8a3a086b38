import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

// scrypt cost: about 16 MB and a few tens of milliseconds per check, plenty against guessing.
const params = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const keyLength = 32;

export interface PasswordHash {
  salt: Buffer;
  hash: Buffer;
}

/** Password checks made since start; tests read it to see what a flood of guesses cost. */
export const passwordStats = { checks: 0 };

export function hashPassword(password: string): PasswordHash {
  if (password.includes('\0')) throw new Error('a password cannot hold a NUL character');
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
  passwordStats.checks += 1;
  const target = stored ?? decoy;
  const key = await derive(password, target.salt);
  // scrypt pads a short password with zero bytes, so "demo" and "demo\0" would derive alike.
  const plain = !password.includes('\0');
  return timingSafeEqual(key, target.hash) && stored !== undefined && plain;
}
