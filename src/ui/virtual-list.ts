import { LitElement, html, type PropertyValues, type TemplateResult } from 'lit';
import { ifDefined } from 'lit/directives/if-defined.js';
import { styleMap } from 'lit/directives/style-map.js';

/** Rows drawn above and below the visible ones, so a fast fling does not show blank space. */
const OVERSCAN = 6;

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

type RenderRow = (item: unknown, index: number) => TemplateResult;

/**
 * A scrolling list that keeps only the visible rows (plus a margin) in the page, so a reply of
 * thousands of rows and a search that refilters it on every key stay cheap. Rows are at least
 * `rowHeight` high and grow with what they hold: a clinical text wraps, it is never cut. Each
 * drawn row is measured, and the list places the others by what it knows of their heights.
 * It is its own scroll container: give it a height (a flex child with `flex: 1`, say).
 */
export class VirtualList extends LitElement {
  static override properties = {
    items: { attribute: false },
    rowHeight: { attribute: false },
    startIndex: { attribute: false },
    renderRow: { attribute: false },
    top: { state: true },
    viewport: { state: true },
  };

  items: readonly unknown[] = [];
  rowHeight = 72;
  /** The row to show at the top when the list first has rows (today's first appointment, say). */
  startIndex = 0;
  private positioned = false;
  private pendingScroll = false;
  renderRow: RenderRow = () => html``;
  private top = 0;
  private viewport = 0;
  private resizeObserver: ResizeObserver | undefined;
  /** Heights of the rows drawn so far, by index in `items`. */
  private measured: (number | undefined)[] = [];
  private offsets = new Float64Array(1);
  private readonly onScroll = (): void => {
    const next = this.scrollTop;
    // Only a change of the rows drawn needs a new render; the browser moves the rest.
    const now = rangeAt(this.offsets, this.top, this.viewportHeight());
    const then = rangeAt(this.offsets, next, this.viewportHeight());
    if (now.start !== then.start || now.end !== then.end) this.top = next;
  };

  // Light DOM, so the rows take the styles of the screen that draws them.
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.addEventListener('scroll', this.onScroll, { passive: true });
    if (typeof ResizeObserver !== 'undefined') {
      this.resizeObserver = new ResizeObserver(() => {
        this.viewport = this.clientHeight;
      });
      this.resizeObserver.observe(this);
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('scroll', this.onScroll);
    this.resizeObserver?.disconnect();
    this.resizeObserver = undefined;
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    // A new list (a search, say) starts from its first row.
    // Other items, other heights.
    if (changed.has('items')) this.measured = [];
    if (changed.has('items') && changed.get('items') !== undefined && this.scrollTop !== 0) {
      this.scrollTop = 0;
      this.top = 0;
      this.pendingScroll = false;
    }
    if (!this.positioned && this.items.length > 0) {
      this.positioned = true;
      this.top = rowOffsets(this.items.length, this.rowHeight, this.measured)[Math.min(Math.max(0, this.startIndex), this.items.length - 1)];
      this.pendingScroll = this.top > 0;
    }
  }

  protected override updated(): void {
    // Rows that wrapped change where the next ones start: draw again with what was measured.
    let grew = false;
    for (const row of this.querySelectorAll<HTMLElement>(':scope > div > div > .vl-row')) {
      const i = Number(row.dataset.index);
      const height = row.offsetHeight;
      if (height > 0 && this.measured[i] !== height) {
        this.measured[i] = height;
        grew = true;
      }
    }
    if (grew) this.requestUpdate();
    // The scroll position can only be set once the rows give the list its height.
    if (this.pendingScroll && this.scrollHeight > this.clientHeight) {
      this.pendingScroll = false;
      this.scrollTop = this.top;
    }
  }

  private viewportHeight(): number {
    if (this.viewport > 0) return this.viewport;
    return typeof window !== 'undefined' && window.innerHeight > 0 ? window.innerHeight : 800;
  }

  protected override render(): TemplateResult {
    const count = this.items.length;
    const h = this.rowHeight;
    this.offsets = rowOffsets(count, h, this.measured);
    const { start, end } = rangeAt(this.offsets, this.top, this.viewportHeight());
    const rows: TemplateResult[] = [];
    for (let i = start; i < end; i++) {
      rows.push(
        html`<div class="vl-row" role="listitem" data-index=${i} aria-setsize=${count} aria-posinset=${i + 1}
          style=${styleMap({ minHeight: `${h}px` })}>${this.renderRow(this.items[i], i)}</div>`,
      );
    }
    return html`<style>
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
        }
      </style>
      <div style=${styleMap({ position: 'relative', height: `${this.offsets[count]}px` })}>
        <div style=${styleMap({ transform: `translateY(${this.offsets[start]}px)` })}>${rows}</div>
      </div>`;
  }
}

if (!customElements.get('virtual-list')) customElements.define('virtual-list', VirtualList);

declare global {
  interface HTMLElementTagNameMap {
    'virtual-list': VirtualList;
  }
}

/**
 * A `<virtual-list>` of `items`, each drawn by `renderRow` in a row at least `rowHeight` pixels high. Rows
 * with nothing to tap need `focusable`, so a keyboard can still scroll the list.
 */
export function virtualList<T>(
  items: readonly T[],
  rowHeight: number,
  renderRow: (item: T, index: number) => TemplateResult,
  options: { label?: string; className?: string; startIndex?: number; focusable?: boolean } = {},
): TemplateResult {
  return html`<virtual-list
    role="list"
    class=${ifDefined(options.className)}
    aria-label=${ifDefined(options.label)}
    tabindex=${ifDefined(options.focusable ? '0' : undefined)}
    .items=${items}
    .rowHeight=${rowHeight}
    .startIndex=${options.startIndex ?? 0}
    .renderRow=${renderRow as RenderRow}
  ></virtual-list>`;
}
