import { gzipSync } from 'node:zlib';
import type { Db } from '../store/schema.js';
import { dataVersion } from './data-version.js';
import type { Form } from './form.js';
import type { Session } from './session.js';

/** The fields that sign a request in: the same person asking again sends other ones. */
const SIGN_IN_FIELDS = new Set(['dbuser', 'dbpwd', 'dbsetting']);
const MAX_REPLIES = 256;
/** Below this an answer is sent as it is: a compressed copy would save less than it costs. */
const COMPRESSED_FROM = 1024;

/** A kept answer: its text, and its gzip copy once someone asked for one. */
export interface KeptReply {
  readonly text: string;
  gzip?: Buffer;
}

let lastHeader: string | undefined;
let lastTakesGzip = false;

/** Whether an Accept-Encoding header takes gzip (by name or "*", with a weight above 0). */
export function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  // A browser sends the same header with every request: read once.
  if (header === lastHeader) return lastTakesGzip;
  lastTakesGzip = header.split(',').some((part) => {
    const [name, ...params] = part.split(';').map((t) => t.trim().toLowerCase());
    if (name !== 'gzip' && name !== '*') return false;
    const weight = params.find((p) => p.startsWith('q='));
    return weight === undefined || Number(weight.slice(2)) > 0;
  });
  lastHeader = header;
  return lastTakesGzip;
}

/** The bytes to send and their encoding: the kept gzip copy when the client takes it. */
export function encoded(kept: KeptReply, acceptEncoding: string | undefined): { body: string | Buffer; gzip: boolean } {
  if (kept.text.length < COMPRESSED_FROM || !acceptsGzip(acceptEncoding)) return { body: kept.text, gzip: false };
  kept.gzip ??= gzipSync(kept.text, { level: 6 });
  return { body: kept.gzip, gzip: true };
}

/**
 * The answers of the lists read most (the practice's whole agenda, the day's consultations, the
 * ward), kept as the text sent (and its gzip copy, made once, for the clients that take it), until anything in the database changes: a write of this process
 * (its connection's count of changed rows), of another one (SQLite's data version), or a new day
 * (ages and "today" move with it). Keyed by the staff member signed in and the form's own
 * fields, so nobody is ever answered another's list, and a sign-in is still checked each time.
 */
export class ReplyCache {
  private version = '';
  /** The local day the kept answers are of, from its first millisecond to the next day's. */
  private dayFrom = 0;
  private dayTo = -1;
  private lastKey: string | undefined;
  private readonly replies = new Map<string, KeptReply>();

  constructor(private readonly db: Db) {}

  /** The kept answer to `key`, or `make`'s, kept; `dbVersion` is the database's as the request began. */
  answer(key: string, now: Date, make: () => string, dbVersion: string = dataVersion(this.db)): KeptReply {
    const at = now.getTime();
    if (dbVersion !== this.version || at < this.dayFrom || at >= this.dayTo) {
      this.replies.clear();
      this.lastKey = undefined;
      this.version = dbVersion;
      this.dayFrom = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
      this.dayTo = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
    }
    let kept = this.replies.get(key);
    if (kept !== undefined && key === this.lastKey) return kept;
    if (kept === undefined) {
      kept = { text: make() };
      if (this.replies.size >= MAX_REPLIES) this.replies.delete(this.replies.keys().next().value as string);
    } else this.replies.delete(key);
    // Last asked, last out.
    this.replies.set(key, kept);
    this.lastKey = key;
    return kept;
  }
}

/**
 * The script, the staff member and every other field: as sent when the form was read from a
 * body (the same screen asks in the same words), else each with its values, in name order.
 */
export function replyKey(script: string, session: Session, form: Form): string {
  const sent = form.sentWithout(SIGN_IN_FIELDS);
  if (sent !== undefined) return `${script}\n${session.staffId}\n${sent}`;
  const names: string[] = [];
  for (const [name] of form.entries()) if (!SIGN_IN_FIELDS.has(name)) names.push(name);
  names.sort();
  // Each name followed by how many values it has, then the values: one JSON text says it all.
  const parts: (string | number)[] = [script, session.staffId];
  for (const name of names) parts.push(name, form.all(name).length, ...form.all(name));
  return JSON.stringify(parts);
}
