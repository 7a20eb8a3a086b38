import { randomBytes } from 'node:crypto';
import { closeSync, createWriteStream, linkSync, mkdirSync, openSync, readSync, readdirSync, rmSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance } from 'fastify';

/** Uploads one address may have under way at once; more are turned away before their body is read. */
export const UPLOADS_PER_ADDRESS = 3;

/**
 * Counts the uploads under way per address (the hook goes in the upload's own scope) and turns
 * away one over the limit with 429 before anything of it is parsed.
 */
export function limitUploadsPerAddress(scope: FastifyInstance, limit = UPLOADS_PER_ADDRESS): void {
  const running = new Map<string, number>();
  scope.addHook('onRequest', (request, reply, done) => {
    const ip = request.ip;
    const now = running.get(ip) ?? 0;
    if (now >= limit) {
      void reply.code(429).header('Retry-After', '5').send({ error: 'too many requests' });
      return;
    }
    running.set(ip, now + 1);
    // Under way until answered and its body read to the end (a refused one's rest is still
    // coming in), or its connection lost; once per request however it ends.
    let open = 2;
    const release = () => {
      if (--open > 0) return;
      const left = (running.get(ip) ?? 1) - 1;
      if (left > 0) running.set(ip, left);
      else running.delete(ip);
    };
    reply.raw.once('close', release);
    // A request answered already is no longer ended with its connection: the socket tells.
    let bodyDone = false;
    const bodyEnded = () => {
      if (bodyDone) return;
      bodyDone = true;
      release();
    };
    request.raw.once('end', bodyEnded);
    request.raw.once('close', bodyEnded);
    request.raw.socket?.once('close', bodyEnded);
    done();
  });
}

/**
 * What is left of a refused request is read and thrown away as it comes, so the connection stays
 * usable and the answer reaches the sender; nothing of it is kept.
 */
export function discardRest(raw: IncomingMessage): void {
  raw.unpipe();
  raw.resume();
}

/** Files being received, each under a name of its own in a folder apart from the served ones. */
export class IncomingFiles {
  constructor(private readonly dir: string) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    // Left by a stop in the middle of an upload: never completed, never recorded.
    for (const name of readdirSync(dir)) rmSync(join(dir, name), { force: true });
  }

  /**
   * Streams `file` to a temporary file; resolves with its path, or with undefined (nothing kept)
   * when the stream was cut at the size limit.
   */
  async receive(file: Readable & { truncated?: boolean }): Promise<string | undefined> {
    const path = join(this.dir, `${randomBytes(12).toString('hex')}.part`);
    try {
      await pipeline(file, createWriteStream(path, { flags: 'wx', mode: 0o600 }));
      if (file.truncated) throw new Error('over the size limit');
      return path;
    } catch (e) {
      rmSync(path, { force: true });
      if (file.truncated) return undefined;
      throw e;
    }
  }

  /** The first bytes of a received file. */
  static head(path: string, length = 16): Buffer {
    const fd = openSync(path, 'r');
    try {
      const bytes = Buffer.alloc(length);
      return bytes.subarray(0, readSync(fd, bytes, 0, length, 0));
    } finally {
      closeSync(fd);
    }
  }

  /** Moves a received file to `target`, which must not exist yet; the temporary name goes. */
  static keep(path: string, target: string): void {
    try {
      linkSync(path, target);
    } finally {
      rmSync(path, { force: true });
    }
  }
}
