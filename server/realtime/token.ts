/**
 * The realtime token handed out at sign-in: a JWT (HS256) signed with the server's own key, whose
 * claims the rules see as `auth.token` (`auth.uid` is its subject). The SDK sends a token that
 * has an `iat` claim in an "auth" request, so it carries one.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface RealtimeClaims {
  /** The staff account's login: `auth.uid`. */
  sub: string;
  /** The `UserName` the chat writes as the sender. */
  userName: string;
  /** The sign-in the token came with (its DBSetting), so the token ends when it does. */
  sid?: string;
  /** Seconds since the epoch, as in every JWT. */
  iat: number;
  exp: number;
}

/** What the rules see as `auth`. */
export interface RealtimeAuth {
  uid: string;
  token: RealtimeClaims;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

const KEY_FILE = 'realtime-token.key';
const MIN_SECRET_CHARS = 32;

const b64 = (data: Buffer | string) => Buffer.from(data).toString('base64url');
const HEADER = b64(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

/**
 * The signing key: the setting REALTIME_TOKEN_SECRET when there is one, else the key kept in
 * `dataDir`, made on first use and readable by this account only.
 */
export function loadTokenKey(dataDir: string, setting = process.env.REALTIME_TOKEN_SECRET): Buffer {
  if (setting !== undefined && setting !== '') {
    if (setting.length < MIN_SECRET_CHARS) throw new Error(`the realtime token secret needs at least ${MIN_SECRET_CHARS} characters`);
    return Buffer.from(setting, 'utf8');
  }
  const file = join(dataDir, KEY_FILE);
  if (existsSync(file)) return Buffer.from(readFileSync(file, 'utf8').trim(), 'base64url');
  const key = randomBytes(32);
  writeFileSync(file, `${b64(key)}\n`, { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
  return key;
}

const signature = (key: Buffer, signed: string) => createHmac('sha256', key).update(signed).digest();

export function signRealtimeToken(
  key: Buffer,
  who: { login: string; userName: string; signIn?: string },
  issuedAt: Date,
  expiresAt: Date,
): string {
  const claims: RealtimeClaims = {
    sub: who.login,
    userName: who.userName,
    ...(who.signIn !== undefined && { sid: who.signIn }),
    iat: Math.floor(issuedAt.getTime() / 1000),
    exp: Math.floor(expiresAt.getTime() / 1000),
  };
  const signed = `${HEADER}.${b64(JSON.stringify(claims))}`;
  return `${signed}.${b64(signature(key, signed))}`;
}

/** The token's `auth`, or null when it is not ours, altered, malformed or expired at `now`. */
export function verifyRealtimeToken(key: Buffer, token: unknown, now: Date): RealtimeAuth | null {
  if (typeof token !== 'string' || token.length > 4096) return null;
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== HEADER) return null;
  // Compared as text: decoding first would accept other spellings of the same bytes (the last
  // character's unused bits), so one token would have several valid forms.
  const given = Buffer.from(parts[2]);
  const expected = Buffer.from(b64(signature(key, `${parts[0]}.${parts[1]}`)));
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (typeof claims !== 'object' || claims === null) return null;
  const { sub, userName, iat, exp, sid } = claims as Record<string, unknown>;
  if (typeof sub !== 'string' || typeof userName !== 'string' || typeof iat !== 'number' || typeof exp !== 'number') return null;
  if (sid !== undefined && typeof sid !== 'string') return null;
  if (exp * 1000 <= now.getTime()) return null;
  return { uid: sub, token: { sub, userName, iat, exp, ...(sid !== undefined && { sid }) }, expiresAt: exp * 1000 };
}
