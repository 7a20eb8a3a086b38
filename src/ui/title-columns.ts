import { html, type TemplateResult } from 'lit';

/**
 * A title bar's title in three columns side by side while they fit whole; on a narrow bar (large
 * text) a column that does not fit goes under the others, rather than its words breaking.
 */
export function titleColumns(columns: readonly [string, string, string]): TemplateResult {
  return html`<div class="title-columns">${columns.map((text) => html`<span>${text}</span>`)}</div>
    ${titleColumnsStyle}`;
}

/**
 * A patient's title: the name, then the numbers (patient, consultation) at the end of the bar.
 * The numbers never break; on a narrow bar they stack, so the name keeps room to be read whole.
 */
export function patientTitle(name: string, numbers: readonly string[]): TemplateResult {
  return html`<div class="patient-title">
      <span class="patient-title-name">${name}</span>
      <span class="patient-title-numbers">${numbers.map((text) => html`<span>${text}</span>`)}</span>
    </div>
    ${titleColumnsStyle}`;
}

const titleColumnsStyle = html`<style>
  .title-columns,
  .patient-title {
    display: grid;
    align-items: center;
    column-gap: 8px;
    font-size: 14px;
    line-height: 1.25;
  }
  .title-columns {
    display: flex;
    flex-wrap: wrap;
    justify-content: center;
  }
  /* Never an ellipsis: each column as wide as its text, shared evenly while all fit. */
  .title-columns > span {
    flex: 1 1 0;
    min-width: fit-content;
    white-space: normal;
    overflow-wrap: normal;
  }
  .page-header-stacked .title-columns > span {
    overflow-wrap: break-word;
  }
  /* The numbers take at most half the bar, or their widest one, and the name the rest, never
     less than its longest word. Where even that is too much (large text), the title bar gives
     the title a row of its own, the numbers under the name. */
  .patient-title-name {
    white-space: normal;
    overflow-wrap: normal;
  }
  .patient-title {
    grid-template-columns: minmax(min-content, 1fr) fit-content(50%);
  }
  .page-header-stacked .patient-title {
    grid-template-columns: minmax(0, 1fr);
  }
  .page-header-stacked .patient-title-name {
    overflow-wrap: break-word;
  }
  .page-header-stacked .patient-title-numbers {
    justify-content: flex-start;
  }
  .patient-title-numbers {
    display: flex;
    flex-wrap: wrap;
    justify-content: flex-end;
    column-gap: 8px;
  }
  .patient-title-numbers > span {
    white-space: nowrap;
  }
</style>`;
