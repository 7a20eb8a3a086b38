import { describe, expect, it } from 'vitest';
import { snapshotToArray, type RealtimeSnapshot } from './realtime.js';

/** A delivered content whose children come in the given order, as the SDK hands them over. */
const content = (children: [string, unknown][]): RealtimeSnapshot => ({
  forEach(action) {
    for (const [key, value] of children) if (action({ key, val: () => value }) === true) return true;
    return false;
  },
});

describe('snapshotToArray', () => {
  it.each<[string, [string, unknown][], unknown[]]>([
    ['an empty content gives an empty list', [], []],
    [
      'each child gets its own key, in delivery order, not key order',
      [
        ['-Nb', { name: 'Claire Dubois' }],
        ['-Na', { name: 'Amélie Laurent' }],
      ],
      [
        { name: 'Claire Dubois', key: '-Nb' },
        { name: 'Amélie Laurent', key: '-Na' },
      ],
    ],
    ['a record with its own key field gets the child key', [['k1', { key: 'autre', roomname: '' }]], [{ key: 'k1', roomname: '' }]],
    ['a leaf child is kept under value', [['k1', 'texte']], [{ value: 'texte', key: 'k1' }]],
  ])('%s', (_what, children, expected) => {
    expect(snapshotToArray(content(children))).toEqual(expected);
  });

  it('leaves the delivered records untouched', () => {
    const record = { user: 'Paul Mercier' };
    const [copy] = snapshotToArray(content([['k1', record]]));
    expect(copy).toEqual({ user: 'Paul Mercier', key: 'k1' });
    expect(record).toEqual({ user: 'Paul Mercier' });
  });
});
