/*
 * Draws the agenda from the page's signals: a titled header, a search bar beside the calendar
 * button, a load message and a windowed list that opens at firstUpcoming. Search text goes back
 * through getItems and the button calls ShowCalendar, so the view keeps no appointment data
 * itself. What it does keep is the set of pages whose calendar module has been asked for, as
 * drawing may happen many times for one page.
 */
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { calendarOutline } from 'ionicons/icons';
import { html, type TemplateResult } from 'lit';
import type { AppointmentRow } from '../../providers/records.js';
import { loadStateView } from '../../ui/load-state.js';
import { inlineIcon } from '../../ui/inline-icon.js';
import { pageHeader } from '../../ui/page-header.js';
import { searchBar } from '../../ui/search-bar.js';
import { virtualList } from '../../ui/virtual-list.js';
import { appointmentLines, type AppointementPage } from './appointement.js';
import { nextTaskPart } from '../../ui/next-frame.js';

// Registers ion-content at module load, ahead of the first template that uses it.
defineContent();

/** Three lines of 22 px, the padding and the divider. */
const ROW_HEIGHT = 86;

/**
 * Held weakly, so being listed here does not keep a closed page in memory.
 */
const calendarPrepared = new WeakSet<AppointementPage>();

/** The month calendar's module is loaded while the agenda is read, so its icon opens it without that wait. */
function prepareCalendar(page: AppointementPage): void {
  if (calendarPrepared.has(page)) return;
  // Marked before the timer fires, so drawings within the 400 ms do not start another one.
  calendarPrepared.add(page);
  setTimeout(() => page.ctx.screens.preload(new Set(['CalendarAppointmentPage'])), 400);
}

/**
 * Preparing the calendar comes first but does not delay the drawing, since it merely sets a timer.
 */
export default function view(page: AppointementPage): TemplateResult {
  prepareCalendar(page);
  // firstUpcoming is an index into this same filtered array, so the list must be given these rows
  // and not AppointmentL.
  const rows = page.shownRows.value;
  // Trimmed as in searchAppointments: a text of blanks filters nothing, so an empty list then
  // reads "Aucun rendez-vous" and does not blame the search.
  const searching = page.searchText.value.trim() !== '';
  const item = (row: AppointmentRow): TemplateResult => {
    const l = appointmentLines(row);
    // Worked out once per row, so the green background and data-today cannot disagree.
    const today = page.isToday(row);
    return html`<div class=${today ? 'agenda-item agenda-today' : 'agenda-item'} data-row="appointment" data-today=${today ? 'oui' : 'non'}>
      <span>${l.startdate}</span>
      <span><strong>${l.name}</strong> ${l.ageSex}</span>
      <span>${l.comments}</span>
    </div>`;
  };
  return html`${pageHeader(
      page,
      html`<span class="agenda-title">${inlineIcon(calendarOutline)}Liste des Rendez-Vous</span>`, { inParts: true }
    )}
    ${nextTaskPart(html`<ion-content role="main" scroll-y="false">
      <div class="agenda-page">
        <div class="agenda-tools">
          ${searchBar('Rechercher un patient', page.searchText.value, (text) => page.getItems(text))}
          <button type="button" class="icon-button agenda-calendar" aria-label="Calendrier" @click=${() => page.ShowCalendar()}>
            ${inlineIcon(calendarOutline)}
          </button>
        </div>
        ${nextTaskPart(html`${loadStateView(page.load, rows.length, {
          empty: searching ? 'Aucun rendez-vous pour cette recherche' : 'Aucun rendez-vous',
          waiting: true,
        })}
        ${virtualList(rows, ROW_HEIGHT, item, { label: 'Rendez-vous', className: 'agenda-list', startIndex: page.firstUpcoming.value, focusable: true })}`)}
      </div>
    </ion-content>`)}
    <style>
      .agenda-title {
        display: inline-flex;
        align-items: center;
        gap: 8px;
      }
      .agenda-page {
        display: flex;
        flex-direction: column;
        height: 100%;
      }
      .agenda-tools {
        display: flex;
        align-items: center;
        padding-inline-end: 8px;
      }
      .agenda-tools .search-bar {
        flex: 1 1 auto;
      }
      .agenda-calendar {
        flex: none;
        width: 44px;
        height: 44px;
        font-size: 28px;
      }
      .agenda-list {
        flex: 1 1 auto;
        min-height: 0;
        /* Its size never depends on the rows: a scroll that brings rows lays out nothing outside it. */
        contain: strict;
      }
      /* Three lines that grow with the phone's text size, each wrapping between words: nothing cut. */
      .agenda-item {
        display: grid;
        grid-auto-rows: auto;
        align-content: center;
        box-sizing: border-box;
        min-height: 100%;
        padding: 6px 16px;
        border-bottom: 1px solid var(--ion-border-color, #d7d8da);
        background: #fff;
        color: #000;
        font-size: 15px;
        line-height: 1.45;
      }
      .agenda-item > span {
        min-width: 0;
        overflow-wrap: break-word;
      }
      .agenda-today {
        background: #daf9d3;
      }
    </style>`;
}
