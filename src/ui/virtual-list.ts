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

type RenderRow = (item: unknown, index: number) => TemplateResult;

/**
 * A scrolling list of fixed-height rows that keeps only the visible rows (plus a margin) in the
 * page, so a reply of thousands of rows and a search that refilters it on every key stay cheap.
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
  private readonly onScroll = (): void => {
    const next = this.scrollTop;
    // Only a change of the first drawn row needs a new render; the browser moves the rest.
    const now = visibleRange(this.top, this.viewportHeight(), this.rowHeight, this.items.length);
    const then = visibleRange(next, this.viewportHeight(), this.rowHeight, this.items.length);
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
    if (changed.has('items') && changed.get('items') !== undefined && this.scrollTop !== 0) {
      this.scrollTop = 0;
      this.top = 0;
      this.pendingScroll = false;
    }
    if (!this.positioned && this.items.length > 0) {
      this.positioned = true;
      this.top = Math.min(Math.max(0, this.startIndex), this.items.length - 1) * this.rowHeight;
      this.pendingScroll = this.top > 0;
    }
  }

  protected override updated(): void {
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
    const { start, end } = visibleRange(this.top, this.viewportHeight(), h, count);
    const rows: TemplateResult[] = [];
    for (let i = start; i < end; i++) {
      rows.push(
        html`<div class="vl-row" role="listitem" aria-setsize=${count} aria-posinset=${i + 1}
          style=${styleMap({ height: `${h}px` })}>${this.renderRow(this.items[i], i)}</div>`,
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
          box-sizing: border-box;
          overflow: hidden;
        }
      </style>
      <div style=${styleMap({ position: 'relative', height: `${count * h}px` })}>
        <div style=${styleMap({ transform: `translateY(${start * h}px)` })}>${rows}</div>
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
 * A `<virtual-list>` of `items`, each drawn by `renderRow` in a row `rowHeight` pixels high. Rows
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
