import type Database from 'better-sqlite3';
import type { Db } from '../store/schema.js';

const readers = new WeakMap<Db, { changes: Database.Statement; data: Database.Statement }>();

/**
 * A text that differs as soon as anything in the database has changed: a write of this process
 * (its connection's count of changed rows) or of another one (SQLite's data version). What is
 * kept in memory from the database is kept only while it stays the same.
 */
export function dataVersion(db: Db): string {
  let r = readers.get(db);
  if (!r) {
    r = { changes: db.prepare('SELECT total_changes()').pluck(), data: db.prepare('PRAGMA data_version').pluck() };
    readers.set(db, r);
  }
  return `${r.changes.get() as number}/${r.data.get() as number}`;
}
