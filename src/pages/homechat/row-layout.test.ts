import { describe, expect, it } from 'vitest';
import { drawnRows, rowAt, rowOffsets } from './row-layout.js';

// Rows of 100, 50, 300 and 50 px: they start at 0, 100, 150 and 450, and end at 500.
const offsets = rowOffsets(4, (i) => [100, 50, 300, 50][i]);

describe('row layout', () => {
  it('puts each row after the ones above it', () => {
    expect([...offsets]).toEqual([0, 100, 150, 450, 500]);
    expect([...rowOffsets(0, () => 10)]).toEqual([0]);
  });

  it.each([
    [0, 0],
    [99, 0],
    [100, 1],
    [449, 2],
    [450, 3],
    [10_000, 3],
    [-5, 0],
  ])('finds the row under %i px: %i', (y, row) => {
    expect(rowAt(offsets, y)).toBe(row);
  });

  it.each([
    ['an empty list', rowOffsets(0, () => 0), 0, 800, { start: 0, end: 0 }],
    ['a short list', offsets, 0, 800, { start: 0, end: 4 }],
    ['the top of 5,000 rows of 70 px', rowOffsets(5000, () => 70), 0, 800, { start: 0, end: 21 }],
    ['the middle of 5,000 rows of 70 px', rowOffsets(5000, () => 70), 175_000, 800, { start: 2491, end: 2521 }],
    ['the end of 5,000 rows of 70 px', rowOffsets(5000, () => 70), 349_200, 800, { start: 4980, end: 5000 }],
  ])('draws, for %s, only the rows near the viewport', (_case, layout, top, viewport, range) => {
    expect(drawnRows(layout, top, viewport)).toEqual(range);
  });
});
