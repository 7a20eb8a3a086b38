import { html, type TemplateResult } from 'lit';

/**
 * A title bar's title in three columns of equal width. With `spread`, the middle column is
 * centred and the last one set to the right, both at their natural width.
 */
export function titleColumns(
  columns: readonly [string, string, string],
  options: { spread?: boolean } = {},
): TemplateResult {
  return html`<div class=${options.spread ? 'title-columns title-columns-spread' : 'title-columns'}>
      ${columns.map((text) => html`<span>${text}</span>`)}
    </div>
    ${titleColumnsStyle}`;
}

const titleColumnsStyle = html`<style>
  .title-columns {
    display: grid;
    grid-template-columns: repeat(3, minmax(0, 1fr));
    align-items: center;
    column-gap: 8px;
    font-size: 14px;
    line-height: 1.25;
  }
  /* Two lines rather than an ellipsis: the patient number must be readable whole. */
  .title-columns > span {
    display: -webkit-box;
    -webkit-box-orient: vertical;
    -webkit-line-clamp: 2;
    overflow: hidden;
    white-space: normal;
    overflow-wrap: anywhere;
  }
  /* Numbers keep their natural width and never break; the name wraps in what is left. */
  .title-columns-spread {
    grid-template-columns: minmax(0, 1fr) auto auto;
  }
  .title-columns-spread > span:nth-child(n + 2) {
    white-space: nowrap;
  }
  .title-columns-spread > span:nth-child(2) {
    text-align: center;
  }
  .title-columns-spread > span:nth-child(3) {
    text-align: right;
  }
</style>`;
