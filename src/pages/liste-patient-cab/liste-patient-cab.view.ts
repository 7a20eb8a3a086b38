import { calendarNumberOutline } from 'ionicons/icons';
import { html, type TemplateResult } from 'lit';
import type { PatientRow } from '../../providers/records.js';
import { loadStateView } from '../../ui/load-state.js';
import { inlineIcon, inlinePicture } from '../../ui/inline-icon.js';
import consultationsPicture from '../patient/consultations.svg';
import { pageHeader } from '../../ui/page-header.js';
import { searchBar } from '../../ui/search-bar.js';
import { virtualList } from '../../ui/virtual-list.js';
import { patientLines, type ListePatientCabPage } from './liste-patient-cab.js';
import { nextTaskPart } from '../../ui/next-frame.js';

/** Three lines of 22 px, the padding and the divider. */
const ROW_HEIGHT = 86;

export default function view(page: ListePatientCabPage): TemplateResult {
  const list = page.peoplelist.value;
  const item = (row: PatientRow): TemplateResult => {
    const l = patientLines(row);
    return html`<div class="patients-item" data-row="patient">
      <div class="patients-text">
        <strong>${l.name}</strong>
        <span>${l.ageSex}</span>
        <span>${l.nip}</span>
      </div>
      <button type="button" class="icon-button patients-book" aria-label=${`Nouveau rendez-vous pour ${l.name}`} @click=${() => page.createNewApp(row)}>
        ${inlineIcon(calendarNumberOutline)}
      </button>
    </div>`;
  };
  return html`${pageHeader(page, 'Liste des Patients', { inParts: true,
      end: inlinePicture(consultationsPicture, 'patients-picture', 32, 32),
    })}
    ${nextTaskPart(html`<main class="list-screen-body">
      <div class="patients-page">
        ${searchBar('Rechercher par NIP', page.searchText.value, (text) => page.getItems(text))}
        ${nextTaskPart(html`${loadStateView(page.load, list.length, {
          empty: page.searchText.value.trim() !== '' ? 'Aucun patient pour ce NIP' : 'Aucun patient',
        })}
        ${virtualList(list, ROW_HEIGHT, item, { label: 'Patients', className: 'patients-list' })}`)}
      </div>
    </main>`)}
    <style>
      .patients-picture {
        display: block;
        margin: 0 12px;
      }
      .patients-page {
        display: flex;
        flex-direction: column;
        height: 100%;
      }
      .patients-list {
        flex: 1 1 auto;
        min-height: 0;
        /* Its size never depends on the rows: a scroll that brings rows lays out nothing outside it. */
        contain: strict;
      }
      .patients-item {
        display: flex;
        align-items: center;
        gap: 12px;
        box-sizing: border-box;
        height: 100%;
        padding: 0 8px 0 16px;
        border-bottom: 1px solid var(--ion-border-color, #d7d8da);
        background: var(--ion-item-background, #fff);
        font-size: 15px;
        line-height: 22px;
      }
      .patients-text {
        display: flex;
        flex-direction: column;
        flex: 1 1 auto;
        min-width: 0;
      }
      .patients-text > * {
        overflow: hidden;
        white-space: nowrap;
        text-overflow: ellipsis;
      }
      .patients-book {
        flex: none;
        width: 44px;
        height: 44px;
        font-size: 26px;
      }
    </style>`;
}
