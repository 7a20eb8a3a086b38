import Database from 'better-sqlite3';
import { leaves, pathText, valueAt, withValueAt, type Json } from './tree.js';

/** A write of `value` at `path`; null deletes. */
export interface TreeWrite {
  path: readonly string[];
  value: Json | null;
}

/**
 * The tree kept in SQLite as one row per leaf (its path and JSON value), and in memory for reads.
 * A batch of writes is one transaction: it is on disk before `write` returns, or not at all.
 */
export class TreeStore {
  private readonly db: Database.Database;
  private root: Json | null = null;
  /** True when the file held no tree yet (the caller seeds it). */
  readonly fresh: boolean;

  private readonly deleteExact;
  private readonly deleteUnder;
  private readonly deleteAll;
  private readonly insert;
  private readonly markCreated;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // An acknowledged write must survive a power cut, not only a crash of this process.
    this.db.pragma('synchronous = FULL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS meta (name TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS leaves (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
    `);
    this.fresh = this.db.prepare(`SELECT 1 FROM meta WHERE name = 'created'`).get() === undefined;
    this.deleteExact = this.db.prepare('DELETE FROM leaves WHERE path = ?');
    // Keys never hold "/", and "0" follows "/": this range is exactly the paths under a node.
    this.deleteUnder = this.db.prepare(`DELETE FROM leaves WHERE path >= ? || '/' AND path < ? || '0'`);
    this.deleteAll = this.db.prepare('DELETE FROM leaves');
    this.insert = this.db.prepare('INSERT INTO leaves (path, value) VALUES (?, ?)');
    this.markCreated = this.db.prepare(`INSERT OR IGNORE INTO meta (name, value) VALUES ('created', ?)`);
    for (const row of this.db.prepare('SELECT path, value FROM leaves').iterate() as Iterable<{ path: string; value: string }>) {
      this.root = withValueAt(this.root, row.path === '' ? [] : row.path.split('/'), JSON.parse(row.value) as Json);
    }
  }

  get(path: readonly string[]): Json | null {
    return valueAt(this.root, path);
  }

  /** Stores the writes in order, atomically, then applies them to the tree in memory. */
  write(writes: readonly TreeWrite[]): void {
    this.db.transaction(() => {
      for (const { path, value } of writes) {
        if (path.length === 0) this.deleteAll.run();
        else {
          const text = pathText(path);
          this.deleteExact.run(text);
          this.deleteUnder.run(text, text);
          // A leaf above the node is replaced by the object that now holds it.
          for (let i = 0; i < path.length; i++) this.deleteExact.run(pathText(path.slice(0, i)));
        }
        for (const [leafPath, leaf] of leaves(value, path)) this.insert.run(leafPath, JSON.stringify(leaf));
      }
      this.markCreated.run(new Date().toISOString());
    })();
    for (const { path, value } of writes) this.root = withValueAt(this.root, path, value);
  }

  close(): void {
    this.db.close();
  }
}
