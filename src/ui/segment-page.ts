import { html, type TemplateResult } from 'lit';
import { directive } from 'lit/async-directive.js';
import { ifDefined } from 'lit/directives/if-defined.js';
import { SwapWhenDrawn } from './drawn-swap.js';

export interface Segment<T extends string> {
  readonly value: T;
  readonly label: string;
}

/**
 * Where focus goes in a bar of `count` tabs from the tab at `at` for `key`, or undefined for a
 * key the bar leaves alone: the arrows go round, Home and End to the ends.
 */
export function tabForKey(key: string, at: number, count: number): number | undefined {
  if (count === 0) return undefined;
  switch (key) {
    case 'ArrowRight':
      return (at + 1) % count;
    case 'ArrowLeft':
      return (at - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

// The arrows only move focus; Enter or Space (the button's own click) chooses, as a segment
// may draw thousands of rows and a reader passing over it should not draw each one.
function moveFocus(event: KeyboardEvent): void {
  const bar = event.currentTarget as HTMLElement;
  const tabs = [...bar.querySelectorAll<HTMLElement>('[role="tab"]')];
  const at = tabs.indexOf(event.target as HTMLElement);
  if (at < 0) return;
  const to = tabForKey(event.key, at, tabs.length);
  if (to === undefined) return;
  event.preventDefault();
  tabs[to].focus();
}

/**
 * The bar and the panel of the segment shown. A segment chosen on a shown screen is drawn out of
 * sight first, over the one shown, in the parts its body draws a task later (ui/next-frame), so
 * no task holds a whole segment of thousands of rows and no frame shows one half drawn; the bar
 * and the panel change together once it is all there. The first segment is drawn at once (the
 * renderer shows a new screen once drawn).
 */
class SegmentSwitch extends SwapWhenDrawn {
  private segments: readonly Segment<string>[] = [];
  private selected: string | undefined;
  private select: (value: string) => void = () => undefined;

  render(
    segments: readonly Segment<string>[],
    selected: string | undefined,
    select: (value: string) => void,
    body: unknown,
  ): unknown {
    this.segments = segments;
    this.selected = selected;
    this.select = select;
    this.take(
      segments.find((s) => s.value === selected),
      body,
    );
    return this.draw();
  }

  protected override draw(): TemplateResult {
    const { segments, selected, select } = this;
    const shown = this.shown.key as Segment<string> | undefined;
    return html`<div class="segment-bar" role="tablist" @keydown=${moveFocus}>
        ${segments.map(
          (s) =>
            html`<button
              type="button"
              class="segment-tab"
              role="tab"
              aria-selected=${s === shown ? 'true' : 'false'}
              tabindex=${s === (shown ?? segments[0]) ? '0' : '-1'}
              @click=${() => {
                if (s.value !== selected) select(s.value);
              }}
            >
              <span class="segment-label">${s.label}</span>
            </button>`,
        )}
      </div>
      <div class="segment-panels">
        ${this.each((p) => {
          const segment = p === this.shown ? (p.key as Segment<string> | undefined) : undefined;
          return html`<div
            class=${p === this.shown ? 'segment-panel' : 'segment-panel segment-drawing'}
            role=${ifDefined(segment ? 'tabpanel' : undefined)}
            aria-label=${ifDefined(segment?.label)}
            ?inert=${p !== this.shown}
          >
            ${p.content}
          </div>`;
        })}
      </div>`;
  }
}

const segmentSwitch = directive(SegmentSwitch);

/**
 * A screen's content: a bar of segments over what the chosen one shows. The bar is a tab list
 * of plain buttons in Ionic's segment look (Ionic's own segment, ten elements of its kind, was
 * a long task of its own on a slow phone); it keeps its height, and a windowed list in `body`
 * takes the rest, scrolling itself. Only the tab shown is in the Tab order; a tap on it again
 * changes nothing.
 */
export function segmentPage<T extends string>(
  segments: readonly Segment<T>[],
  selected: T | undefined,
  select: (value: T) => void,
  body: unknown,
): TemplateResult {
  return html`<main class="list-screen-body">
      <div class="segment-page">${segmentSwitch(segments, selected, select as (value: string) => void, body)}</div>
    </main>
    ${segmentPageStyle}`;
}

// Ionic's Material segment: 48 px, 14 px labels of weight 500 in 60 % of the text colour, the
// chosen one in the primary colour over a 2 px bar of it.
const segmentPageStyle = html`<style>
  .segment-page {
    display: flex;
    flex-direction: column;
    height: 100%;
  }
  .segment-bar {
    flex: none;
    display: grid;
    grid-auto-flow: column;
    grid-auto-columns: minmax(0, 360px);
    justify-content: center;
    width: 100%;
    font-family: var(--ion-font-family, inherit);
    -webkit-font-smoothing: antialiased;
    -moz-osx-font-smoothing: grayscale;
    user-select: none;
  }
  /* The labels as written, whole on a phone's width: a quarter of a phone, they keep the size
     they have at 100 % whatever the phone's text size. */
  .segment-tab {
    -webkit-text-size-adjust: 100%;
    text-size-adjust: 100%;
    position: relative;
    display: flex;
    align-items: center;
    justify-content: center;
    min-width: 0;
    min-height: 48px;
    margin: 0;
    padding: 0 4px;
    border: 0;
    border-radius: 0;
    background: none;
    color: rgba(var(--ion-text-color-rgb, 0, 0, 0), 0.6);
    font: inherit;
    font-size: 15px;
    font-weight: 500;
    letter-spacing: normal;
    line-height: 40px;
    text-transform: none;
    cursor: pointer;
    -webkit-tap-highlight-color: transparent;
    transition: color 0.15s linear;
  }
  .segment-tab[aria-selected='true'] {
    color: var(--ion-color-primary, #0054e9);
  }
  .segment-tab::after {
    position: absolute;
    left: 0;
    right: 0;
    bottom: 0;
    height: 2px;
    background: var(--ion-color-primary, #0054e9);
    content: '';
    opacity: 0;
  }
  .segment-tab[aria-selected='true']::after {
    opacity: 1;
  }
  @media (any-hover: hover) {
    .segment-tab:hover {
      background: rgba(var(--ion-color-primary-rgb, 0, 84, 233), 0.04);
    }
  }
  .segment-tab:focus-visible {
    outline: 2px solid var(--ion-color-primary, #0054e9);
    outline-offset: -3px;
  }
  .segment-label {
    display: block;
    max-width: 100%;
    box-sizing: border-box;
    margin: 12px 0;
    overflow: hidden;
    line-height: 22px;
    text-overflow: ellipsis;
    white-space: nowrap;
    pointer-events: none;
  }
  .segment-panels {
    position: relative;
    display: flex;
    flex-direction: column;
    flex: 1 1 auto;
    min-height: 0;
  }
  /* A segment drawn before it is shown is laid out too, in the same place as the one shown, so
     the frame that shows it only paints it. */
  .segment-panel {
    position: absolute;
    inset: 0;
    display: flex;
    flex-direction: column;
  }
  .segment-drawing {
    visibility: hidden;
  }
  .segment-panel > virtual-list {
    flex: 1 1 auto;
    min-height: 0;
  }
</style>`;
