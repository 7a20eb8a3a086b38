import { html, nothing, type TemplateResult } from 'lit';
import {
  shown,
  type AllergyRow,
  type DiagnosisRow,
  type ImageRow,
  type OrderRow,
  type PrescriptionRow,
} from '../../providers/records.js';
import { RETRY_TEXT } from '../../ui/load-state.js';
import { nextTaskPart, stagedPart } from '../../ui/next-frame.js';
import { pageHeader } from '../../ui/page-header.js';
import { segmentPage, type Segment } from '../../ui/segment-page.js';
import { patientTitle } from '../../ui/title-columns.js';
import { virtualList } from '../../ui/virtual-list.js';
import type { FicheConsultationPage, SheetLoad, SheetSegment } from './fiche-consultation.js';

const segments: readonly Segment<SheetSegment>[] = [
  { value: 'profil', label: 'Profil' },
  { value: 'soin', label: 'F.de Soins' },
  { value: 'image', label: 'Photos' },
];

/** No reply carries a blood group, so the sheet says so rather than showing one. */
const BLOOD_GROUP_TEXT = 'Groupe: non renseigné';
/** Under a heading whose list did not load: never the look of an empty list. */
export const SECTION_FAILED = 'Impossible de charger';

/** Sections longer than this are drawn windowed: only the rows in view are in the page. */
const WINDOWED_FROM = 40;

export interface SectionOptions<Row> {
  /** The add icon at the right of the heading: its accessible name and what it runs. */
  add?: { label: string; run: () => void };
  /** The section's load: a failed one says so under the heading, with a retry. */
  load?: SheetLoad;
  /** Height of one row when the section is windowed, every line then kept on one line. */
  rowHeight: number;
  /** An item that is itself a control (a photo opens the viewer) rather than a plain list item. */
  tap?: (row: Row) => void;
}

const plus = html`<svg viewBox="0 0 512 512" width="26" height="26" aria-hidden="true" focusable="false"><circle cx="256" cy="256" r="208" fill="none" stroke="currentColor" stroke-width="32"/><path fill="none" stroke="currentColor" stroke-linecap="round" stroke-width="36" d="M256 176v160M336 256H176"/></svg>`;

/**
 * A heading (with its add icon) and its items; a list with no rows shows the heading alone. The
 * items of each section are drawn a task after the one before (a segment of thousands of rows
 * would be one long task), out of sight: the renderer and the segment bar show a segment once
 * all its sections are there.
 */
function section<Row>(
  title: string,
  rows: readonly Row[],
  item: (row: Row) => TemplateResult,
  options: SectionOptions<Row>,
): TemplateResult {
  const failed = options.load?.status.value === 'failed';
  const drawn = (row: Row): TemplateResult =>
    options.tap ? html`<button type="button" class="fiche-tap" @click=${() => options.tap?.(row)}>${item(row)}</button>` : item(row);
  let items: unknown = nothing;
  if (rows.length > WINDOWED_FROM) {
    const list = (shown: readonly Row[]): TemplateResult =>
      virtualList(shown, options.rowHeight, (row: Row) => html`<div class="fiche-item">${drawn(row)}</div>`, {
        label: title,
        className: 'fiche-window',
      });
    // Out of sight, the list is made a task before its rows are drawn.
    items = stagedPart(list(rows), list([]));
  } else if (rows.length) {
    items = html`<ul class="fiche-items" aria-label=${title}>
      ${rows.map((row) => html`<li class="fiche-item">${drawn(row)}</li>`)}
    </ul>`;
  }
  return html`<section class="fiche-section">
    <div class="fiche-heading">
      <h2>${title}</h2>
      ${options.add
        ? html`<button type="button" class="fiche-add" aria-label=${options.add.label} @click=${options.add.run}>${plus}</button>`
        : nothing}
    </div>
    ${failed
      ? html`<div class="fiche-failed" role="alert">
          <span>${SECTION_FAILED}</span>
          <button type="button" class="fiche-retry" @click=${() => options.load?.retry()}>${RETRY_TEXT}</button>
        </div>`
      : nextTaskPart(items)}
  </section>`;
}

/** One line of an item: a text at the left and, if given, one at the right. */
function line(left: TemplateResult | string, right?: string): TemplateResult {
  return html`<div class="fiche-line">
    <span class="fiche-left">${left}</span>${right === undefined ? nothing : html`<span class="fiche-right">${right}</span>`}
  </div>`;
}

const allergy = (row: AllergyRow): TemplateResult =>
  html`${line(html`<strong>Subst:${shown(row.substance)}</strong>`, shown(row.symptoms))}
  ${line(`Type:${shown(row.alergyType)}`, `Degre:${shown(row.severity)}`)}`;

const background = (row: AllergyRow): TemplateResult =>
  line(html`<strong>${shown(row.description)}</strong>`, `Chronique: ${shown(row.chronic)}`);

// The lines of a long list's row in one template: a row of nested ones costs several times as
// much to draw, and a fling draws rows by the dozen.
const prescription = (row: PrescriptionRow): TemplateResult =>
  html`<div class="fiche-line"><span class="fiche-left"><strong>${shown(row.drugname)}</strong></span></div>
    <div class="fiche-line"><span class="fiche-left">${shown(row.frequency)}</span><span class="fiche-right">${shown(row.Duration)}</span></div>
    <div class="fiche-line"><span class="fiche-left">Debut:${shown(row.startdate)}</span><span class="fiche-right">CodeDr: ${shown(row.provider)}</span></div>
    <div class="fiche-line"><span class="fiche-left">${shown(row.instruction)}</span></div>`;

const diagnosis = (row: DiagnosisRow): TemplateResult =>
  html`<div class="fiche-line"><span class="fiche-left"><strong>${shown(row.itemcode)}</strong></span></div>`;

const order = (row: OrderRow): TemplateResult =>
  html`<div class="fiche-line"><span class="fiche-left"><strong>${shown(row.description)}</strong></span></div>`;

const photo = (row: ImageRow): TemplateResult => html`${line(shown(row.FilePath))} ${line(shown(row.Date))}`;

function profile(page: FicheConsultationPage): TemplateResult {
  return html`<div class="fiche-profile">
      <img src="assets/pages/fiche/portrait.svg" alt="" width="64" height="64" />
      <div class="fiche-blood">
        <img src="assets/pages/fiche/blood-drop.svg" alt="" width="24" height="30" />
        <span>${BLOOD_GROUP_TEXT}</span>
      </div>
    </div>
    ${section('Allergies', page.AllergyList.value, allergy, { load: page.loads.AllergyList, rowHeight: 104 })}
    ${section('Terrain Actif', page.TerrainList.value, background, { load: page.loads.TerrainList, rowHeight: 62 })}`;
}

function care(page: FicheConsultationPage): TemplateResult {
  const l = page.loads;
  return html`${section('Prescriptions', page.RxList.value, prescription, {
    add: { label: 'Ajouter une prescription', run: () => page.openModalPrescription() },
    load: l.RxList,
    rowHeight: 192,
  })}
  ${section('Diagnostiques', page.DxList.value, diagnosis, {
    add: { label: 'Ajouter un diagnostic', run: () => page.openModal() },
    load: l.DxList,
    rowHeight: 62,
  })}
  ${section('Laboratoires', page.LaboList.value, order, {
    add: { label: 'Ajouter un examen de laboratoire', run: () => page.openModalLabo() },
    load: l.LaboList,
    rowHeight: 62,
  })}
  ${section('Imageries', page.ImagerieList.value, order, {
    add: { label: "Ajouter un examen d'imagerie", run: () => page.openModalImagerie() },
    load: l.ImagerieList,
    rowHeight: 62,
  })}`;
}

function body(page: FicheConsultationPage): TemplateResult {
  const segment = page.selectFirtstab.value;
  // Every segment ends with the photo heading; only "Photos" lists the stored photos under it.
  const listed = segment === 'image';
  const photos = section('Photos Prises', listed ? page.ImgList.value : [], photo, {
    add: { label: 'Ajouter une photo', run: () => page.callCreatePhto() },
    load: listed ? page.loads.ImgList : undefined,
    rowHeight: 104,
    tap: (row) => page.openModalPhoto(row.FilePath),
  });
  switch (segment) {
    case 'profil':
      return html`${profile(page)}${photos}`;
    case 'soin':
      return html`${care(page)}${photos}`;
    case 'image':
      return photos;
  }
}

export default function view(page: FicheConsultationPage): TemplateResult {
  return html`${pageHeader(
      page,
      patientTitle(shown(page.name), [`NIP:${shown(page.chartnumber)}`, `No:${shown(page.encounter)}`]),
    )}
    ${
      // The title bar, the segments and the sections are drawn each in a task of its own: on a
      // slow phone one task for all three is long (Ionic's segment and its buttons weigh most).
      nextTaskPart(
        segmentPage(
          segments,
          page.selectFirtstab.value,
          (segment) => page.selectSegment(segment),
          nextTaskPart(html`<div class="page-content fiche-body">${body(page)}</div>`),
        ),
      )
    }
    <style>
      .fiche-body {
        padding: 0 0 24px;
        font-size: 15px;
        line-height: 22px;
      }
      .fiche-profile {
        display: flex;
        align-items: center;
        justify-content: space-between;
        gap: 12px;
        padding: 12px 16px;
      }
      .fiche-profile > img {
        flex: none;
      }
      .fiche-blood {
        display: flex;
        align-items: center;
        gap: 8px;
        font-weight: 600;
      }
      .fiche-heading {
        display: flex;
        align-items: center;
        justify-content: space-between;
        gap: 8px;
        min-height: 44px;
        box-sizing: border-box;
        margin: 0;
        padding: 0 4px 0 16px;
        border-bottom: 1px solid var(--ion-border-color, #d7d8da);
        background: var(--ion-color-light, #f4f5f8);
        color: var(--ion-color-primary, #0054e9);
        font-size: 16px;
        font-weight: 700;
        line-height: 24px;
      }
      .fiche-heading > h2 {
        margin: 0;
        padding: 10px 0;
        font: inherit;
      }
      .fiche-add {
        display: inline-flex;
        align-items: center;
        justify-content: center;
        flex: none;
        width: 44px;
        height: 44px;
        padding: 0;
        border: 0;
        border-radius: 50%;
        background: none;
        color: inherit;
        cursor: pointer;
      }
      .fiche-failed {
        display: flex;
        align-items: center;
        justify-content: space-between;
        gap: 12px;
        padding: 8px 16px;
        border-bottom: 1px solid var(--ion-border-color, #d7d8da);
        color: var(--ion-color-danger-shade, #ad000d);
        font-weight: 600;
      }
      .fiche-retry {
        min-height: 44px;
        padding: 0 16px;
        border: 0;
        border-radius: 6px;
        background: var(--ion-color-primary, #0054e9);
        color: var(--ion-color-primary-contrast, #fff);
        font: inherit;
        cursor: pointer;
      }
      .fiche-tap {
        display: block;
        width: 100%;
        min-height: 44px;
        padding: 0;
        border: 0;
        background: none;
        color: inherit;
        font: inherit;
        text-align: left;
        cursor: pointer;
      }
      /* A long list scrolls in its own box, so only the rows in view exist; rows grow as they wrap. */
      .fiche-window {
        height: min(60vh, 520px);
        /* Its size never depends on the rows: a scroll that brings rows lays out nothing outside it. */
        contain: strict;
        border-bottom: 1px solid var(--ion-border-color, #d7d8da);
      }
      .fiche-window .fiche-item {
        box-sizing: border-box;
      }
      .fiche-items {
        margin: 0;
        padding: 0;
        list-style: none;
      }
      .fiche-item {
        padding: 8px 16px;
        border-bottom: 1px solid var(--ion-border-color, #d7d8da);
        background: var(--ion-item-background, #fff);
      }
      .fiche-line {
        display: flex;
        justify-content: space-between;
        gap: 12px;
      }
      /* Clinical texts wrap rather than being cut: every word must stay readable. */
      .fiche-left,
      .fiche-right {
        min-width: 0;
        overflow-wrap: anywhere;
      }
      .fiche-right {
        flex: none;
        max-width: 50%;
        text-align: right;
        color: var(--ion-color-medium-shade, #4d4e52);
      }
    </style>`;
}
