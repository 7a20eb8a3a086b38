import { isObject, type Json, type JsonObject } from './tree.js';

/**
 * The query object the SDK sends with a tagged listen or a one-time read: `i` index ("user",
 * "a/b", ".key", ".value"; none means priority, which we do not store, so key order), `sp`/`sn`
 * start value and key, `sin` start inclusive, `ep`/`en`/`ein` the same for the end, `l` limit
 * and `vf` the side it counts from ("l" first, "r" last).
 */
export interface QuerySpec {
  i?: string;
  sp?: unknown;
  sn?: string;
  sin?: boolean;
  ep?: unknown;
  en?: string;
  ein?: boolean;
  l?: number;
  vf?: 'l' | 'r';
}

const MIN_NAME = '[MIN_NAME]';
const MAX_NAME = '[MAX_NAME]';
const INTEGER = /^-?(0*)\d{1,10}$/;

function keyAsInt(key: string): number | null {
  if (!INTEGER.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/** The database's key order: 32-bit integer keys first, by value, then the others as text. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const ia = keyAsInt(a);
  const ib = keyAsInt(b);
  if (ia !== null && ib !== null) return ia - ib || a.length - b.length;
  if (ia !== null) return -1;
  if (ib !== null) return 1;
  return a < b ? -1 : 1;
}

const rank = (v: unknown) =>
  v === null || v === undefined ? 0 : v === false ? 1 : v === true ? 2 : typeof v === 'number' ? 3 : typeof v === 'string' ? 4 : 5;

/** The database's value order: null, false, true, numbers, texts, objects (objects tie). */
export function compareValues(a: unknown, b: unknown): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 3) return (a as number) - (b as number);
  if (ra === 4) return a === b ? 0 : (a as string) < (b as string) ? -1 : 1;
  return 0;
}

/** Whether a query asks for anything but the whole content. */
export function isFiltering(q: QuerySpec): boolean {
  return q.sp !== undefined || q.ep !== undefined || q.sn !== undefined || q.en !== undefined || q.l !== undefined;
}

export function isQuerySpec(value: unknown): value is QuerySpec {
  if (!isObject(value)) return false;
  const { i, sn, en, sin, ein, l, vf } = value;
  return (
    (i === undefined || typeof i === 'string') &&
    (sn === undefined || typeof sn === 'string') &&
    (en === undefined || typeof en === 'string') &&
    (sin === undefined || typeof sin === 'boolean') &&
    (ein === undefined || typeof ein === 'boolean') &&
    (l === undefined || (Number.isInteger(l) && (l as number) > 0)) &&
    (vf === undefined || vf === 'l' || vf === 'r')
  );
}

interface Ordering {
  sortValue(key: string, child: Json): unknown;
  /** An entry against a bound (value, key); for the key index the value is the key itself. */
  compare(v: unknown, k: string, bv: unknown, bk: string): number;
}

function ordering(q: QuerySpec): Ordering {
  const index = q.i ?? '.priority';
  const indexPath = index.startsWith('.') ? [] : index.split('/').filter(Boolean);
  return {
    sortValue(key, child) {
      if (index === '.key') return key;
      if (index === '.value') return child;
      if (index === '.priority') return null;
      let node: unknown = child;
      for (const k of indexPath) node = isObject(node) && Object.hasOwn(node, k) ? node[k] : null;
      return node;
    },
    compare: (v, k, bv, bk) => (index === '.key' ? compareKeys(k, String(bv)) : compareValues(v, bv) || compareKeys(k, bk)),
  };
}

function inRange(q: QuerySpec, o: Ordering, key: string, v: unknown): boolean {
  if (q.sp !== undefined || q.sn !== undefined) {
    const c = o.compare(v, key, q.sp ?? null, q.sn ?? MIN_NAME);
    if (c < 0 || (c === 0 && q.sin === false)) return false;
  }
  if (q.ep !== undefined || q.en !== undefined) {
    const c = o.compare(v, key, q.ep ?? null, q.en ?? MAX_NAME);
    if (c > 0 || (c === 0 && q.ein === false)) return false;
  }
  return true;
}

/** Whether one child falls within the query's bounds (its limit aside). */
export function keeps(q: QuerySpec, key: string, child: Json | null): boolean {
  if (child === null) return false;
  const o = ordering(q);
  return inRange(q, o, key, o.sortValue(key, child));
}

/** Whether a key could read as a 32-bit integer, which sorts apart: its first character tells most. */
function mayBeInt(key: string): boolean {
  const c = key.charCodeAt(0);
  if (c >= 48 && c <= 57) return true;
  if (c !== 45 || key.length < 2) return false;
  const d = key.charCodeAt(1);
  return d >= 48 && d <= 57;
}

/** Whether the keys already stand in the database's key order (the usual case: stored, then pushed in turn). */
function inKeyOrder(keys: readonly string[]): boolean {
  for (let i = 1; i < keys.length; i++) {
    const a = keys[i - 1];
    const b = keys[i];
    if (mayBeInt(a) || mayBeInt(b) ? compareKeys(a, b) > 0 : a > b) return false;
  }
  return true;
}

/** The keys of the stored tree's objects in key order, kept until a write passes through them. */
const orderedKeys = new WeakMap<object, string[]>();

/** A write at `path` changes every object on the way to it (the tree is updated in place). */
export function keysChanged(root: Json | null, path: readonly string[]): void {
  let node: Json | null = root;
  for (let i = 0; i <= path.length && isObject(node); i++) {
    orderedKeys.delete(node);
    if (i === path.length) break;
    node = Object.hasOwn(node, path[i]) ? node[path[i]] : null;
  }
}

/**
 * The first or last `l` children in key order, without sorting or copying the others: a
 * conversation of years opens on its last 50 at the cost of one pass over its keys.
 */
function limitedByKey(value: JsonObject, q: QuerySpec & { l: number }): Json | null {
  let keys = orderedKeys.get(value);
  if (!keys) {
    keys = Object.keys(value);
    if (!inKeyOrder(keys)) keys.sort(compareKeys);
    orderedKeys.set(value, keys);
  }
  const picked = q.vf === 'r' ? keys.slice(Math.max(0, keys.length - q.l)) : keys.slice(0, q.l);
  if (picked.length === 0) return null;
  const out = Object.create(null) as JsonObject;
  for (const key of picked) out[key] = value[key];
  return out;
}

/** The children of `value` that the query keeps, as an object (the SDK orders them itself). */
export function applyQuery(value: Json | null, q: QuerySpec): Json | null {
  if (!isObject(value) || !isFiltering(q)) return value;
  const unbounded = q.sp === undefined && q.ep === undefined && q.sn === undefined && q.en === undefined;
  // Priorities are not stored, so the priority order is the key order too.
  if (unbounded && q.l !== undefined && (q.i === '.key' || q.i === undefined)) return limitedByKey(value, { ...q, l: q.l });
  const o = ordering(q);
  let entries = Object.entries(value)
    .map(([key, child]) => ({ key, child, v: o.sortValue(key, child) }))
    .filter(({ key, v }) => inRange(q, o, key, v));
  if (q.l !== undefined && entries.length > q.l) {
    entries.sort((a, b) => o.compare(a.v, a.key, b.v, b.key));
    entries = q.vf === 'r' ? entries.slice(entries.length - q.l) : entries.slice(0, q.l);
  }
  if (entries.length === 0) return null;
  const out = Object.create(null) as JsonObject;
  for (const { key, child } of entries) out[key] = child;
  return out;
}
