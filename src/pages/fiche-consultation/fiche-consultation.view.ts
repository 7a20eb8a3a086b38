import { html, nothing, type TemplateResult } from 'lit';
import {
  shown,
  type AllergyRow,
  type DiagnosisRow,
  type ImageRow,
  type OrderRow,
  type PrescriptionRow,
} from '../../providers/records.js';
import { pageHeader } from '../../ui/page-header.js';
import { segmentPage, type Segment } from '../../ui/segment-page.js';
import { titleColumns } from '../../ui/title-columns.js';
import type { FicheConsultationPage, SheetSegment } from './fiche-consultation.js';

const segments: readonly Segment<SheetSegment>[] = [
  { value: 'profil', label: 'Profil' },
  { value: 'soin', label: 'F.de Soins' },
  { value: 'image', label: 'Photos' },
];

/** No reply carries a blood group, so the sheet says so rather than showing one. */
const BLOOD_GROUP_TEXT = 'Groupe: non renseigné';

/** A heading and its items; a list with no rows shows the heading alone. */
function section<Row>(title: string, rows: readonly Row[], item: (row: Row) => TemplateResult): TemplateResult {
  return html`<section class="fiche-section">
    <h2 class="fiche-heading">${title}</h2>
    ${rows.length
      ? html`<ul class="fiche-items" aria-label=${title}>
          ${rows.map((row) => html`<li class="fiche-item">${item(row)}</li>`)}
        </ul>`
      : nothing}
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

const prescription = (row: PrescriptionRow): TemplateResult =>
  html`${line(html`<strong>${shown(row.drugname)}</strong>`)}
  ${line(shown(row.frequency), shown(row.Duration))}
  ${line(`Debut:${shown(row.startdate)}`, `CodeDr: ${shown(row.provider)}`)}
  ${line(shown(row.instruction))}`;

const diagnosis = (row: DiagnosisRow): TemplateResult => line(html`<strong>${shown(row.itemcode)}</strong>`);

const order = (row: OrderRow): TemplateResult => line(html`<strong>${shown(row.description)}</strong>`);

const photo = (row: ImageRow): TemplateResult => html`${line(shown(row.FilePath))} ${line(shown(row.Date))}`;

function profile(page: FicheConsultationPage): TemplateResult {
  return html`<div class="fiche-profile">
      <img src="assets/pages/fiche/portrait.svg" alt="" width="64" height="64" />
      <div class="fiche-blood">
        <img src="assets/pages/fiche/blood-drop.svg" alt="" width="24" height="30" />
        <span>${BLOOD_GROUP_TEXT}</span>
      </div>
    </div>
    ${section('Allergies', page.AllergyList.value, allergy)}
    ${section('Terrain Actif', page.TerrainList.value, background)}`;
}

function care(page: FicheConsultationPage): TemplateResult {
  return html`${section('Prescriptions', page.RxList.value, prescription)}
  ${section('Diagnostiques', page.DxList.value, diagnosis)}
  ${section('Laboratoires', page.LaboList.value, order)}
  ${section('Imageries', page.ImagerieList.value, order)}`;
}

function body(page: FicheConsultationPage): TemplateResult {
  const segment = page.selectFirtstab.value;
  // Every segment ends with the photo heading; only "Photos" lists the stored photos under it.
  const photos = section('Photos Prises', segment === 'image' ? page.ImgList.value : [], photo);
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
      titleColumns([shown(page.name), `NIP:${shown(page.chartnumber)}`, `No:${shown(page.encounter)}`], { spread: true }),
    )}
    ${segmentPage(
      segments,
      page.selectFirtstab.value,
      (segment) => page.selectSegment(segment),
      html`<div class="page-content fiche-body">${body(page)}</div>`,
    )}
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
        margin: 0;
        padding: 10px 16px;
        border-bottom: 1px solid var(--ion-border-color, #d7d8da);
        background: var(--ion-color-light, #f4f5f8);
        color: var(--ion-color-primary, #0054e9);
        font-size: 16px;
        font-weight: 700;
        line-height: 24px;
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
