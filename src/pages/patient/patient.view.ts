import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { html, type TemplateResult } from 'lit';
import { ref } from 'lit/directives/ref.js';
import { shown, type ConsultationRow } from '../../providers/records.js';
import { loadStateView } from '../../ui/load-state.js';
import { pageHeader } from '../../ui/page-header.js';
import { virtualList } from '../../ui/virtual-list.js';
import { consultationLines, type PatientPage } from './patient.js';

defineContent();
defineSearchbar();

/** Three lines of 22 px, the padding and the divider. */
const ROW_HEIGHT = 86;

type SearchInput = CustomEvent<{ value?: string | null }>;

const SEARCH_LABEL = 'Rechercher par NIP';

// The search bar names its inner field and its clear button in English; give them French names.
const frenchFieldName = ref((el) => {
  const bar = el as (HTMLElement & { getInputElement?: () => Promise<HTMLInputElement> }) | undefined;
  void bar?.getInputElement?.().then((input) => {
    input.setAttribute('aria-label', SEARCH_LABEL);
    bar.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', 'Effacer la recherche');
  });
});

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
  return html`${pageHeader(page, 'Mes Consultations', {
      end: html`<img class="consult-title-picture" src="assets/pages/patient/consultations.svg" alt="" width="36" height="36" />`,
    })}
    <ion-content scroll-y="false">
      <div class="consult-page">
        <ion-searchbar
          ${frenchFieldName}
          aria-label=${SEARCH_LABEL}
          placeholder=${SEARCH_LABEL}
          .value=${page.searchText.value}
          @ionInput=${(e: SearchInput) => page.getItems(e.detail.value)}
        ></ion-searchbar>
        ${loadStateView(page.load, list.length, {
          empty: searching ? 'Aucune consultation pour ce NIP' : "Aucune consultation aujourd'hui",
        })}
        ${virtualList(list, ROW_HEIGHT, item, { label: 'Consultations du jour', className: 'consult-list' })}
      </div>
    </ion-content>
    <style>
      /* The clear button, a full touch target at the field's end. */
      .consult-page ion-searchbar .searchbar-clear-button {
        min-width: 44px;
        height: 44px;
        top: calc(50% - 22px);
        inset-inline-end: 4px;
      }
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
      }
      .consult-item {
        display: grid;
        grid-template-columns: minmax(0, 1fr) auto auto;
        grid-auto-rows: 22px;
        column-gap: 12px;
        align-content: center;
        box-sizing: border-box;
        width: 100%;
        height: 100%;
        padding: 0 16px;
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
      .consult-item > span {
        overflow: hidden;
        white-space: nowrap;
        text-overflow: ellipsis;
      }
      .consult-left {
        grid-column: 1;
      }
      .consult-right {
        grid-column: 2;
        text-align: right;
        color: var(--ion-color-medium-shade, #4d4e52);
      }
      .consult-name {
        font-weight: 700;
      }
      .consult-note {
        grid-column: 3;
        grid-row: 1 / span 3;
        align-self: center;
        max-width: 7em;
        font-weight: 700;
        color: var(--ion-color-medium, #636469);
      }
    </style>`;
}
