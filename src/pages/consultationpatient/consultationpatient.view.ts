import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { eyeOutline } from 'ionicons/icons';
import { html, type TemplateResult } from 'lit';
import { shown, type ConsultationRow } from '../../providers/records.js';
import { loadStateView } from '../../ui/load-state.js';
import { inlineIcon } from '../../ui/inline-icon.js';
import { pageHeader } from '../../ui/page-header.js';
import { virtualList } from '../../ui/virtual-list.js';
import type { ConsultationpatientPage } from './consultationpatient.js';
import { nextTaskPart } from '../../ui/next-frame.js';

defineContent();

const ROW_HEIGHT = 81;

export default function view(page: ConsultationpatientPage): TemplateResult {
  const list = page.consultations.value;
  const item = (row: ConsultationRow): TemplateResult =>
    html`<div class="cp-item">
      <div class="cp-line">No:${shown(row.ID)} <strong>${shown(row.description)}</strong></div>
      <div class="cp-line cp-date">${shown(row.CheckInDate)}</div>
      <button
        type="button"
        class="icon-button cp-eye"
        aria-label="Voir le détail"
        @click=${() => page.CallConsDetails(row.ChartNumber, row.ID, row.name, row.CheckInDate, row.description)}
      >
        ${inlineIcon(eyeOutline)}
      </button>
    </div>`;
  // The title block's first line is the bar's title; the patient's two lines follow under it.
  return html`${pageHeader(page, html`<span class="cp-title-main">Liste des Consultations</span>`, { inParts: true })}
    ${nextTaskPart(html`<ion-content scroll-y="false">
      <div class="cp-page">
        <div class="cp-title">
          <div>${shown(page.firstname)} ${shown(page.name)}</div>
          <div class="cp-title-right">${shown(page.age)}Ans,${shown(page.sex)}</div>
        </div>
        ${nextTaskPart(html`${loadStateView(page.load, list.length, { empty: 'Aucune consultation pour ce patient' })}
        ${virtualList(list, ROW_HEIGHT, item, { label: 'Consultations du patient', className: 'cp-list' })}`)}
      </div>
    </ion-content>`)}
    <style>
      .cp-title-main {
        display: block;
        text-align: center;
      }
      .cp-title {
        flex: none;
        padding: 8px 16px;
        border-bottom: 1px solid var(--ion-border-color, #d7d8da);
        font-size: 16px;
        line-height: 24px;
      }
      .cp-title > div {
        overflow: hidden;
        white-space: nowrap;
        text-overflow: ellipsis;
      }
      .cp-title-right {
        text-align: right;
      }
      .cp-page {
        display: flex;
        flex-direction: column;
        height: 100%;
      }
      .cp-list {
        flex: 1 1 auto;
        min-height: 0;
        /* Its size never depends on the rows: a scroll that brings rows lays out nothing outside it. */
        contain: strict;
      }
      .cp-item {
        display: grid;
        grid-template-columns: minmax(0, 1fr) auto;
        grid-template-rows: minmax(24px, auto) minmax(24px, auto);
        align-content: center;
        column-gap: 8px;
        box-sizing: border-box;
        padding: 6px 8px 6px 16px;
        border-bottom: 1px solid var(--ion-border-color, #d7d8da);
        background: var(--ion-item-background, #fff);
        font-size: 15px;
        line-height: 24px;
      }
      /* A reason: wrapped onto as many lines as it needs, never cut. */
      .cp-line {
        grid-column: 1;
        min-width: 0;
        overflow-wrap: anywhere;
      }
      .cp-date {
        color: var(--ion-color-medium-shade, #4d4e52);
      }
      .cp-eye {
        grid-column: 2;
        grid-row: 2;
        align-self: center;
        font-size: 24px;
      }
    </style>`;
}
