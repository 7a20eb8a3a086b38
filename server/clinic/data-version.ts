import type Database from 'better-sqlite3';
import type { Db } from '../store/schema.js';

/**
 * How long a reading of what other processes wrote is taken as current. Reading it opens a read
 * transaction on the database file (its locks are system calls), the dearest part of answering a
 * kept list; a busy server reads it once for many requests, and a write by another process is
 * seen within this time. This process's own writes are seen at once.
 */
export const OTHER_WRITES_SEEN_WITHIN_MS = 1;

interface Readers {
  changes: Database.Statement;
  data: Database.Statement;
  others: number;
  othersReadAt: number;
  /** The last text answered, and the count of changes it was made of. */
  text: string;
  textChanges: number;
  textOthers: number;
}

const readers = new WeakMap<Db, Readers>();

/**
 * A text that differs once anything in the database has changed: at once after a write of this
 * process (its connection's count of changed rows), within OTHER_WRITES_SEEN_WITHIN_MS after one
 * of another process (SQLite's data version). What is kept in memory from the database is kept
 * only while it stays the same.
 */
export function dataVersion(db: Db): string {
  let r = readers.get(db);
  if (!r) {
    r = {
      changes: db.prepare('SELECT total_changes()').pluck(),
      data: db.prepare('PRAGMA data_version').pluck(),
      others: 0,
      othersReadAt: -Infinity,
      text: '',
      textChanges: -1,
      textOthers: -1,
    };
    readers.set(db, r);
  }
  const now = performance.now();
  if (now - r.othersReadAt >= OTHER_WRITES_SEEN_WITHIN_MS) {
    r.others = r.data.get() as number;
    r.othersReadAt = now;
  }
  const changes = r.changes.get() as number;
  // Mostly nothing changed since the last request: the same text, without making it again.
  if (changes !== r.textChanges || r.others !== r.textOthers) {
    r.text = `${changes}/${r.others}`;
    r.textChanges = changes;
    r.textOthers = r.others;
  }
  return r.text;
}
