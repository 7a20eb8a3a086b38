import { describe, expect, it } from 'vitest';
import { grewFrom, marginStep, nearEdge, rangeAt, rowAt, rowOffsets, stepToward, visibleRange } from './virtual-list.js';

describe('visibleRange', () => {
  // Rows of 100 px in a viewport of 600 px: 7 rows can be seen at once, 8 more drawn each side.
  it.each([
    ['an empty list', 0, 600, 0, { start: 0, end: 0 }],
    ['a list shorter than the viewport', 0, 600, 5, { start: 0, end: 5 }],
    ['the top of a long list', 0, 600, 2000, { start: 0, end: 15 }],
    ['the middle of a long list', 50_000, 600, 2000, { start: 492, end: 515 }],
    ['a position between two rows', 50_050, 600, 2000, { start: 492, end: 515 }],
    ['the bottom of a long list', 199_400, 600, 2000, { start: 1985, end: 2000 }],
    ['a list that shrank under the scroll position', 199_400, 600, 40, { start: 25, end: 40 }],
    ['a bounce above the top', -80, 600, 2000, { start: 0, end: 15 }],
  ])('draws the rows around what is seen for %s', (_case, scrollTop, viewport, count, range) => {
    expect(visibleRange(scrollTop, viewport, 100, count)).toEqual(range);
  });
});

describe('the margin drawn after the first rows', () => {
  // A frame draws about 160 px of rows more: three short ones, a tall one alone.
  it.each([
    ['short rows (a free bed)', 49, 3],
    ['rows of two lines', 61, 2],
    ['rows just under half the step', 79, 2],
    ['rows of half the step', 80, 2],
    ['rows just over half the step', 81, 1],
    ['tall rows (a ward patient)', 168, 1],
    ['rows taller than the step', 400, 1],
    ['rows of a few pixels', 10, 3],
    ['rows not measured yet', 0, 3],
  ])('grows by rows of %s (%i px) %i at a time', (_case, height, rows) => {
    expect(marginStep(height)).toBe(rows);
  });
});

describe('rows of any height', () => {
  it('places rows by their measured heights, the others at the row height', () => {
    expect([...rowOffsets(4, 100, [100, 250, undefined, 40])]).toEqual([0, 100, 350, 450, 490]);
  });

  // Ten rows of 100 px, the third wrapped onto three lines (300 px); a viewport of 250 px, no margin.
  const offsets = rowOffsets(10, 100, [undefined, undefined, 300]);
  it.each([
    ['the top', 0, { start: 0, end: 3 }],
    ['inside the tall row', 350, { start: 2, end: 4 }],
    ['the row after it', 520, { start: 3, end: 6 }],
    ['past the end', 5000, { start: 7, end: 10 }],
    ['a bounce above the top', -40, { start: 0, end: 3 }],
  ])('draws what is seen at %s', (_case, scrollTop, range) => {
    expect(rangeAt(offsets, scrollTop, 250, 0)).toEqual(range);
  });

  it('draws nothing for an empty list', () => {
    expect(rangeAt(rowOffsets(0, 100, []), 0, 600)).toEqual({ start: 0, end: 0 });
  });

  // Rows of 100, 50, 300 and 50 px, all measured (a conversation's messages, say).
  const measured = rowOffsets(4, 0, [100, 50, 300, 50]);

  it('puts each row after the ones above it', () => {
    expect([...measured]).toEqual([0, 100, 150, 450, 500]);
    expect([...rowOffsets(0, 10, [])]).toEqual([0]);
  });

  // What the list anchors on when rows above the view change height.
  it.each([
    [0, 0],
    [99, 0],
    [100, 1],
    [449, 2],
    [450, 3],
    [10_000, 3],
    [-5, 0],
  ])('finds the row under %i px: %i', (y, row) => {
    expect(rowAt(measured, y)).toBe(row);
  });

  it('finds row 0 in an empty list', () => {
    expect(rowAt(rowOffsets(0, 100, []), 40)).toBe(0);
  });

  // A room of 5,000 messages of 70 px in a viewport of 800 px: 12 rows seen, 8 more drawn each side.
  const room = rowOffsets(5000, 70, []);
  it.each([
    ['a short list', measured, 0, { start: 0, end: 4 }],
    ['the top of 5,000 rows', room, 0, { start: 0, end: 20 }],
    ['the middle of 5,000 rows', room, 175_000, { start: 2492, end: 2520 }],
    ['the end of 5,000 rows', room, 349_200, { start: 4980, end: 5000 }],
  ])('draws, for %s, only the rows near the viewport', (_case, layout, top, range) => {
    expect(rangeAt(layout, top, 800)).toEqual(range);
  });
});

describe('nearEdge', () => {
  // Rows 100 to 140 drawn of 1,000; 2 rows from either edge is near.
  const drawn = { start: 100, end: 140 };
  it.each([
    ['well inside the rows drawn', false, { start: 110, end: 120 }, 1000],
    ['two rows from the last drawn', false, { start: 125, end: 138 }, 1000],
    ['a row from the last drawn', true, { start: 126, end: 139 }, 1000],
    ['a row from the first drawn', true, { start: 101, end: 112 }, 1000],
    ['past every row drawn (a jump)', true, { start: 600, end: 612 }, 1000],
    ['at the last row of the list', false, { start: 130, end: 140 }, 140],
  ])('with the view %s, draws again: %s', (_case, near, seen, count) => {
    expect(nearEdge(drawn, seen, count)).toBe(near);
  });

  it('leaves the top of a list drawn from its first row', () => {
    expect(nearEdge({ start: 0, end: 20 }, { start: 0, end: 8 }, 1000)).toBe(false);
  });
});

describe('a list that grows', () => {
  const a = { n: 1 };
  const b = { n: 2 };
  const c = { n: 3 };
  const d = { n: 4 };
  // The rest of a big reply keeps the reader's place; another list (a search) starts again.
  it.each([
    ['its first rows, then all of them', [a, b, c], [a, b, c, d], true],
    ['no rows before', [], [a, b], false],
    ['a first list', undefined, [a, b], false],
    ['the same length', [a, b], [a, c], false],
    ['fewer rows (a search)', [a, b, c], [a, c], false],
    ['other rows first', [a, b], [b, a, c], false],
    ['another last row where the first list ended', [a, b], [a, c, b], false],
  ])('keeps its place or starts again for %s', (_case, before, after, grew) => {
    expect(grewFrom(before, after)).toBe(grew);
  });
});

describe('rows drawn ahead, a frame at a time', () => {
  // The view and its margin need rows 100 to 120; rows 80 to 140 are wanted once still.
  const needed = { start: 100, end: 120 };
  const target = { start: 80, end: 140 };
  it.each([
    ['only what the view needs', { start: 100, end: 120 }, 1, { start: 100, end: 121 }],
    ['more below than above', { start: 95, end: 130 }, 1, { start: 94, end: 130 }],
    ['more above than below', { start: 85, end: 125 }, 1, { start: 85, end: 126 }],
    ['two a frame', { start: 100, end: 120 }, 2, { start: 99, end: 121 }],
    ['all above drawn', { start: 80, end: 130 }, 3, { start: 80, end: 133 }],
    ['all of them', { start: 80, end: 140 }, 1, { start: 80, end: 140 }],
    // After a fling down: the rows far above go at once, one more comes below.
    ['rows left far behind', { start: 40, end: 125 }, 1, { start: 80, end: 126 }],
    ['rows past the target both sides', { start: 60, end: 170 }, 1, { start: 80, end: 140 }],
    // The view jumped past what was drawn: what it needs, the rest later.
    ['nothing in common with the view', { start: 300, end: 340 }, 1, { start: 100, end: 120 }],
    ['a view not all drawn', { start: 110, end: 130 }, 1, { start: 100, end: 130 }],
  ])('from %s, draws', (_case, drawn, step, next) => {
    expect(stepToward(drawn, needed, target, step)).toEqual(next);
  });

  it('reaches the target and stays there, adding no more than a step a frame', () => {
    let drawn = needed;
    const seen: number[] = [];
    for (let frame = 0; frame < 100; frame++) {
      const next = stepToward(drawn, needed, target, 2);
      seen.push(next.end - next.start - (drawn.end - drawn.start));
      drawn = next;
    }
    expect(drawn).toEqual(target);
    expect(Math.max(...seen)).toBe(2);
  });

  it('keeps to the ends of a short list', () => {
    expect(stepToward({ start: 0, end: 10 }, { start: 0, end: 10 }, { start: 0, end: 12 }, 1)).toEqual({ start: 0, end: 11 });
  });
});
