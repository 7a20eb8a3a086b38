import { html, nothing, type TemplateResult } from 'lit';
import { shown, type AllergyRow, type ConsultationRow, type DiagnosisRow, type PrescriptionRow } from '../../providers/records.js';
import { loadStateView, type LoadOutcome } from '../../ui/load-state.js';
import { pageHeader } from '../../ui/page-header.js';
import { patientTitle } from '../../ui/title-columns.js';
import { elementId } from '../../ui/element-ids.js';
import { segmentPage, type Segment } from '../../ui/segment-page.js';
import { virtualList } from '../../ui/virtual-list.js';
import { consultationLines, type FolderSegment, type PatientfolderPage } from './patientfolder.js';
import { drawnSwap } from '../../ui/drawn-swap.js';
import { nextTaskPart, stagedPart } from '../../ui/next-frame.js';

const segments: readonly Segment<FolderSegment>[] = [
  { value: 'profil', label: 'Profil' },
  { value: 'consultation', label: 'Consultation' },
  { value: 'soin', label: 'F. de Soins' },
];

/** No reply carries a blood group, so the folder says so rather than showing one. */
const BLOOD_GROUP_TEXT = 'Groupe: non renseigné';

/** Sections longer than this are drawn windowed: only the rows in view are in the page. */
const WINDOWED_FROM = 40;

/** Row heights of the windowed sections: their lines of 22 px, the padding and the divider. */
const ROW_HEIGHTS = { allergy: 61, background: 39, consultation: 61, prescription: 105, diagnosis: 83 } as const;

/** One line of an item: a text at the left and, if given, one at the right. */
function line(left: TemplateResult | string, right?: TemplateResult | string): TemplateResult {
  return html`<div class="folder-line">
    <span class="folder-left">${left}</span>${right === undefined ? nothing : html`<span class="folder-right">${right}</span>`}
  </div>`;
}

/**
 * A heading, what its load says when it failed, and the items (shown only when `open`). The
 * items of each section are drawn a task after the one before, out of sight (see the sheet's);
 * opened by "Voir", they are drawn out of sight and shown once whole.
 */
function section<Row>(
  title: string,
  load: LoadOutcome,
  rows: readonly Row[],
  item: (row: Row) => TemplateResult,
  rowHeight: number,
  toggle?: { open: boolean; flip: () => void; id: string },
): TemplateResult {
  const open = toggle ? toggle.open : true;
  const list = (shown: readonly Row[]): TemplateResult =>
    html`<div class="folder-window-box">
      ${virtualList(shown, rowHeight, (row: Row) => html`<div class="folder-item">${item(row)}</div>`, { label: title, className: 'folder-window' })}
    </div>`;
  // Out of sight, the list is made a task before its rows are drawn.
  const items =
    open && rows.length > WINDOWED_FROM
      ? stagedPart(list(rows), list([]))
      : html`<ul class="folder-items" aria-label=${title} ?hidden=${!open || rows.length === 0}>
          ${open ? rows.map((row) => html`<li class="folder-item">${item(row)}</li>`) : nothing}
        </ul>`;
  return html`<section class="folder-section">
    <div class="folder-heading-row">
      <h2 class="folder-heading">${title}</h2>
      ${toggle
        ? html`<button type="button" class="folder-toggle" aria-expanded=${toggle.open ? 'true' : 'false'} aria-controls=${toggle.id} @click=${toggle.flip}>
            Voir
          </button>`
        : nothing}
    </div>
    ${loadStateView(load, rows.length)}
    ${toggle ? html`<div id=${toggle.id}>${drawnSwap(open, nextTaskPart(items))}</div>` : nextTaskPart(items)}
  </section>`;
}

const allergy = (row: AllergyRow): TemplateResult =>
  html`${line(html`<strong>Subst : ${shown(row.substance)}</strong>`, shown(row.symptoms))}
  ${line(`Type : ${shown(row.alergyType)}`, `Degre : ${shown(row.severity)}`)}`;

const background = (row: AllergyRow): TemplateResult =>
  line(html`<strong>${shown(row.description)}</strong>`, `Chronique: ${shown(row.chronic)}`);

// The lines of a long list's row in one template: a row of nested ones costs several times as
// much to draw, and a fling draws rows by the dozen.
const consultation = (row: ConsultationRow): TemplateResult => {
  const l = consultationLines(row);
  return html`<div class="folder-line"><span class="folder-left">${l.date}</span><span class="folder-right">${l.number}</span></div>
    <div class="folder-line"><span class="folder-left">${l.description}</span></div>`;
};

const prescription = (row: PrescriptionRow): TemplateResult =>
  html`<div class="folder-line"><span class="folder-left"><strong>${shown(row.drugname)}</strong></span></div>
    <div class="folder-line"><span class="folder-left">${shown(row.frequency)}</span><span class="folder-right">${shown(row.Duration)}</span></div>
    <div class="folder-line"><span class="folder-left">Debut : ${shown(row.startdate)}</span><span class="folder-right">CodeDr : ${shown(row.provider)}</span></div>
    <div class="folder-line"><span class="folder-left">${shown(row.instruction)}</span></div>`;

const diagnosis = (row: DiagnosisRow): TemplateResult =>
  html`<div class="folder-line"><span class="folder-left">${shown(row.date)}</span><span class="folder-right">No : ${shown(row.encounterid)}</span></div>
    <div class="folder-line"><span class="folder-left"><strong>${shown(row.itemcode)}</strong></span></div>
    <div class="folder-line"><span class="folder-left"><strong>CodeDr : ${shown(row.provider)}</strong></span></div>`;

function body(page: PatientfolderPage): TemplateResult {
  const l = page.loads;
  switch (page.selectFirtstab.value) {
    case 'profil':
      return html`<div class="folder-profile">
          <img src="assets/pages/fiche/portrait.svg" alt="" width="64" height="64" />
          <div class="folder-blood">
            <img src="assets/pages/fiche/blood-drop.svg" alt="" width="24" height="30" />
            <span>${BLOOD_GROUP_TEXT}</span>
          </div>
        </div>
        ${section('Allergies', l.AllergyList, page.AllergyList.value, allergy, ROW_HEIGHTS.allergy)}
        ${section('Terrain Actif', l.TerrainList, page.TerrainList.value, background, ROW_HEIGHTS.background)}`;
    case 'consultation':
      return section('Consultations', l.ConsList, page.ConsList.value, consultation, ROW_HEIGHTS.consultation);
    case 'soin':
      return html`${section('Prescriptions', l.RxList, page.RxList.value, prescription, ROW_HEIGHTS.prescription, {
        open: page.rxClicked.value,
        flip: () => page.onButtonRxClick(),
        id: elementId(page, 'folder-rx'),
      })}
      ${section('Diagnostiques', l.DxList, page.DxList.value, diagnosis, ROW_HEIGHTS.diagnosis, {
        open: page.dxClicked.value,
        flip: () => page.onButtonDxClick(),
        id: elementId(page, 'folder-dx'),
      })}`;
  }
}

export default function view(page: PatientfolderPage): TemplateResult {
  return html`${pageHeader(
      page,
      patientTitle(shown(page.name), [`NIP:${shown(page.chartnumber)}`]), { inParts: true }
    )}
    ${nextTaskPart(segmentPage(
      segments,
      page.selectFirtstab.value,
      (segment) => page.selectSegment(segment),
      html`<div class="page-content folder-body">${body(page)}</div>`,
    ))}
    <style>
      .folder-body {
        padding: 0 0 24px;
        font-size: 15px;
        line-height: 22px;
      }
      .folder-profile {
        display: flex;
        align-items: center;
        justify-content: space-between;
        gap: 12px;
        padding: 12px 16px;
      }
      .folder-blood {
        display: flex;
        align-items: center;
        gap: 8px;
        font-weight: 600;
      }
      /* "Voir" keeps its word whole: on a narrow line it goes under the heading. */
      .folder-heading-row {
        display: flex;
        flex-wrap: wrap;
        align-items: center;
        justify-content: space-between;
        gap: 12px;
        padding: 0 8px 0 16px;
        border-bottom: 1px solid var(--ion-border-color, #d7d8da);
        background: var(--ion-color-light, #f4f5f8);
      }
      .folder-heading {
        margin: 0;
        padding: 10px 0;
        color: var(--ion-color-primary, #0054e9);
        font-size: 16px;
        font-weight: 700;
        line-height: 24px;
      }
      .folder-toggle {
        flex: none;
        margin-left: auto;
        min-width: 44px;
        min-height: 44px;
        padding: 0 14px;
        border: 0;
        border-radius: 6px;
        background: transparent;
        color: var(--ion-color-primary, #0054e9);
        font: inherit;
        font-weight: 600;
        cursor: pointer;
      }
      .folder-toggle:focus-visible {
        outline: 2px solid var(--ion-color-primary, #0054e9);
      }
      /* A long list scrolls in its own box, so only the rows in view exist; rows grow as they wrap. */
      .folder-window {
        height: min(60vh, 520px);
        /* Its size never depends on the rows: a scroll that brings rows lays out nothing outside it. */
        contain: strict;
        border-bottom: 1px solid var(--ion-border-color, #d7d8da);
      }
      .folder-window .folder-item {
        box-sizing: border-box;
      }
      .folder-items {
        margin: 0;
        padding: 0;
        list-style: none;
      }
      .folder-item {
        padding: 8px 16px;
        border-bottom: 1px solid var(--ion-border-color, #d7d8da);
        background: var(--ion-item-background, #fff);
      }
      .folder-line {
        display: flex;
        justify-content: space-between;
        gap: 12px;
      }
      .folder-left,
      .folder-right {
        min-width: 0;
        overflow-wrap: anywhere;
      }
      .folder-right {
        flex: none;
        max-width: 50%;
        text-align: right;
        color: var(--ion-color-medium-shade, #4d4e52);
      }
    </style>`;
}
