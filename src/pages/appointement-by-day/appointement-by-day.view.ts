import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { html, nothing, type TemplateResult } from 'lit';
import { shown } from '../../providers/records.js';
import { dayAppointmentItem } from '../../ui/day-appointments.js';
import { loadStateView } from '../../ui/load-state.js';
import { pageHeader } from '../../ui/page-header.js';
import { searchBar } from '../../ui/search-bar.js';
import type { AppointementByDayPage } from './appointement-by-day.js';

defineContent();

export default function view(page: AppointementByDayPage): TemplateResult {
  const rows = page.shownRows.value;
  return html`${pageHeader(page, `Liste des Rendez-Vous du ${shown(page.dateSelected)}`)}
    <ion-content role="main">
      ${searchBar('Rechercher un patient', page.searchText.value, (text) => page.getItems(text))}
      ${loadStateView(page.load, rows.length, { empty: 'Aucun rendez-vous ce jour', waiting: true })}
      ${rows.length
        ? html`<ul class="by-day-list" aria-label="Rendez-vous du jour">
            ${rows.map((row) => dayAppointmentItem(row, (r) => page.showPatient(r)))}
          </ul>`
        : nothing}
    </ion-content>
    <style>
      .by-day-list {
        margin: 0;
        padding: 0;
        list-style: none;
      }
    </style>`;
}
