import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { html, type TemplateResult } from 'lit';
import { shown, type ConsultationRow } from '../../providers/records.js';
import { loadStateView } from '../../ui/load-state.js';
import { nextTaskPart } from '../../ui/next-frame.js';
import { pageHeader } from '../../ui/page-header.js';
import { searchBar } from '../../ui/search-bar.js';
import { virtualList } from '../../ui/virtual-list.js';
import { inlinePicture } from '../../ui/inline-icon.js';
import consultationsPicture from './consultations.svg';
import { consultationLines, type PatientPage } from './patient.js';

defineContent();

/** Three lines of 22 px, the padding and the divider. */
const ROW_HEIGHT = 86;

const SEARCH_LABEL = 'Rechercher par NIP';

export default function view(page: PatientPage): TemplateResult {
  const list = page.peoplelist.value;
  const searching = page.searchText.value.trim() !== '';
  const item = (row: ConsultationRow): TemplateResult => {
    const l = consultationLines(row);
    return html`<button
      type="button"
      class="consult-item"
      data-row="consultation"
      data-chartnumber=${shown(row.ChartNumber)}
      @click=${() => page.CallPatientDetail(row)}
    >
      <span class="consult-left">${l.date}</span><span class="consult-right">${l.nip}</span>
      <span class="consult-left consult-name">${l.name}</span><span class="consult-right">${l.age}</span>
      <span class="consult-left">${l.description}</span><span class="consult-right">${l.number}</span>
      <span class="consult-note">${l.note}</span>
    </button>`;
  };
  return html`${pageHeader(page, 'Mes Consultations', { inParts: true,
      end: inlinePicture(consultationsPicture, 'consult-title-picture', 36, 36),
    })}
    ${nextTaskPart(html`<ion-content scroll-y="false">
      <div class="consult-page">
        ${searchBar(SEARCH_LABEL, page.searchText.value, (text) => page.getItems(text))}
        ${nextTaskPart(html`${loadStateView(page.load, list.length, {
          empty: searching ? 'Aucune consultation pour ce NIP' : "Aucune consultation aujourd'hui",
        })}
        ${virtualList(list, ROW_HEIGHT, item, { label: 'Consultations du jour', className: 'consult-list' })}`)}
      </div>
    </ion-content>`)}
    <style>
      .consult-title-picture {
        display: block;
        margin: 0 12px;
      }
      .consult-page {
        display: flex;
        flex-direction: column;
        height: 100%;
      }
      .consult-list {
        flex: 1 1 auto;
        min-height: 0;
        /* Its size never depends on the rows: a scroll that brings rows lays out nothing outside it. */
        contain: strict;
      }
      /* Each text beside its number while both fit; the number under it where they do not (large
         text), so neither breaks inside a word. */
      .consult-item {
        display: flex;
        flex-wrap: wrap;
        align-items: baseline;
        column-gap: 12px;
        align-content: center;
        box-sizing: border-box;
        width: 100%;
        padding: 8px 16px;
        border: 0;
        border-bottom: 1px solid var(--ion-border-color, #d7d8da);
        background: var(--ion-item-background, #fff);
        color: var(--ion-text-color, #000);
        font: inherit;
        font-size: 15px;
        line-height: 22px;
        text-align: left;
        cursor: pointer;
      }
      .consult-item:focus-visible {
        outline: 2px solid var(--ion-color-primary, #0054e9);
        outline-offset: -2px;
      }
      /* A reason, a name: wrapped onto as many lines as they need, never cut. */
      .consult-item > span {
        min-width: 0;
        overflow-wrap: break-word;
      }
      /* Never narrower than its longest word: the number moves under it instead. */
      .consult-item > .consult-left {
        flex: 1 1 60%;
        min-width: min-content;
      }
      .consult-right {
        flex: 0 0 auto;
        margin-inline-start: auto;
        text-align: right;
        color: var(--ion-color-medium-shade, #4d4e52);
      }
      .consult-name {
        font-weight: 700;
      }
      .consult-note {
        flex: 1 1 100%;
        font-weight: 700;
        color: var(--ion-color-medium, #636469);
      }
    </style>`;
}
