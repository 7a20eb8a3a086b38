import Database from 'better-sqlite3';
import { isObject, leaves, pathText, valueAt, withValueAt, type Json, type JsonObject } from './tree.js';

/** A write of `value` at `path`; null deletes. */
export interface TreeWrite {
  path: readonly string[];
  value: Json | null;
}

export interface TreeStoreOptions {
  /** Rows read per step of the loading, between which the process answers other requests. */
  loadChunk?: number;
  /**
   * Longest wait between two transactions: writes that come meanwhile share the next one. The
   * wait is a few times what the last transaction took, so a quiet chat stores (and answers) at
   * once and only a busy one waits this long.
   */
  flushEveryMs?: number;
}

interface Pending {
  writes: readonly TreeWrite[];
  done: () => void;
  failed: (error: unknown) => void;
}

/**
 * The tree kept in SQLite as one row per leaf (its path and JSON value), and in memory for reads.
 * Loading goes by steps, so the server answers while a large tree comes in (`ready` tells when
 * it is in). A write is in memory at once and on disk when its promise resolves: the writes of
 * one moment share one transaction, so a busy chat costs a few transactions a second, not one
 * per message.
 */
export class TreeStore {
  private readonly db: Database.Database;
  private root: Json | null = null;
  /** True when the file held no tree yet (the caller seeds it). */
  readonly fresh: boolean;
  readonly ready: Promise<void>;
  private loaded = false;
  private closed = false;
  private queue: Pending[] = [];
  private scheduled: { cancel(): void } | null = null;
  private lastFlush = 0;
  /** What the last transaction took, in milliseconds. */
  private lastFlushCost = 0;
  private readonly flushEveryMs: number;

  private readonly deleteExact;
  private readonly deleteUnder;
  private readonly deleteAll;
  private readonly insert;
  private readonly markCreated;

  constructor(file: string, options: TreeStoreOptions = {}) {
    this.flushEveryMs = options.flushEveryMs ?? 10;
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
    this.ready = this.load(options.loadChunk ?? 5000);
  }

  get isReady(): boolean {
    return this.loaded;
  }

  /** Reads the rows in path order, a chunk per turn of the event loop; linear in the rows. */
  private async load(chunk: number): Promise<void> {
    const page = this.db.prepare('SELECT path, value FROM leaves WHERE path > ? ORDER BY path LIMIT ?').raw();
    let after = '';
    let root: Json | null = null;
    // The empty path is a leaf at the root: it sorts before every other path, so it comes first.
    const rootLeaf = this.db.prepare(`SELECT value FROM leaves WHERE path = ''`).pluck().get() as string | undefined;
    if (rootLeaf !== undefined) root = JSON.parse(rootLeaf) as Json;
    for (;;) {
      // A step at a time, the first one too: the server starts answering before it.
      await new Promise<void>((resolve) => setImmediate(resolve));
      if (this.closed) return;
      const rows = page.all(after, chunk) as [string, string][];
      for (const [path, value] of rows) root = placeLeaf(root, path.split('/'), JSON.parse(value) as Json);
      if (rows.length < chunk) break;
      after = rows[rows.length - 1][0];
    }
    this.root = root;
    this.loaded = true;
  }

  get(path: readonly string[]): Json | null {
    return valueAt(this.root, path);
  }

  /** The whole tree, for whoever must read many paths of the same moment. */
  tree(): Json | null {
    return this.root;
  }

  /** Applies the writes in order, in memory at once; resolves once they are on disk. */
  write(writes: readonly TreeWrite[]): Promise<void> {
    if (!this.loaded) return Promise.reject(new Error('the tree is still loading'));
    if (this.closed) return Promise.reject(new Error('the store is closed'));
    for (const { path, value } of writes) this.root = withValueAt(this.root, path, value);
    return new Promise<void>((done, failed) => {
      this.queue.push({ writes, done, failed });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    // Transactions take at most about a fifth of the time, whatever the disk.
    const wait = this.lastFlush + Math.min(this.flushEveryMs, this.lastFlushCost * 4) - performance.now();
    if (wait > 0) {
      const timer = setTimeout(() => this.flush(), wait);
      this.scheduled = { cancel: () => clearTimeout(timer) };
    } else {
      const immediate = setImmediate(() => this.flush());
      this.scheduled = { cancel: () => clearImmediate(immediate) };
    }
  }

  /** Stores every queued write in one transaction, then settles them in the order they came. */
  flush(): void {
    this.scheduled?.cancel();
    this.scheduled = null;
    const batch = this.queue;
    this.queue = [];
    if (batch.length === 0) return;
    const started = performance.now();
    try {
      this.db.transaction(() => {
        for (const { writes } of batch) for (const w of writes) this.persist(w);
        this.markCreated.run(new Date().toISOString());
      })();
    } catch (error) {
      // The memory went ahead of the disk: back to what the disk holds.
      this.root = this.readAll();
      for (const p of batch) p.failed(error);
      return;
    }
    this.lastFlush = performance.now();
    this.lastFlushCost = this.lastFlush - started;
    for (const p of batch) p.done();
  }

  private persist({ path, value }: TreeWrite): void {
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

  private readAll(): Json | null {
    let root: Json | null = null;
    for (const [path, value] of this.db.prepare('SELECT path, value FROM leaves ORDER BY path').raw().iterate() as Iterable<[string, string]>) {
      root = path === '' ? (JSON.parse(value) as Json) : placeLeaf(root, path.split('/'), JSON.parse(value) as Json);
    }
    return root;
  }

  /** Stores what is queued, then closes the file. */
  close(): void {
    if (this.closed) return;
    this.flush();
    this.closed = true;
    this.db.close();
  }
}

/** Puts one stored leaf into the tree being loaded: the depth of its path, whatever the tree's size. */
function placeLeaf(root: Json | null, segments: readonly string[], value: Json): Json {
  const top: JsonObject = isObject(root) ? root : (Object.create(null) as JsonObject);
  let node = top;
  for (let i = 0; i < segments.length - 1; i++) {
    const key = segments[i];
    const next = Object.hasOwn(node, key) ? node[key] : undefined;
    if (isObject(next)) node = next;
    else {
      const made = Object.create(null) as JsonObject;
      node[key] = made;
      node = made;
    }
  }
  const last = segments[segments.length - 1];
  // An object already there (a leftover of an older layout) wins over a leaf.
  if (!isObject(Object.hasOwn(node, last) ? node[last] : undefined)) node[last] = value;
  return top;
}
