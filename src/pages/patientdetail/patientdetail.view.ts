import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { html, nothing, type TemplateResult } from 'lit';
import { ifDefined } from 'lit/directives/if-defined.js';
import { shown, type DiagnosisRow, type PrescriptionRow } from '../../providers/records.js';
import { loadStateView } from '../../ui/load-state.js';
import { pageHeader } from '../../ui/page-header.js';
import { virtualList } from '../../ui/virtual-list.js';
import type { DetailSegment, PatientdetailPage } from './patientdetail.js';

defineContent();
defineLabel();
defineSegment();
defineSegmentButton();

const ROW_HEIGHT = 56;
const segments: readonly { value: DetailSegment; label: string }[] = [
  { value: 'prescriptions', label: 'Prescriptions' },
  { value: 'diagnostiques', label: 'Diagnostiques' },
  { value: 'labos', label: 'Labos' },
];

type SegmentChange = CustomEvent<{ value?: string | number }>;

function segmentBody(page: PatientdetailPage): TemplateResult | typeof nothing {
  switch (page.selected.value) {
    case undefined:
    case 'labos':
      return nothing;
    case 'prescriptions': {
      const list = page.prescriptions.value;
      return html`${loadStateView(page.prescriptionLoad, list.length, { empty: 'Aucune prescription', waiting: true })}
      ${virtualList(
        list,
        ROW_HEIGHT,
        (row: PrescriptionRow) => html`<div class="pd-item"><h2>${shown(row.drugname)}</h2></div>`,
        { label: 'Prescriptions', className: 'pd-list' },
      )}`;
    }
    case 'diagnostiques': {
      const list = page.diagnoses.value;
      return html`${loadStateView(page.diagnosisLoad, list.length, { empty: 'Aucun diagnostique', waiting: true })}
      ${virtualList(
        list,
        ROW_HEIGHT,
        (row: DiagnosisRow) =>
          html`<div class="pd-item pd-dx">
            <span>${shown(row.itemcode)}</span><span class="pd-date">${shown(row.date)}</span>
          </div>`,
        { label: 'Diagnostiques', className: 'pd-list' },
      )}`;
    }
  }
}

export default function view(page: PatientdetailPage): TemplateResult {
  return html`${pageHeader(
      page,
      html`<div class="pd-header">
        <span>${shown(page.firstname)}</span><span>${shown(page.name)}</span><span>${shown(page.chartnumber)}</span>
      </div>`,
    )}
    <ion-content scroll-y="false">
      <div class="pd-page">
        <ion-segment
          value=${ifDefined(page.selected.value)}
          @ionChange=${(e: SegmentChange) => {
            const chosen = segments.find((s) => s.value === e.detail.value);
            if (chosen) page.select(chosen.value);
          }}
        >
          ${segments.map(
            (s) => html`<ion-segment-button value=${s.value}><ion-label>${s.label}</ion-label></ion-segment-button>`,
          )}
        </ion-segment>
        ${segmentBody(page)}
      </div>
    </ion-content>
    <style>
      .pd-header {
        display: grid;
        grid-template-columns: repeat(3, minmax(0, 1fr));
        align-items: center;
        column-gap: 8px;
        font-size: 14px;
        line-height: 1.25;
      }
      .pd-header > span {
        display: -webkit-box;
        -webkit-box-orient: vertical;
        -webkit-line-clamp: 2;
        overflow: hidden;
        white-space: normal;
        overflow-wrap: anywhere;
      }
      .pd-page {
        display: flex;
        flex-direction: column;
        height: 100%;
      }
      .pd-page ion-segment {
        flex: none;
      }
      /* The labels as written, whole on a phone's width. */
      .pd-page ion-segment-button {
        min-width: 0;
        --padding-start: 4px;
        --padding-end: 4px;
        text-transform: none;
        letter-spacing: normal;
        font-size: 15px;
      }
      .pd-list {
        flex: 1 1 auto;
        min-height: 0;
      }
      .pd-item {
        display: flex;
        align-items: center;
        gap: 12px;
        box-sizing: border-box;
        height: 100%;
        padding: 0 16px;
        border-bottom: 1px solid var(--ion-border-color, #d7d8da);
        background: var(--ion-item-background, #fff);
      }
      .pd-item h2,
      .pd-item span {
        margin: 0;
        overflow: hidden;
        white-space: nowrap;
        text-overflow: ellipsis;
      }
      .pd-item h2 {
        font-size: 16px;
        font-weight: 600;
      }
      .pd-dx span:first-child {
        flex: 1 1 auto;
      }
      .pd-date {
        flex: none;
        color: var(--ion-color-medium-shade, #4d4e52);
      }
    </style>`;
}
