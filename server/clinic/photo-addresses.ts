import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** How long a photo address handed out by the photo read stays usable. */
export const PHOTO_ADDRESS_TTL_MS = 15 * 60 * 1000;
export const KEY_FILE = 'photo-signing.key';
const MIN_KEY_LENGTH = 32;

/**
 * The key that signs photo addresses: the PHOTO_SIGNING_KEY setting, else one generated on
 * first start and kept in the data folder, so addresses survive a restart. Never built in.
 */
export function photoSigningKey(dataDir: string, env: NodeJS.ProcessEnv = process.env): Buffer {
  const set = env.PHOTO_SIGNING_KEY;
  if (set !== undefined && set !== '') {
    if (set.length < MIN_KEY_LENGTH) throw new Error(`PHOTO_SIGNING_KEY must hold at least ${MIN_KEY_LENGTH} characters`);
    return Buffer.from(set, 'utf8');
  }
  const file = join(dataDir, KEY_FILE);
  try {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept.length >= MIN_KEY_LENGTH) return Buffer.from(kept, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  const fresh = randomBytes(32).toString('hex');
  writeFileSync(file, `${fresh}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return Buffer.from(fresh, 'utf8');
}

export class PhotoAddresses {
  constructor(private readonly key: Buffer) {}

  private signature(path: string, expires: number): Buffer {
    return createHmac('sha256', this.key).update(`${path}\n${expires}`, 'utf8').digest();
  }

  /**
   * `path` (relative to the image folder) with a signature that holds until `now` + TTL. The
   * query form keeps the address the app builds ("images/" + name) working unchanged.
   */
  sign(path: string, now: Date): string {
    const expires = Math.floor((now.getTime() + PHOTO_ADDRESS_TTL_MS) / 1000);
    return `${path}?exp=${expires}&sig=${this.signature(path, expires).toString('base64url')}`;
  }

  /**
   * The query that opens `file` (in the photo folder) at the upload dialog's own address `path`
   * ("LabIonic" + typed name + ".jpeg"), for `ttlMs`. Signed apart from photo addresses.
   */
  signPreview(path: string, file: string, now: Date, ttlMs: number): string {
    const expires = Math.floor((now.getTime() + ttlMs) / 1000);
    const sig = this.signature(`preview\n${path}\n${file}`, expires).toString('base64url');
    return `?file=${encodeURIComponent(file)}&exp=${expires}&sig=${sig}`;
  }

  /** The file a signed preview query opens at `path`, with the milliseconds left; undefined when not valid now. */
  previewFile(path: string, query: { file?: unknown; exp?: unknown; sig?: unknown }, now: Date): { file: string; validMs: number } | undefined {
    const { file } = query;
    if (typeof file !== 'string') return undefined;
    const validMs = this.validFor(`preview\n${path}\n${file}`, query, now);
    return validMs > 0 ? { file, validMs } : undefined;
  }

  /** Milliseconds the signed address of `path` stays valid, or 0 when it is not valid now. */
  validFor(path: string, query: { exp?: unknown; sig?: unknown }, now: Date): number {
    const { exp, sig } = query;
    if (typeof exp !== 'string' || typeof sig !== 'string' || !/^\d{1,12}$/.test(exp)) return 0;
    const expected = this.signature(path, Number(exp));
    const given = Buffer.from(sig, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 0;
    return Math.max(0, Number(exp) * 1000 - now.getTime());
  }
}
