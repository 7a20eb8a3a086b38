/**
 * The JSON tree of the database: paths, key rules, the write limits and in-place updates.
 * Values in the tree are normalized: no nulls, no empty objects, no arrays.
 */

export type Json = string | number | boolean | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}

export const LIMITS = {
  /** Deepest node a write may create, counted from the root. */
  depth: 32,
  /** Children of any one object in a write (and keys of one merge). */
  childrenPerObject: 1000,
  /** UTF-8 bytes of a key. */
  keyBytes: 768,
};

export const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// The hosted database's key rules: no . $ # [ ] / and no control characters.
// eslint-disable-next-line no-control-regex
const BAD_KEY = /[.$#[\]/\u0000-\u001f\u007f]/;

// Half of a surrogate pair without its other half: no text, and SQLite would store it as U+FFFD,
// so two such keys would become one.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

export function keyProblem(key: string): string | null {
  if (key === '') return 'empty key';
  if (LONE_SURROGATE.test(key)) return 'key is not well-formed text';
  if (BAD_KEY.test(key)) return `key "${key.slice(0, 40)}" holds one of . $ # [ ] / or a control character`;
  if (Buffer.byteLength(key, 'utf8') > LIMITS.keyBytes) return 'key too long';
  return null;
}

// Objects of the tree have no prototype, so a key like "__proto__" is data like any other.
const emptyObject = (): JsonObject => Object.create(null) as JsonObject;

/** "/a/b/" → ["a", "b"]; null when a segment breaks the key rules or `path` is no text. */
export function parsePath(path: unknown): string[] | null {
  if (typeof path !== 'string') return null;
  const segments = path.split('/').filter((s) => s !== '');
  return segments.every((s) => keyProblem(s) === null) ? segments : null;
}

export const pathText = (segments: readonly string[]) => segments.join('/');

/**
 * Checks a client's value and gives its normalized form (null deletes), or a reason to refuse it.
 * `depth` is the depth of the node the value is written to.
 */
export function normalizeValue(value: unknown, depth: number): { value: Json | null } | { problem: string } {
  if (depth > LIMITS.depth) return { problem: 'too deep' };
  if (value === null || value === undefined) return { value: null };
  if (typeof value === 'string' || typeof value === 'boolean') return { value };
  if (typeof value === 'number') return Number.isFinite(value) ? { value } : { problem: 'not a finite number' };
  if (typeof value !== 'object') return { problem: 'not a JSON value' };
  // The SDK sends arrays as objects; another client may not: keys are the indexes.
  const entries = Array.isArray(value) ? value.map((v, i) => [String(i), v] as const) : Object.entries(value);
  if (entries.length > LIMITS.childrenPerObject) return { problem: 'too many children' };
  const out = emptyObject();
  for (const [key, child] of entries) {
    const bad = keyProblem(key);
    if (bad) return { problem: bad };
    const normalized = normalizeValue(child, depth + 1);
    if ('problem' in normalized) return normalized;
    if (normalized.value !== null) out[key] = normalized.value;
  }
  return { value: Object.keys(out).length ? out : null };
}

export function valueAt(root: Json | null, segments: readonly string[]): Json | null {
  let node: Json | null = root;
  for (const key of segments) {
    if (!isObject(node) || !Object.hasOwn(node, key)) return null;
    node = node[key];
  }
  return node;
}

function hasKeys(node: JsonObject): boolean {
  for (const key in node) if (Object.hasOwn(node, key)) return true;
  return false;
}

/**
 * The tree with `value` at `segments` (mutated in place where it can be); emptied parents vanish.
 * Costs the depth of the path, not the size of the objects on it (emptiness is asked only on a delete).
 */
export function withValueAt(root: Json | null, segments: readonly string[], value: Json | null, from = 0): Json | null {
  if (from === segments.length) return value;
  const key = segments[from];
  const node: JsonObject = isObject(root) ? root : emptyObject();
  const child = withValueAt(Object.hasOwn(node, key) ? node[key] : null, segments, value, from + 1);
  if (child !== null) {
    node[key] = child;
    return node;
  }
  delete node[key];
  return hasKeys(node) ? node : null;
}

/** Every leaf under `value` with its full path, for storage. */
export function* leaves(value: Json | null, prefix: readonly string[]): Generator<[string, Json]> {
  if (value === null) return;
  if (!isObject(value)) {
    yield [pathText(prefix), value];
    return;
  }
  for (const [key, child] of Object.entries(value)) yield* leaves(child, [...prefix, key]);
}

/** True when one path is the other or lies under it. */
export function related(a: readonly string[], b: readonly string[]): boolean {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return false;
  return true;
}
