// Where rows of any height stand in a scrolling list, and which of them to draw.

/** Pixels drawn above and below the visible rows, so a fling shows no blank space. */
const OVERSCAN_PX = 600;

export type Offsets = Float64Array<ArrayBuffer>;

/** Prefix sums of the row heights: `offsets[i]` is where row i starts, `offsets[n]` the total. */
export function rowOffsets(count: number, heightOf: (index: number) => number): Offsets {
  const offsets = new Float64Array(count + 1);
  for (let i = 0; i < count; i++) offsets[i + 1] = offsets[i] + heightOf(i);
  return offsets;
}

/** The row under `y`: the last one that starts at or before it. */
export function rowAt(offsets: Offsets, y: number): number {
  const count = offsets.length - 1;
  if (count <= 0) return 0;
  let low = 0;
  let high = count - 1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (offsets[mid] <= y) low = mid;
    else high = mid - 1;
  }
  return low;
}

/** Which rows to draw for a scroll position and a viewport. */
export function drawnRows(offsets: Offsets, scrollTop: number, viewport: number): { start: number; end: number } {
  const count = offsets.length - 1;
  if (count <= 0) return { start: 0, end: 0 };
  return {
    start: rowAt(offsets, Math.max(0, scrollTop - OVERSCAN_PX)),
    end: Math.min(count, rowAt(offsets, scrollTop + Math.max(0, viewport) + OVERSCAN_PX) + 1),
  };
}
