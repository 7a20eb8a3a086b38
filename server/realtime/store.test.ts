import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { TreeStore, type TreeWrite } from './store.js';
import { normalizeValue, type Json } from './tree.js';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

function file(): string {
  const dir = mkdtempSync(join(tmpdir(), 'realtime-store-'));
  dirs.push(dir);
  return join(dir, 'tree.sqlite');
}

const w = (path: string, value: unknown): TreeWrite => {
  const normalized = normalizeValue(value, 0);
  if ('problem' in normalized) throw new Error(normalized.problem);
  return { path: path.split('/').filter(Boolean), value: normalized.value };
};
const plain = (v: Json | null) => JSON.parse(JSON.stringify(v)) as unknown;

describe('TreeStore', () => {
  it.each<[string, TreeWrite[][], unknown]>([
    ['a write beside a key that starts the same leaves it alone', [[w('a/bc', 1)], [w('a/b', { x: 2 })], [w('a/b', 3)]], { a: { b: 3, bc: 1 } }],
    ['a write under a leaf turns it into an object', [[w('a', 'texte')], [w('a/b/c', 1)]], { a: { b: { c: 1 } } }],
    ['null deletes and emptied parents vanish', [[w('a/b/c', 1), w('a/d', 2)], [w('a/b/c', null)]], { a: { d: 2 } }],
    ['a merge of several children is applied in order', [[w('r/x', 1), w('r/y', { z: true }), w('r/x', null)]], { r: { y: { z: true } } }],
    ['arrays are kept as objects keyed by index, nulls dropped', [[w('l', ['un', null, 'trois'])]], { l: { 0: 'un', 2: 'trois' } }],
    ['"__proto__" is a key like any other', [[w('__proto__/name', 'x')]], JSON.parse('{"__proto__":{"name":"x"}}')],
    ['a write at the root replaces everything', [[w('a', 1)], [w('', { b: { c: 'é' } })]], { b: { c: 'é' } }],
  ])('%s, and reopening gives the same tree', async (_what, batches, expected) => {
    const path = file();
    const store = new TreeStore(path);
    await store.ready;
    for (const batch of batches) await store.write(batch);
    const live = plain(store.get([]));
    store.close();
    const reopened = new TreeStore(path);
    await reopened.ready;
    expect(reopened.fresh).toBe(false);
    expect(live).toEqual(expected);
    expect(plain(reopened.get([]))).toEqual(live);
    reopened.close();
  });

  it('loads a large tree by steps, letting other work run between them, and gives it whole', async () => {
    const path = file();
    const writer = new TreeStore(path);
    await writer.ready;
    const chats = Object.fromEntries(Array.from({ length: 500 }, (_, i) => [`m${String(i).padStart(3, '0')}`, { user: 'Paul', message: `n° ${i}` }]));
    await writer.write([w('chatrooms/r/chats', chats)]);
    writer.close();

    const reader = new TreeStore(path, { loadChunk: 50 });
    let turns = 0;
    const count = () => {
      if (reader.isReady) return;
      turns++;
      setImmediate(count);
    };
    setImmediate(count);
    expect(reader.isReady).toBe(false);
    await reader.ready;
    expect(turns).toBeGreaterThanOrEqual(10);
    expect(plain(reader.get(['chatrooms', 'r', 'chats']))).toEqual(chats);
    reader.close();
  });

  it('stores writes made together in one go, each settled once on disk, and what close finds queued', async () => {
    const path = file();
    const store = new TreeStore(path);
    await store.ready;
    const settled = Promise.all(Array.from({ length: 50 }, (_, i) => store.write([w(`n/k${i}`, i)])));
    // In memory at once, before any is on disk.
    expect(store.get(['n', 'k49'])).toBe(49);
    await settled;
    void store.write([w('n/last', 'fermé')]).catch(() => undefined);
    store.close();
    const reopened = new TreeStore(path);
    await reopened.ready;
    expect(Object.keys(reopened.get(['n']) as object)).toHaveLength(51);
    expect(reopened.get(['n', 'last'])).toBe('fermé');
    reopened.close();
  });

  it('is fresh until its first write', () => {
    const path = file();
    const first = new TreeStore(path);
    expect(first.fresh).toBe(true);
    first.close();
    const second = new TreeStore(path);
    expect(second.fresh).toBe(true);
    second.close();
  });
});

describe('normalizeValue', () => {
  it.each<[string, unknown, number, RegExp]>([
    ['a key with a dot', { 'a.b': 1 }, 0, /key/],
    ['a key with a slash', { 'a/b': 1 }, 0, /key/],
    ['an empty key', { '': 1 }, 0, /empty key/],
    ['a control character in a key', { 'a\u0007': 1 }, 0, /key/],
    ['a key over 768 bytes', { ['é'.repeat(400)]: 1 }, 0, /too long/],
    ['depth beyond 32 levels from the root', { a: { b: 1 } }, 31, /too deep/],
    ['more than 1000 children in one object', Object.fromEntries(Array.from({ length: 1001 }, (_, i) => [`k${i}`, i])), 0, /too many/],
    ['a function', () => 1, 0, /JSON/],
  ])('refuses %s', (_what, value, depth, problem) => {
    const result = normalizeValue(value, depth);
    expect('problem' in result && result.problem).toMatch(problem);
  });

  it('drops nulls and empty objects', () => {
    expect(normalizeValue({ a: null, b: {}, c: { d: null }, e: 0, f: '' }, 0)).toEqual({ value: { e: 0, f: '' } });
  });
});
