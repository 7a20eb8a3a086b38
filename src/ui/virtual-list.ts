import { LitElement, html, render as renderInto, type PropertyValues, type RootPart, type TemplateResult } from 'lit';
import { ifDefined } from 'lit/directives/if-defined.js';
import { repeat } from 'lit/directives/repeat.js';
import { styleMap } from 'lit/directives/style-map.js';
import { DRAWN_UNSEEN } from './drawn-unseen.js';
import { documentStyle } from './document-style.js';

/** Rows drawn above and below the visible ones, so a fast fling does not show blank space. */
const OVERSCAN = 8;
/** How near the edge of the rows drawn the view may come before more are drawn. */
const EDGE = 2;
/** Rows a redraw brings at least, once the margin is whole: a fling redraws every few frames. */
const REDRAW_ROWS = 7;
/**
 * Rows added to the margin a frame while a list's first rows are drawn: about `MARGIN_PX` of
 * them, at least one and at most `MARGIN_STEP`. A tall row (a ward's patient, a lab order) costs
 * as much to draw as three short ones, and three of those in a frame made it a long task.
 */
const MARGIN_STEP = 3;
const MARGIN_PX = 160;
/**
 * A list without keys opens with the rows of the top part of its view alone, the rest of the view
 * a frame later: a screen of new rows laid out and painted in one frame was a long task of its own.
 */
const OPENING_PART = 0.5;
/**
 * Rows drawn ahead once the list is still, each side of the view: about two screens, so a fling
 * mostly moves rows already drawn. Drawn a few a frame, and never more than `AHEAD_MAX` a side.
 */
const AHEAD_SCREENS = 2;
const AHEAD_MAX = 20;
const AHEAD_STEP = 1;
/** How long after its last scroll a list counts as still. */
const STILL_MS = 120;

export interface RowRange {
  /** First row drawn. */
  readonly start: number;
  /** One past the last row drawn. */
  readonly end: number;
}

/** Which rows of a list of fixed-height rows to draw for a scroll position and a viewport. */
export function visibleRange(
  scrollTop: number,
  viewportHeight: number,
  rowHeight: number,
  count: number,
  overscan = OVERSCAN,
): RowRange {
  if (count <= 0 || rowHeight <= 0) return { start: 0, end: 0 };
  const shown = Math.ceil(Math.max(0, viewportHeight) / rowHeight) + 1;
  // A list that just shrank may still be scrolled past its end until the browser clamps it.
  const first = Math.min(Math.floor(Math.max(0, scrollTop) / rowHeight), Math.max(0, count - shown));
  return { start: Math.max(0, first - overscan), end: Math.min(count, first + shown + overscan) };
}

/**
 * Where each row starts when rows are `rowHeight` high until drawn and measured: entry i is the
 * top of row i, the last entry the height of the whole list.
 */
export function rowOffsets(count: number, rowHeight: number, measured: readonly (number | undefined)[]): Float64Array<ArrayBuffer> {
  const offsets = new Float64Array(count + 1);
  for (let i = 0; i < count; i++) offsets[i + 1] = offsets[i] + (measured[i] ?? rowHeight);
  return offsets;
}

/** The row under `y`: the last one that starts at or before it. */
export function rowAt(offsets: Float64Array, y: number): number {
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

/** Which rows to draw for a scroll position, rows of any height (their `rowOffsets`). */
export function rangeAt(offsets: Float64Array, scrollTop: number, viewportHeight: number, overscan = OVERSCAN): RowRange {
  const count = offsets.length - 1;
  if (count <= 0) return { start: 0, end: 0 };
  // A list that just shrank may still be scrolled past its end until the browser clamps it.
  const top = Math.min(Math.max(0, scrollTop), Math.max(0, offsets[count] - Math.max(0, viewportHeight)));
  // The first row whose bottom lies below the top of the viewport.
  let lo = 0;
  let hi = count - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1] > top) hi = mid;
    else lo = mid + 1;
  }
  let last = lo;
  while (last < count && offsets[last] < top + viewportHeight) last++;
  return { start: Math.max(0, lo - overscan), end: Math.min(count, last + overscan) };
}

/**
 * Whether the rows `seen` have come within `edge` rows of the edge of those `drawn` (or past
 * it), where more rows lie beyond: the time to draw again.
 */
export function nearEdge(drawn: RowRange, seen: RowRange, count: number, edge = EDGE): boolean {
  return (drawn.start > 0 && seen.start < drawn.start + edge) || (drawn.end < count && seen.end > drawn.end - edge);
}

/**
 * Whether `after` is `before` with rows added at its end (the rest of a big reply arriving): the
 * same first and last items where `before` had them. Such a list keeps its place and its heights.
 */
export function grewFrom(before: readonly unknown[] | undefined, after: readonly unknown[]): boolean {
  if (!before || before.length === 0 || after.length <= before.length) return false;
  const last = before.length - 1;
  return after[0] === before[0] && after[last] === before[last] && after[last >> 1] === before[last >> 1];
}

/**
 * The rows to draw in a frame when going from `drawn` toward `target`: never fewer than `needed`
 * (the view and its margin), at most `step` rows more, on the side with fewer drawn ahead, and
 * rows outside the target dropped at once. Rows drawn ahead come this way, so no frame draws many.
 */
export function stepToward(drawn: RowRange, needed: RowRange, target: RowRange, step: number): RowRange {
  // Nothing drawn in common with the view: what it needs, the rest later.
  if (drawn.end <= needed.start || drawn.start >= needed.end) return needed;
  let start = Math.max(drawn.start, target.start);
  let end = Math.min(drawn.end, target.end);
  for (let added = 0; added < step; added++) {
    const above = start - target.start;
    const below = target.end - end;
    if (above === 0 && below === 0) break;
    // The side with fewer rows drawn beyond the view gets the next one.
    if (below > 0 && (above === 0 || end - needed.end <= needed.start - start)) end++;
    else start--;
  }
  return { start: Math.min(start, needed.start), end: Math.max(end, needed.end) };
}

/** How many rows the margin grows by in a frame, for rows about `rowHeight` high. */
export function marginStep(rowHeight: number): number {
  return rowHeight > 0 ? Math.max(1, Math.min(MARGIN_STEP, Math.floor(MARGIN_PX / rowHeight))) : MARGIN_STEP;
}

/** The list's own rules, put in the document once (see `documentStyle`). */
const LIST_STYLES = `
  virtual-list {
    display: block;
    overflow-y: auto;
    overscroll-behavior: contain;
    -webkit-overflow-scrolling: touch;
    contain: content;
  }
  virtual-list .vl-row {
    display: grid;
    box-sizing: border-box;
    /* A row of its own when laid out and painted: a row a fling adds leaves the others' layout
       and painting as they were (painting a redraw's rows took half the time). */
    position: relative;
    contain: layout paint style;
  }
`;
type RenderRow = (item: unknown, index: number) => TemplateResult;

/** A row element of a list without keys, and what it shows now. */
interface Slot {
  readonly el: HTMLElement;
  part: RootPart | undefined;
  index: number;
}

/** What a scroll alone changes: the rows kept then show what they showed. */
const SCROLL_ONLY = new Set<PropertyKey>(['top', 'viewport']);
type KeyOf = (item: unknown, index: number) => string;

/**
 * A scrolling list that keeps only the visible rows (plus a margin) in the page, so a reply of
 * thousands of rows and a search that refilters it on every key stay cheap. Rows are at least
 * `rowMinHeight` high (`rowHeight` unless told) and grow with what they hold: a clinical text
 * wraps, it is never cut. Each drawn row is measured, and the list places the others by what it
 * knows of their heights, `rowHeight` for those never drawn.
 * It is its own scroll container: give it a height (a flex child with `flex: 1`, say).
 *
 * A conversation asks more of it. With `keyOf`, heights belong to the rows' keys and a new
 * `items` is the same list changed (a message more), so the reader keeps their place; without
 * it, a new list (a search, say) starts from its first row. With `anchor`, rows above the view
 * that change height move it by as much, so what the reader looks at stays put. With
 * `followEnd`, a reader at the last row stays there while rows are measured and when the list
 * shrinks. `scrollRequest` going up scrolls to the end in `scrollMs`.
 */
export class VirtualList extends LitElement {
  static override properties = {
    items: { attribute: false },
    rowHeight: { attribute: false },
    rowMinHeight: { attribute: false },
    startIndex: { attribute: false },
    renderRow: { attribute: false },
    keyOf: { attribute: false },
    anchor: { attribute: false },
    followEnd: { attribute: false },
    scrollRequest: { attribute: false },
    scrollMs: { attribute: false },
    top: { state: true },
    viewport: { state: true },
  };

  items: readonly unknown[] = [];
  rowHeight = 72;
  rowMinHeight: number | undefined = undefined;
  /** The row to show at the top when the list first has rows (today's first appointment, say). */
  startIndex = 0;
  renderRow: RenderRow = () => html``;
  keyOf: KeyOf | undefined = undefined;
  anchor = false;
  followEnd = false;
  scrollRequest = 0;
  scrollMs = 300;
  private positioned = false;
  /** Where the list put its view for `startIndex`: a view still there was not scrolled by hand. */
  private placedAt = 0;
  private pendingScroll = false;
  private top = 0;
  private viewport = 0;
  private resizeObserver: ResizeObserver | undefined;
  /** Heights of the rows drawn so far, by index in `items`. */
  private measured: (number | undefined)[] = [];
  /** The same by key, kept across lists when rows have keys. */
  private readonly keyed = new Map<string, number>();
  /** The height of rows never drawn: `rowHeight` until the first rows are measured, then theirs. */
  private estimate = 0;
  private offsets = new Float64Array(1);
  private stale = true;
  private animation = 0;
  private keepEnd = false;
  /** Whether the reader was at the last row when last scrolled. */
  private atEndBefore = false;
  /**
   * Rows are measured as the browser lays them out, each once and again only when its size
   * changes (its text wrapping otherwise, a larger text), so a scroll never reads the layout.
   */
  private rowObserver: ResizeObserver | undefined;
  private readonly observed = new Set<Element>();
  private remeasure = false;
  /**
   * Rows drawn beyond the visible ones: none at first, so the first rows show sooner, then a
   * few more each frame up to `OVERSCAN`, so no frame lays out many rows at once.
   */
  private margin = 0;
  private marginFrame = 0;
  /** Until its first rows have had their frame: only the top part of the view is drawn. */
  private opening = true;
  /** Drawn out of sight (a screen or a segment shown once whole): its whole view at once. */
  private unseen = false;
  /**
   * Rows of a list without keys, in their order on the page. A redraw moves the rows that left
   * the view to where rows come in and fills them with their new item, so a fling makes no new
   * elements and Lit only refills the rows that changed.
   */
  private slots: Slot[] = [];
  /** Whether the rows kept are drawn again too (new items, a new `renderRow`...). */
  private refill = true;
  /** Rows refilled with another item in the last draw: measured again for it. */
  private readonly moved = new Set<Element>();
  /**
   * The rows drawn once some are drawn ahead of the view (lists without keys), beside those
   * around `top`; none until the list is still, and none again once a scroll outruns them.
   */
  private ahead: RowRange | undefined = undefined;
  private stillTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  private aheadFrame = 0;
  private scrolledAt = 0;
  /** Where the list moved its own view to keep what is read in place: no scroll of the reader's. */
  private keptAt = -1;
  /** A row just past those drawn that Tab is about to move the focus into. */
  private reach = -1;
  private readonly onKeydown = (event: KeyboardEvent): void => {
    if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
    const row = (event.target as Element | null)?.closest?.('.vl-row');
    if (!(row instanceof HTMLElement) || row.parentElement?.parentElement?.parentElement !== this) return;
    const at = Number(row.dataset.index);
    const drawn = this.drawnRange();
    const next = event.shiftKey ? at - 1 : at + 1;
    if (!(next >= 0 && next < this.items.length) || (next >= drawn.start && next < drawn.end)) return;
    // Keys come faster than the scroll that draws more rows: the next row is drawn now, so the
    // browser's own Tab finds it instead of leaving the list.
    this.reach = next;
    this.requestUpdate();
    this.performUpdate();
  };
  private readonly onScroll = (): void => {
    const next = this.scrollTop;
    if (this.keptAt >= 0 && Math.abs(next - this.keptAt) < 1) {
      this.keptAt = -1;
      return;
    }
    this.keptAt = -1;
    if (this.followEnd) this.atEndBefore = this.atEnd(this.clientHeight);
    // Rows are drawn again only once the view nears the edge of those drawn: a fling then adds a
    // few rows every few frames, the frames between only moved by the browser.
    const viewport = this.viewportHeight();
    const drawn = this.drawnAt(this.offsets, viewport);
    const seen = rangeAt(this.offsets, next, viewport, 0);
    if (nearEdge(drawn, seen, this.items.length, Math.max(EDGE, this.margin - REDRAW_ROWS + 1))) {
      this.ahead = undefined;
      this.reach = -1;
      this.top = next;
    }
    // Rows ahead are drawn once the list is still again, never while it moves.
    cancelAnimationFrame(this.aheadFrame);
    this.aheadFrame = 0;
    this.whenStill();
  };

  // Light DOM, so the rows take the styles of the screen that draws them.
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    documentStyle(this.ownerDocument, 'virtual-list', LIST_STYLES);
    for (const slot of this.slots) slot.part?.setConnected(true);
    this.addEventListener('scroll', this.onScroll, { passive: true });
    this.addEventListener('keydown', this.onKeydown);
    if (typeof ResizeObserver !== 'undefined') {
      let width = -1;
      this.resizeObserver = new ResizeObserver(() => {
        // A keyboard that opens shrinks the list: whoever read the end keeps reading it.
        const atEnd = this.followEnd && this.atEnd(this.viewport);
        this.viewport = this.clientHeight;
        if (atEnd) this.scrollTop = this.scrollHeight;
        // Another width wraps the rows otherwise: those drawn are measured again as they are.
        if (width >= 0 && width !== this.clientWidth) this.remeasure = true;
        width = this.clientWidth;
      });
      this.resizeObserver.observe(this);
      this.rowObserver = new ResizeObserver((entries) => this.rowsResized(entries));
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('scroll', this.onScroll);
    this.removeEventListener('keydown', this.onKeydown);
    this.resizeObserver?.disconnect();
    this.resizeObserver = undefined;
    this.rowObserver?.disconnect();
    this.rowObserver = undefined;
    this.observed.clear();
    // The rows' own directives (a signal watched, say) end with the list.
    for (const slot of this.slots) slot.part?.setConnected(false);
    cancelAnimationFrame(this.animation);
    cancelAnimationFrame(this.marginFrame);
    this.marginFrame = 0;
    clearTimeout(this.stillTimer);
    this.stillTimer = undefined;
    cancelAnimationFrame(this.aheadFrame);
    this.aheadFrame = 0;
  }

  /** Draws rows ahead once the list has been still for `STILL_MS`. */
  private whenStill(): void {
    if (this.keyOf) return;
    this.scrolledAt = performance.now();
    if (this.stillTimer !== undefined) return;
    const wait = (ms: number): void => {
      this.stillTimer = setTimeout(() => {
        // Scrolled meanwhile: the rest of the wait from the last scroll.
        const left = this.scrolledAt + STILL_MS - performance.now();
        if (left > 1) return wait(left);
        this.stillTimer = undefined;
        this.drawAhead();
      }, ms);
    };
    wait(STILL_MS);
  }

  /**
   * A few more rows beyond the view, a frame at a time, up to `AHEAD_SCREENS` screens a side:
   * a fling then mostly moves rows already drawn, and each frame here draws only a couple.
   */
  private drawAhead(): void {
    if (!this.isConnected || this.keyOf || this.margin < OVERSCAN || this.items.length === 0) return;
    const offsets = this.layout();
    const viewport = this.viewportHeight();
    const at = this.scrollTop;
    const rows = Math.min(AHEAD_MAX, Math.ceil((AHEAD_SCREENS * viewport) / this.rowEstimate()));
    const needed = rangeAt(offsets, at, viewport, this.margin);
    const target = rangeAt(offsets, at, viewport, Math.max(this.margin, rows));
    const drawn = this.drawnRange();
    const next = stepToward(drawn, needed, target, AHEAD_STEP);
    if (next.start === drawn.start && next.end === drawn.end) return;
    this.ahead = next;
    this.top = at;
    this.requestUpdate();
    this.aheadFrame = requestAnimationFrame(() => {
      this.aheadFrame = 0;
      this.drawAhead();
    });
  }

  /** Goes to the last row in `scrollMs`, following the end if rows grow on the way. */
  scrollToEnd(durationMs = this.scrollMs): void {
    cancelAnimationFrame(this.animation);
    const from = this.scrollTop;
    const began = performance.now();
    let settling = 0;
    const step = (now: number): void => {
      const target = Math.max(0, this.scrollHeight - this.clientHeight);
      const t = durationMs > 0 ? Math.min(1, (now - began) / durationMs) : 1;
      const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
      this.scrollTop = from + (target - from) * eased;
      this.onScroll();
      // Rows drawn on the way may turn out taller or shorter than estimated: up to a second more
      // to catch the end as they are measured.
      if (t < 1 || (!this.atEnd(this.clientHeight) && settling++ < 60)) this.animation = requestAnimationFrame(step);
    };
    this.animation = requestAnimationFrame(step);
  }

  private atEnd(viewport: number): boolean {
    return this.scrollHeight - this.scrollTop - viewport < 4;
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (this.opening) this.unseen = this.closest(DRAWN_UNSEEN) !== null;
    if ([...changed.keys()].some((key) => !SCROLL_ONLY.has(key))) this.refill = true;
    if (changed.has('items') || changed.has('keyOf') || changed.has('rowHeight')) this.stale = true;
    if (changed.has('anchor')) this.style.overflowAnchor = this.anchor ? 'none' : '';
    const grew = !this.keyOf && changed.has('items') && !changed.has('keyOf') && grewFrom(changed.get('items'), this.items);
    if (grew) {
      // The rest of the rows: those drawn keep their heights and the reader their place; a list
      // not yet scrolled opens where it asks now that all its rows are there.
      if (changed.has('startIndex') && this.positioned && Math.abs(this.scrollTop - this.placedAt) < 1) {
        this.top = this.layout()[Math.min(Math.max(0, this.startIndex), this.items.length - 1)];
        this.placedAt = this.top;
        this.pendingScroll = true;
      }
    } else if (changed.has('items') || changed.has('keyOf')) {
      this.ahead = undefined;
      const { items, keyOf } = this;
      // Other items, other heights, unless the rows say who they are.
      this.measured = keyOf ? items.map((item, i) => this.keyed.get(keyOf(item, i))) : [];
      // Rows kept by index now hold other items: measured again, even where their size stays.
      if (!keyOf) this.remeasure = true;
    }
    // A new list (a search, say) starts from its first row. A list that had no rows is at its
    // top: its position is not read then, which would lay the page out in the task bringing the
    // first rows.
    const before = changed.get('items') as readonly unknown[] | undefined;
    if (!grew && !this.keyOf && changed.has('items') && before !== undefined && before.length > 0 && this.scrollTop !== 0) {
      this.scrollTop = 0;
      this.top = 0;
      this.pendingScroll = false;
    }
    if (!this.positioned && this.items.length > 0) {
      this.positioned = true;
      this.top = this.layout()[Math.min(Math.max(0, this.startIndex), this.items.length - 1)];
      this.placedAt = this.top;
      this.pendingScroll = this.top > 0;
    }
  }

  protected override updated(changed: PropertyValues<this>): void {
    const box = this.querySelector<HTMLElement>(':scope > div > div');
    if (!this.keyOf && box) this.drawRows(box);
    else this.dropSlots();
    const rows = this.rowObserver ? (this.keyOf ? [...this.querySelectorAll(':scope > div > div > .vl-row')] : this.slots.map((slot) => slot.el)) : [];
    const drawn = new Set(rows);
    for (const row of this.observed) {
      // A row that shows another item is observed afresh: its first report is that item's height.
      if (drawn.has(row) && !this.remeasure && !this.moved.has(row)) continue;
      this.rowObserver?.unobserve(row);
      this.observed.delete(row);
    }
    this.remeasure = false;
    this.moved.clear();
    for (const row of rows) {
      if (this.observed.has(row)) continue;
      this.observed.add(row);
      this.rowObserver?.observe(row);
    }
    if (this.keepEnd && !this.stale) {
      // Measured and drawn again: the end is where it will stay.
      this.keepEnd = false;
      this.scrollTop = this.scrollHeight;
    }
    // The scroll position can only be set once the rows give the list its height.
    if (this.pendingScroll && this.scrollHeight > this.clientHeight) {
      this.pendingScroll = false;
      this.scrollTop = this.top;
    }
    if (this.margin >= OVERSCAN && rows.length > 0 && this.stillTimer === undefined && this.aheadFrame === 0) this.whenStill();
    const opening = this.opening && !this.keyOf;
    if ((opening || this.margin < OVERSCAN) && rows.length > 0 && this.marginFrame === 0) {
      const grow = (): void => {
        this.marginFrame = 0;
        // The rest of the view first, then the margin a few rows a frame.
        if (this.opening && !this.keyOf) this.opening = false;
        else this.margin = Math.min(OVERSCAN, this.margin + marginStep(this.rowEstimate()));
        this.requestUpdate();
      };
      // The first rows' own frame comes first: the rest starts in the one after it.
      this.marginFrame = requestAnimationFrame(() => {
        const first = this.keyOf ? this.margin === 0 : this.opening;
        this.marginFrame = first ? requestAnimationFrame(grow) : 0;
        if (!first) grow();
      });
    }
    if (changed.has('scrollRequest') && this.scrollRequest > 0) this.scrollToEnd();
  }

  /** The rows of a list without keys for the range drawn, recycling those that left it. */
  private drawRows(box: HTMLElement): void {
    const { items } = this;
    const count = items.length;
    const { start, end } = this.drawnRange();
    // Rows whose list was drawn anew (the keyed rows it had, say) start afresh.
    if (this.slots.length > 0 && this.slots[0].el.parentNode !== box) this.dropSlots();
    const refill = this.refill;
    this.refill = false;
    const min = this.rowMinHeight ?? this.rowHeight;
    const minHeight = min > 0 ? `${min}px` : '';
    const active = document.activeElement;
    const kept: Slot[] = [];
    const free: Slot[] = [];
    for (const slot of this.slots) {
      if (slot.index >= start && slot.index < end) kept.push(slot);
      // A row holding the focus is not handed another item: it goes, as it would unrecycled.
      else if (active && slot.el.contains(active)) this.dropSlot(slot);
      else free.push(slot);
    }
    const fill = (slot: Slot, i: number): void => {
      if (slot.index !== i) {
        slot.index = i;
        slot.el.dataset.index = String(i);
        slot.el.setAttribute('aria-posinset', String(i + 1));
        this.moved.add(slot.el);
      }
      slot.el.setAttribute('aria-setsize', String(count));
      if (slot.el.style.minHeight !== minHeight) slot.el.style.minHeight = minHeight;
      slot.part = renderInto(this.renderRow(items[i], i), slot.el, { host: this });
    };
    const take = (i: number): Slot => {
      const slot = free.pop() ?? this.newSlot();
      fill(slot, i);
      return slot;
    };
    const first = kept.length > 0 ? kept[0].index : end;
    const last = kept.length > 0 ? kept[kept.length - 1].index + 1 : end;
    const before: Slot[] = [];
    for (let i = start; i < first; i++) before.push(take(i));
    if (refill) for (const slot of kept) fill(slot, slot.index);
    const after: Slot[] = [];
    for (let i = last; i < end; i++) after.push(take(i));
    for (const slot of before) box.insertBefore(slot.el, kept[0]?.el ?? null);
    for (const slot of after) box.appendChild(slot.el);
    for (const slot of free) this.dropSlot(slot);
    this.slots = [...before, ...kept, ...after];
  }

  private newSlot(): Slot {
    const el = document.createElement('div');
    el.className = 'vl-row';
    el.setAttribute('role', 'listitem');
    return { el, part: undefined, index: -1 };
  }

  private dropSlot(slot: Slot): void {
    slot.part?.setConnected(false);
    slot.el.remove();
    this.observed.delete(slot.el);
    this.rowObserver?.unobserve(slot.el);
  }

  private dropSlots(): void {
    for (const slot of this.slots) this.dropSlot(slot);
    this.slots = [];
  }

  /** The rows drawn for the view and margin now, and those drawn ahead. */
  private drawnRange(): RowRange {
    return this.drawnAt(this.layout(), this.viewportHeight());
  }

  private drawnAt(offsets: Float64Array, viewport: number): RowRange {
    // A conversation opens at its last rows: all of its view at once, never its top alone.
    const part = this.opening && !this.keyOf && !this.unseen ? OPENING_PART : 1;
    const around = rangeAt(offsets, this.top, viewport * part, this.margin);
    const ahead = this.ahead;
    const count = this.items.length;
    // Rows ahead that no longer meet those around the view (the rows changed height) are let go.
    const drawn =
      this.keyOf || !ahead || ahead.end <= around.start || ahead.start >= around.end || ahead.start >= count
        ? around
        : { start: Math.min(ahead.start, around.start), end: Math.min(count, Math.max(ahead.end, around.end)) };
    // The row Tab moves into, while it is next to those drawn.
    const reach = this.reach;
    if (reach === drawn.end && reach < count) return { start: drawn.start, end: reach + 1 };
    if (reach >= 0 && reach === drawn.start - 1) return { start: reach, end: drawn.end };
    return drawn;
  }

  /**
   * Rows that wrapped change where the next ones start: draw again with what was measured.
   * Those above the first visible one move the view by their change when anchored, and when
   * they were drawn ahead while the list was still: what the reader reads does not move.
   */
  private rowsResized(entries: readonly ResizeObserverEntry[]): void {
    const still = !this.keyOf && this.ahead !== undefined && performance.now() - this.scrolledAt >= STILL_MS;
    const firstVisible = this.anchor || still ? rowAt(this.offsets, this.scrollTop) : 0;
    const keyOf = this.keyOf;
    const first = this.estimate === 0;
    let above = 0;
    let grew = false;
    let sum = 0;
    let count = 0;
    for (const entry of entries) {
      const row = entry.target as HTMLElement;
      if (!row.isConnected) continue;
      const i = Number(row.dataset.index);
      if (!(i >= 0 && i < this.items.length)) continue;
      const height = entry.borderBoxSize?.[0]?.blockSize ?? row.getBoundingClientRect().height;
      if (height <= 0) continue;
      sum += height;
      count++;
      const before = this.measured[i] ?? this.rowEstimate();
      this.measured[i] = height;
      if (keyOf) this.keyed.set(keyOf(this.items[i], i), height);
      if (Math.abs(height - before) < 0.5) continue;
      grew = true;
      if (i < firstVisible) above += height - before;
    }
    // Rows never drawn are taken to be as high as the first ones: alike rows then draw once.
    if (first && count > 0) {
      this.estimate = sum / count;
      if (Math.abs(this.estimate - this.rowHeight) >= 0.5) grew = true;
      // A list opened at a later row opens there by the heights now known.
      if (this.startIndex > 0 && this.items.length > 0) {
        this.stale = true;
        this.top = this.layout()[Math.min(this.startIndex, this.items.length - 1)];
        this.placedAt = this.top;
        this.pendingScroll = this.top > 0;
      }
    }
    if (!grew) return;
    this.stale = true;
    if (this.followEnd && this.atEndBefore) this.keepEnd = true;
    else if (above !== 0) {
      // A view still where the list put it for `startIndex` stays the list's own.
      const placed = Math.abs(this.scrollTop - this.placedAt) < 1;
      this.scrollTop += above;
      if (still) this.keptAt = this.scrollTop;
      if (placed) this.placedAt = this.scrollTop;
    }
    this.requestUpdate();
  }

  private rowEstimate(): number {
    return this.estimate > 0 ? this.estimate : this.rowHeight;
  }

  private viewportHeight(): number {
    if (this.viewport > 0) return this.viewport;
    // Until the list is measured: the screen's height, which (unlike the window's) is read
    // without laying the page out.
    return typeof screen !== 'undefined' && screen.height > 0 ? screen.height : 800;
  }

  /** Where each row starts, worked out again only when the rows or their heights changed. */
  private layout(): Float64Array {
    if (this.stale) {
      this.offsets = rowOffsets(this.items.length, this.rowEstimate(), this.measured);
      this.stale = false;
    }
    return this.offsets;
  }

  private row(item: unknown, i: number, count: number, style: Readonly<Record<string, string>>): TemplateResult {
    return html`<div class="vl-row" role="listitem" data-index=${i} aria-setsize=${count} aria-posinset=${i + 1}
      style=${styleMap(style)}>${this.renderRow(item, i)}</div>`;
  }

  protected override render(): TemplateResult {
    const { items, keyOf } = this;
    const count = items.length;
    const min = this.rowMinHeight ?? this.rowHeight;
    const style: Record<string, string> = min > 0 ? { minHeight: `${min}px` } : {};
    const offsets = this.layout();
    // The first rows alone first: the screen shows sooner, the margin follows a frame later.
    const { start } = this.drawnRange();
    let box: TemplateResult;
    if (keyOf) {
      // Keyed rows keep their element as the list moves, so a row measured stays measured.
      const { end } = this.drawnRange();
      const shown: number[] = [];
      for (let i = start; i < end; i++) shown.push(i);
      const rows = repeat(shown, (i) => keyOf(items[i], i), (i) => this.row(items[i], i, count, style));
      box = html`<div style=${styleMap({ transform: `translateY(${offsets[start]}px)` })}>${rows}</div>`;
    } else {
      // Rows without keys are drawn into this box once it is on the page (`drawRows`).
      box = html`<div style=${styleMap({ transform: `translateY(${offsets[start]}px)` })}></div>`;
    }
    return html`<div style=${styleMap({ position: 'relative', height: `${offsets[count]}px` })}>${box}</div>`;
  }
}

if (!customElements.get('virtual-list')) customElements.define('virtual-list', VirtualList);

declare global {
  interface HTMLElementTagNameMap {
    'virtual-list': VirtualList;
  }
}

/** What a list may ask beyond its rows; see `VirtualList` for each. */
export interface VirtualListOptions<T> {
  label?: string;
  className?: string;
  startIndex?: number;
  /** Rows with nothing to tap need it, so a keyboard can still scroll the list. */
  focusable?: boolean;
  rowMinHeight?: number;
  keyOf?: (item: T, index: number) => string;
  anchor?: boolean;
  followEnd?: boolean;
  scrollRequest?: number;
  scrollMs?: number;
}

/**
 * A `<virtual-list>` of `items`, each drawn by `renderRow` in a row at least `rowHeight` pixels high
 * (or `rowMinHeight`, with `rowHeight` then only the estimate of rows not yet drawn).
 */
export function virtualList<T>(
  items: readonly T[],
  rowHeight: number,
  renderRow: (item: T, index: number) => TemplateResult,
  options: VirtualListOptions<T> = {},
): TemplateResult {
  return html`<virtual-list
    role="list"
    class=${ifDefined(options.className)}
    aria-label=${ifDefined(options.label)}
    tabindex=${ifDefined(options.focusable ? '0' : undefined)}
    .items=${items}
    .rowHeight=${rowHeight}
    .rowMinHeight=${options.rowMinHeight}
    .startIndex=${options.startIndex ?? 0}
    .renderRow=${renderRow as RenderRow}
    .keyOf=${options.keyOf as KeyOf | undefined}
    .anchor=${options.anchor ?? false}
    .followEnd=${options.followEnd ?? false}
    .scrollRequest=${options.scrollRequest ?? 0}
    .scrollMs=${options.scrollMs ?? 300}
  ></virtual-list>`;
}
