import { LitElement, html, type PropertyValues, type TemplateResult } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { styleMap } from 'lit/directives/style-map.js';
import { drawnRows, rowAt, rowOffsets, type Offsets } from './row-layout.js';

type RenderRow = (item: unknown, index: number) => TemplateResult;

/**
 * A scrolling list of rows of any height (messages of one line or of fifty) that keeps only the
 * rows near the viewport in the page. Rows not yet drawn count at an estimated height, replaced
 * by the measured one once drawn; when rows above the viewport change height the list moves by
 * as much, so what the reader looks at stays put. `scrollRequest` going up scrolls to the end.
 */
export class ChatMessageList extends LitElement {
  static override properties = {
    items: { attribute: false },
    keyOf: { attribute: false },
    renderRow: { attribute: false },
    estimate: { attribute: false },
    scrollRequest: { attribute: false },
    scrollMs: { attribute: false },
    top: { state: true },
    viewport: { state: true },
  };

  items: readonly unknown[] = [];
  keyOf: (item: unknown, index: number) => string = (_item, index) => String(index);
  renderRow: RenderRow = () => html``;
  estimate = 64;
  scrollRequest = 0;
  scrollMs = 300;
  private top = 0;
  private viewport = 0;
  private readonly heights = new Map<string, number>();
  private offsets: Offsets = rowOffsets(0, () => 0);
  private laidOutFor: readonly unknown[] | undefined;
  private stale = true;
  private drawn = { start: 0, end: 0 };
  private animation = 0;
  private keepEnd = false;
  private resizeObserver: ResizeObserver | undefined;
  /** Whether the reader is at the last row: rows that then change height keep it in view. */
  private atEndBefore = false;
  private readonly onScroll = (): void => {
    this.atEndBefore = this.atEnd(this.clientHeight);
    const next = drawnRows(this.layout(), this.scrollTop, this.viewportHeight());
    if (next.start !== this.drawn.start || next.end !== this.drawn.end) this.top = this.scrollTop;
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
        // A keyboard that opens shrinks the list: whoever read the end keeps reading it.
        const atEnd = this.atEnd(this.viewport);
        this.viewport = this.clientHeight;
        if (atEnd) this.scrollTop = this.scrollHeight;
      });
      this.resizeObserver.observe(this);
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('scroll', this.onScroll);
    this.resizeObserver?.disconnect();
    this.resizeObserver = undefined;
    cancelAnimationFrame(this.animation);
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

  private viewportHeight(): number {
    if (this.viewport > 0) return this.viewport;
    return typeof window !== 'undefined' && window.innerHeight > 0 ? window.innerHeight : 800;
  }

  private layout(): Offsets {
    if (this.stale || this.laidOutFor !== this.items) {
      const items = this.items;
      this.offsets = rowOffsets(items.length, (i) => this.heights.get(this.keyOf(items[i], i)) ?? this.estimate);
      this.laidOutFor = items;
      this.stale = false;
    }
    return this.offsets;
  }

  protected override updated(changed: PropertyValues<this>): void {
    // Measure the rows just drawn; those above the first visible one move the view by their change.
    const rows = this.querySelectorAll<HTMLElement>(':scope > .ml-space > .ml-rows > .ml-row');
    const firstVisible = rowAt(this.layout(), this.scrollTop);
    let above = 0;
    let grew = false;
    rows.forEach((row) => {
      const index = Number(row.dataset.index);
      const key = row.dataset.key ?? '';
      const height = row.getBoundingClientRect().height;
      const before = this.heights.get(key) ?? this.estimate;
      if (Math.abs(height - before) < 0.5) return;
      this.heights.set(key, height);
      grew = true;
      if (index < firstVisible) above += height - before;
    });
    if (grew) {
      this.stale = true;
      if (this.atEndBefore) this.keepEnd = true;
      else if (above !== 0) this.scrollTop += above;
      this.requestUpdate();
    } else if (this.keepEnd) {
      // Measured and drawn again: the end is where it will stay.
      this.keepEnd = false;
      this.scrollTop = this.scrollHeight;
    }
    if (changed.has('scrollRequest') && this.scrollRequest > 0) this.scrollToEnd();
  }

  protected override render(): TemplateResult {
    const items = this.items;
    const offsets = this.layout();
    const count = items.length;
    this.drawn = drawnRows(offsets, this.top, this.viewportHeight());
    const { start, end } = this.drawn;
    const shown: { item: unknown; index: number }[] = [];
    for (let i = start; i < end; i++) shown.push({ item: items[i], index: i });
    return html`<style>
        chat-message-list {
          display: block;
          overflow-y: auto;
          overflow-anchor: none;
          overscroll-behavior: contain;
          -webkit-overflow-scrolling: touch;
          contain: strict;
        }
      </style>
      <div class="ml-space" style=${styleMap({ position: 'relative', height: `${offsets[count]}px` })}>
        <div class="ml-rows" style=${styleMap({ transform: `translateY(${offsets[start]}px)` })}>
          ${repeat(
            shown,
            (s) => this.keyOf(s.item, s.index),
            (s) => html`<div class="ml-row" role="listitem" aria-setsize=${count} aria-posinset=${s.index + 1}
              data-index=${s.index} data-key=${this.keyOf(s.item, s.index)}>${this.renderRow(s.item, s.index)}</div>`,
          )}
        </div>
      </div>`;
  }
}

if (!customElements.get('chat-message-list')) customElements.define('chat-message-list', ChatMessageList);

declare global {
  interface HTMLElementTagNameMap {
    'chat-message-list': ChatMessageList;
  }
}
