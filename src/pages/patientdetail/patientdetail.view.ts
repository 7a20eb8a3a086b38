import { html, nothing, type TemplateResult } from 'lit';
import { shown, type DiagnosisRow, type PrescriptionRow } from '../../providers/records.js';
import { loadStateView } from '../../ui/load-state.js';
import { pageHeader } from '../../ui/page-header.js';
import { segmentPage, type Segment } from '../../ui/segment-page.js';
import { titleColumns } from '../../ui/title-columns.js';
import { virtualList } from '../../ui/virtual-list.js';
import type { DetailSegment, PatientdetailPage } from './patientdetail.js';
import { nextTaskPart } from '../../ui/next-frame.js';

const ROW_HEIGHT = 56;
const segments: readonly Segment<DetailSegment>[] = [
  { value: 'prescriptions', label: 'Prescriptions' },
  { value: 'diagnostiques', label: 'Diagnostiques' },
  { value: 'labos', label: 'Labos' },
];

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
        { label: 'Prescriptions' },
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
        { label: 'Diagnostiques' },
      )}`;
    }
  }
}

export default function view(page: PatientdetailPage): TemplateResult {
  return html`${pageHeader(page, titleColumns([shown(page.firstname), shown(page.name), shown(page.chartnumber)]))}
    ${nextTaskPart(segmentPage(segments, page.selected.value, (segment) => page.select(segment), segmentBody(page)))}
    <style>
      .pd-item {
        display: flex;
        align-items: center;
        gap: 12px;
        box-sizing: border-box;
        padding: 6px 16px;
        border-bottom: 1px solid var(--ion-border-color, #d7d8da);
        background: var(--ion-item-background, #fff);
      }
      /* A drug, a diagnosis: wrapped onto as many lines as they need, never cut. */
      .pd-item h2,
      .pd-item span {
        margin: 0;
        overflow-wrap: anywhere;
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
