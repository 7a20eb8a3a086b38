import { describe, expect, it } from 'vitest';
import { applyQuery, compareKeys, type QuerySpec } from './query.js';
import type { Json } from './tree.js';

const requests: Json = {
  b: { user: 'Sophie Martin', n: 2 },
  a: { user: 'Amélie Laurent', n: 10 },
  c: { user: 'Amélie Laurent', n: 'dix' },
  d: { message: 'sans destinataire', n: true },
  e: { user: 'Amélie Laurentine', n: 1, meta: { ward: 3 } },
  '7': { user: 'Paul Mercier', n: null as unknown as Json, meta: { ward: 1 } },
};

const keysOf = (v: Json | null) => (v === null ? [] : Object.keys(v as object).sort(compareKeys));

describe('applyQuery', () => {
  it.each<[string, QuerySpec, string[]]>([
    ['equal to one user, not a longer name', { i: 'user', sp: 'Amélie Laurent', sin: true, ep: 'Amélie Laurent', ein: true }, ['a', 'c']],
    ['equal to nobody', { i: 'user', sp: 'Lucas Bernard', ep: 'Lucas Bernard' }, []],
    ['equal to null: the records without the field', { i: 'user', sp: null, ep: null }, ['d']],
    ['a range of numbers, texts and booleans apart', { i: 'n', sp: 2, ep: 100 }, ['a', 'b']],
    ['texts sort after numbers', { i: 'n', sp: 'a' }, ['c']],
    ['start after a value', { i: 'n', sp: 2, sn: '[MAX_NAME]', sin: false }, ['a', 'c']],
    ['a nested index path', { i: 'meta/ward', sp: 2 }, ['e']],
    ['by key, integer keys first', { i: '.key', sp: '7', ep: 'b' }, ['7', 'a', 'b']],
    ['the first two by user, missing field first', { i: 'user', l: 2, vf: 'l' }, ['a', 'd']],
    ['the last two by user', { i: 'user', l: 2, vf: 'r' }, ['7', 'b']],
    ['no filter at all', { i: 'user' }, ['7', 'a', 'b', 'c', 'd', 'e']],
    ['the last two by key, keys out of order', { i: '.key', l: 2, vf: 'r' }, ['d', 'e']],
    ['the first two by key, integer keys first', { i: '.key', l: 2, vf: 'l' }, ['7', 'a']],
    ['the last three in priority order, which is key order', { l: 3, vf: 'r' }, ['c', 'd', 'e']],
  ])('keeps %s', (_what, q, expected) => {
    expect(keysOf(applyQuery(requests, q))).toEqual(expected);
  });

  it('takes the last of many keys already in order as a sort would', () => {
    const many = Object.fromEntries(Array.from({ length: 500 }, (_, i) => [`-k${String(i).padStart(4, '0')}`, { n: i }])) as Json;
    expect(keysOf(applyQuery(many, { i: '.key', l: 3, vf: 'r' }))).toEqual(['-k0497', '-k0498', '-k0499']);
  });

  it('gives a leaf or nothing back as it is', () => {
    expect(applyQuery('texte', { i: 'user', sp: 'x', ep: 'x' })).toBe('texte');
    expect(applyQuery(null, { i: 'user', sp: 'x', ep: 'x' })).toBeNull();
  });
});
