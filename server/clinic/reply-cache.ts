import { isoDay } from '../store/dates.js';
import { prepared, type Db } from '../store/schema.js';
import type { Form } from './form.js';
import type { Session } from './session.js';

/** The fields that sign a request in: the same person asking again sends other ones. */
const SIGN_IN_FIELDS = new Set(['dbuser', 'dbpwd', 'dbsetting']);
const MAX_REPLIES = 256;

/**
 * The answers of the lists read most (the practice's whole agenda, the day's consultations, the
 * ward), kept as the text sent, until anything in the database changes: a write of this process
 * (its connection's count of changed rows), of another one (SQLite's data version), or a new day
 * (ages and "today" move with it). Keyed by the staff member signed in and the form's own
 * fields, so nobody is ever answered another's list, and a sign-in is still checked each time.
 */
export class ReplyCache {
  private version = '';
  private readonly replies = new Map<string, string>();

  constructor(private readonly db: Db) {}

  private currentVersion(now: Date): string {
    const changes = prepared(this.db, 'SELECT total_changes() AS n').get() as { n: number };
    const data = prepared(this.db, 'PRAGMA data_version').get() as { data_version: number };
    return `${changes.n}/${data.data_version}/${isoDay(now)}`;
  }

  /** The kept answer to `key`, or `make`'s, kept. */
  answer(key: string, now: Date, make: () => string): string {
    const version = this.currentVersion(now);
    if (version !== this.version) {
      this.replies.clear();
      this.version = version;
    }
    let text = this.replies.get(key);
    if (text === undefined) {
      text = make();
      if (this.replies.size >= MAX_REPLIES) this.replies.delete(this.replies.keys().next().value as string);
    } else this.replies.delete(key);
    // Last asked, last out.
    this.replies.set(key, text);
    return text;
  }
}

export function replyKey(script: string, session: Session, form: Form): string {
  const fields = [...form.entries()].filter(([name]) => !SIGN_IN_FIELDS.has(name)).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify([script, session.staffId, fields]);
}
