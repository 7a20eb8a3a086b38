/*
 * Draws the day list from the page's signals: a header with the date, a search bar, a load message
 * and a windowed list. The content sits in one nextTaskPart and the message with the list in a
 * second one inside it, apart from the header. Typing goes back through getItems, which changes
 * shownRows, and a row's button goes to showPatient.
 */
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { html, type TemplateResult } from 'lit';
import { shown } from '../../providers/records.js';
import { dayAppointmentRow, dayAppointmentStyle } from '../../ui/day-appointments.js';
import { loadStateView } from '../../ui/load-state.js';
import { pageHeader } from '../../ui/page-header.js';
import { searchBar } from '../../ui/search-bar.js';
import { virtualList } from '../../ui/virtual-list.js';
import type { AppointementByDayPage } from './appointement-by-day.js';
import { nextTaskPart } from '../../ui/next-frame.js';

// Registers the ion-content element when the module loads, before the template below uses the tag.
defineContent();

/** Two lines of 22 px and the padding: what a row takes before a long note wraps. */
const ROW_HEIGHT = 61;

export default function view(page: AppointementByDayPage): TemplateResult {
  // Read once, so the count given to the load message and the rows given to the list agree within
  // a drawing.
  const rows = page.shownRows.value;
  // A day of thousands is windowed: only the rows in view are in the page.
  return html`${pageHeader(page, `Liste des Rendez-Vous du ${shown(page.dateSelected)}`, { inParts: true })}
    ${nextTaskPart(html`<ion-content role="main" scroll-y="false">
      <div class="by-day-page">
        ${searchBar('Rechercher un patient', page.searchText.value, (text) => page.getItems(text))}
        ${nextTaskPart(html`${loadStateView(page.load, rows.length, { empty: 'Aucun rendez-vous ce jour', waiting: true })}
        ${virtualList(rows, ROW_HEIGHT, (row) => dayAppointmentRow(row, (r) => page.showPatient(r)), {
          label: 'Rendez-vous du jour',
          className: 'by-day-list',
        })}`)}
      </div>
    </ion-content>`)}
    ${dayAppointmentStyle}
    <style>
      .by-day-page {
        display: flex;
        flex-direction: column;
        height: 100%;
      }
      .by-day-list {
        flex: 1 1 auto;
        min-height: 0;
        /* Its size never depends on the rows: a scroll that brings rows lays out nothing outside it. */
        contain: strict;
      }
      .by-day-list .day-item {
        box-sizing: border-box;
      }
    </style>`;
}
