import { html, type TemplateResult } from 'lit';
import { shown, type TemplateItemRow } from '../../providers/records.js';
import { loadStateView } from '../../ui/load-state.js';
import { pageHeader } from '../../ui/page-header.js';
import { virtualList } from '../../ui/virtual-list.js';
import type { TemplateListDxPage } from './template-list-dx.js';
import { nextTaskPart } from '../../ui/next-frame.js';

const ROW_HEIGHT = 56;

export default function view(page: TemplateListDxPage): TemplateResult {
  const list = page.peoplelist.value;
  return html`${pageHeader(page, 'Diagnostiques', { inParts: true })}
    ${nextTaskPart(html`<main class="list-screen-body">
      <div class="tpl-page">
        <h2 class="tpl-heading">Diagnostiques de la liste ${shown(page.categoryname)}</h2>
        ${nextTaskPart(html`${loadStateView(page.load, list.length)}
        ${virtualList(
          list,
          ROW_HEIGHT,
          (row: TemplateItemRow) =>
            html`<div class="tpl-item"><span>${shown(row.categoryname)}</span><span class="tpl-code">${shown(row.categorycode)}</span></div>`,
          { label: 'Diagnostiques de la liste' },
        )}`)}
      </div>
    </main>`)}
    <style>
      .tpl-page {
        display: flex;
        flex-direction: column;
        height: 100%;
      }
      .tpl-page > virtual-list {
        flex: 1 1 auto;
        min-height: 0;
        /* Its size never depends on the rows: a scroll that brings rows lays out nothing outside it. */
        contain: strict;
      }
      .tpl-heading {
        flex: none;
        margin: 0;
        padding: 12px 16px;
        font-size: 17px;
        border-bottom: 1px solid var(--ion-border-color, #d7d8da);
      }
      .tpl-item {
        display: flex;
        align-items: center;
        justify-content: space-between;
        gap: 12px;
        box-sizing: border-box;
        height: 100%;
        padding: 0 16px;
        border-bottom: 1px solid var(--ion-border-color, #d7d8da);
      }
      .tpl-item > span:first-child {
        min-width: 0;
        overflow: hidden;
        text-overflow: ellipsis;
        white-space: nowrap;
      }
      .tpl-code {
        flex: none;
        font-weight: 600;
      }
    </style>`;
}
