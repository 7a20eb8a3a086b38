import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { html, type TemplateResult } from 'lit';
import { ifDefined } from 'lit/directives/if-defined.js';
import { nextFrame } from './next-frame.js';

defineContent();
defineLabel();
defineSegment();
defineSegmentButton();

export interface Segment<T extends string> {
  readonly value: T;
  readonly label: string;
}

type SegmentChange = CustomEvent<{ value?: string | number }>;

/**
 * A screen's content: a bar of segments over what the chosen one shows. The bar keeps its height
 * and a windowed list in `body` takes the rest, scrolling itself. With `later`, the bar (Ionic's
 * segment, dear to draw on a slow phone) comes two frames after the rest, in a place kept for
 * it (after a body that itself draws its list a frame later), its labels plain text.
 */
export function segmentPage<T extends string>(
  segments: readonly Segment<T>[],
  selected: T | undefined,
  select: (value: T) => void,
  body: unknown,
  options: { later?: boolean } = {},
): TemplateResult {
  const bar = html`<ion-segment
          value=${ifDefined(selected)}
          @ionChange=${(e: SegmentChange) => {
            const chosen = segments.find((s) => s.value === e.detail.value);
            if (chosen) select(chosen.value);
          }}
        >
          ${segments.map(
            (s) => html`<ion-segment-button value=${s.value}>${options.later ? html`<span class="segment-label">${s.label}</span>` : html`<ion-label>${s.label}</ion-label>`}</ion-segment-button>`,
          )}
        </ion-segment>`;
  return html`<ion-content role="main" scroll-y="false">
      <div class="segment-page">
        ${options.later ? html`<div class="segment-place">${nextFrame(bar, 2)}</div>` : bar}
        ${body}
      </div>
    </ion-content>
    ${segmentPageStyle}`;
}

const segmentPageStyle = html`<style>
  .segment-page {
    display: flex;
    flex-direction: column;
    height: 100%;
  }
  .segment-page ion-segment,
  .segment-place {
    flex: none;
  }
  /* A label drawn as Ionic's own label element is laid out in a segment button, without the
     element (three fewer to draw where the bar is drawn later). */
  .segment-label {
    display: block;
    align-self: center;
    max-width: 100%;
    box-sizing: border-box;
    margin: 12px 0;
    overflow: hidden;
    line-height: 22px;
    text-overflow: ellipsis;
    white-space: nowrap;
    pointer-events: none;
  }
  /* The segment's own height, kept while it is drawn. */
  .segment-place {
    min-height: 48px;
  }
  /* The labels as written, whole on a phone's width: a quarter of a phone, they keep the size
     they have at 100 % whatever the phone's text size. */
  .segment-page ion-segment-button {
    -webkit-text-size-adjust: 100%;
    text-size-adjust: 100%;
    min-width: 0;
    --padding-start: 4px;
    --padding-end: 4px;
    text-transform: none;
    letter-spacing: normal;
    font-size: 15px;
  }
  .segment-page > virtual-list {
    flex: 1 1 auto;
    min-height: 0;
  }
</style>`;
