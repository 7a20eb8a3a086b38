import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { effect, signal } from '@preact/signals-core';
import { chevronBackOutline, chevronForwardOutline } from 'ionicons/icons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { html, nothing, render, type TemplateResult } from 'lit';
import { frenchDay, localDay, sameLocalDay } from '../../ui/appointment-dates.js';
import { dayAppointmentRow, dayAppointmentStyle } from '../../ui/day-appointments.js';
import { loadStateView } from '../../ui/load-state.js';
import { nextTaskPart } from '../../ui/next-frame.js';
import { pageHeader } from '../../ui/page-header.js';
import { virtualList } from '../../ui/virtual-list.js';
import {
  eventsByDay,
  monthEntries,
  monthWeeks,
  type AppointmentEvent,
  type CalendarAppointmentPage,
  type MonthEntry,
} from './calendar-appointment.js';

defineContent();
defineIcon();

const pad = (n: number): string => String(n).padStart(2, '0');

const weekdayShort = new Intl.DateTimeFormat('fr-FR', { weekday: 'short' });
const weekdayLong = new Intl.DateTimeFormat('fr-FR', { weekday: 'long' });
/** Monday to Sunday, short and whole: "lun." and "lundi". */
const WEEKDAYS = monthWeeks(new Date(2026, 5, 1))[0].map((day) => ({ short: weekdayShort.format(day), long: weekdayLong.format(day) }));

/** A day's entries of the month: its first appointments and, on a busy day, its "+N en plus". */
function entriesByDay(entries: readonly MonthEntry[]): Map<string, MonthEntry[]> {
  const days = new Map<string, MonthEntry[]>();
  for (const entry of entries) {
    const day = localDay(entry.kind === 'event' ? entry.event.startTime : entry.day);
    const list = days.get(day);
    if (list) list.push(entry);
    else days.set(day, [entry]);
  }
  return days;
}

function eventView(event: AppointmentEvent): TemplateResult {
  const time = event.allDay ? nothing : html`<span class="cal-event-time">${pad(event.startTime.getHours())}:${pad(event.startTime.getMinutes())}</span>`;
  return html`<div class="cal-event">${time}<span class="cal-event-title">${event.title}</span></div>`;
}

/**
 * The month: a table of its weeks, Monday first. Each day's number is its button (a keyboard
 * reaches every day), as is the whole day; a busy day ends with "+N en plus", which lists it too.
 *
 * A plain table of at most 42 days, each holding at most three entries whatever the month holds.
 * The rows given by "Liste de RV" are sorted into days in a task of their own, the month drawn
 * with them in the same one.
 */
class MonthGrid extends HTMLElement {
  page: CalendarAppointmentPage | undefined;
  private readonly days = signal<ReadonlyMap<string, readonly AppointmentEvent[]>>(new Map());
  private stop: (() => void)[] = [];
  private placing = 0;

  connectedCallback(): void {
    // Drawn in the task after the screen's: neither makes one long task of opening.
    clearTimeout(this.placing);
    this.placing = window.setTimeout(() => this.draw(), 0);
  }

  disconnectedCallback(): void {
    clearTimeout(this.placing);
    for (const stop of this.stop) stop();
    this.stop = [];
  }

  private draw(): void {
    const page = this.page;
    if (!page || this.stop.length || !this.isConnected) return;
    let placed: readonly AppointmentEvent[] = [];
    this.stop = [
      effect(() => {
        const events = page.eventSource.value;
        if (events === placed) return;
        placed = events;
        clearTimeout(this.placing);
        this.placing = window.setTimeout(() => {
          this.days.value = eventsByDay(events);
        }, 0);
      }),
      effect(() => {
        render(this.month(page, page.calendar.currentDate.value, this.days.value), this);
      }),
    ];
  }

  private month(page: CalendarAppointmentPage, shown: Date, days: ReadonlyMap<string, readonly AppointmentEvent[]>): TemplateResult {
    const weeks = monthWeeks(shown);
    const end = new Date(weeks[weeks.length - 1][6]);
    end.setDate(end.getDate() + 1);
    const entries = entriesByDay(monthEntries(days, weeks[0][0], end));
    const today = new Date();
    const cell = (day: Date): TemplateResult => {
      const classes = ['cal-date', sameLocalDay(day, today) ? 'cal-date-today' : '', day.getMonth() === shown.getMonth() ? '' : 'cal-date-other'].join(' ').trim();
      const select = (e: Event): void => {
        e.stopPropagation();
        page.onDaySelected(day);
      };
      return html`<td class=${classes} @click=${select}>
        <div class="cal-cell">
          <button type="button" class="cal-day-number" aria-label=${frenchDay(day)} aria-current=${sameLocalDay(day, today) ? 'date' : nothing} @click=${select}>
            ${day.getDate()}
          </button>
          ${(entries.get(localDay(day)) ?? []).map((entry) =>
            entry.kind === 'event'
              ? eventView(entry.event)
              : html`<button type="button" class="cal-more" aria-label=${`+${entry.more} en plus, ${frenchDay(entry.day)}`} @click=${select}>
                  +${entry.more} en plus
                </button>`,
          )}
        </div>
      </td>`;
    };
    return html`<table class="cal-grid">
      <thead>
        <tr>
          ${WEEKDAYS.map((d) => html`<th scope="col" class="cal-weekday"><abbr title=${d.long}>${d.short}</abbr></th>`)}
        </tr>
      </thead>
      <tbody>
        ${weeks.map((week) => html`<tr>${week.map(cell)}</tr>`)}
      </tbody>
    </table>`;
  }
}

if (!customElements.get('month-grid')) customElements.define('month-grid', MonthGrid);

declare global {
  interface HTMLElementTagNameMap {
    'month-grid': MonthGrid;
  }
}

/** The app's "danger" colour, as the month paints an appointment. */
const DANGER = 'var(--ion-color-danger, #c5000f)';

const monthStyle = html`<style>
  /* A day is a seventh of a phone: the month keeps the text size it has at 100 %, whatever the
     phone's, so its weekdays, numbers and times stay whole; the day's list under it takes the
     phone's size. */
  month-grid {
    -webkit-text-size-adjust: 100%;
    text-size-adjust: 100%;
    display: block;
    padding: 0 4px;
    font-size: 13px;
  }
  .cal-grid {
    width: 100%;
    table-layout: fixed;
    border-collapse: collapse;
  }
  .cal-weekday {
    padding: 4px 0;
    border: 1px solid #ddd;
    font-weight: 600;
    color: #1f1f1f;
  }
  .cal-weekday abbr {
    text-decoration: none;
  }
  .cal-date {
    height: 96px;
    padding: 0;
    border: 1px solid #ddd;
    vertical-align: top;
    cursor: pointer;
  }
  .cal-date-today {
    background: rgba(255, 220, 40, 0.15);
  }
  .cal-cell {
    display: flex;
    flex-direction: column;
    container-type: inline-size;
  }
  /* Day numbers are taps: a finger's 44 px, within the day's top corner. */
  .cal-day-number {
    align-self: flex-end;
    min-width: 44px;
    min-height: 44px;
    padding: 0;
    border: 0;
    background: none;
    color: #1f1f1f;
    font: inherit;
    cursor: pointer;
  }
  .cal-date-other .cal-day-number {
    color: #595959;
  }
  .cal-date-today .cal-day-number {
    font-weight: 700;
  }
  .cal-event {
    display: flex;
    flex-wrap: wrap;
    margin: 0 2px 2px;
    padding: 1px 2px;
    border-radius: 3px;
    background: ${DANGER};
    color: #fff;
    font-size: 11px;
    line-height: 1.25;
  }
  /* The time above the words, which wrap between words only: the name, then the note. */
  .cal-event-time {
    flex: 0 0 100%;
    font-weight: 700;
  }
  .cal-event-title {
    white-space: pre-line;
    overflow-wrap: normal;
  }
  /* A day a seventh of a phone wide holds a time, not the words of a name or a visit, which
     would break inside; the day's list under the calendar gives them whole. */
  @container (max-width: 8em) {
    .cal-event-title {
      display: none;
    }
  }
  .cal-more {
    min-height: 44px;
    margin: 0 2px 2px;
    padding: 1px 2px;
    border: 1px solid var(--ion-color-primary, #0054e9);
    border-radius: 3px;
    background: #fff;
    color: var(--ion-color-primary, #0054e9);
    font: inherit;
    font-size: 11px;
    font-weight: 600;
    line-height: 1.25;
    text-align: start;
    cursor: pointer;
  }
  .cal-day-number:focus-visible,
  .cal-more:focus-visible {
    outline: 2px solid var(--ion-color-primary, #0054e9);
    outline-offset: 1px;
  }
</style>`;

/** A row of the day list: two lines of 22 px, the padding and the divider. */
const DAY_ROW_HEIGHT = 61;

function dayList(page: CalendarAppointmentPage): TemplateResult | typeof nothing {
  if (page.selectedDay.value === undefined) return nothing;
  const rows = page.dayList.value;
  // A busy day runs to thousands of rows: only those in sight are drawn, in a list of its own
  // that scrolls within a screenful.
  return html`<section class="cal-day" aria-live="polite">
    <h2 class="cal-day-heading">Rendez-Vous du ${page.selectedDayTitle.value}</h2>
    ${loadStateView(page.dayLoad, rows.length, { empty: 'Aucun rendez-vous ce jour', waiting: true })}
    ${rows.length || page.dayLoad.status.value === 'loading'
      ? // In the page, empty, while the day's reply is awaited: made and laid out by then, its
        // first rows are drawn into it alone rather than with the list's own making and the
        // page's layout around it (a task of 55 ms at CPU x4). Made a task after the tap, which
        // draws the day's heading and sends its request: the two in one were over 50 ms.
        nextTaskPart(
          virtualList(rows, DAY_ROW_HEIGHT, (row) => dayAppointmentRow(row, (r) => page.showPatient(r)), {
            label: `Rendez-Vous du ${page.selectedDayTitle.value}`,
            className: 'cal-day-list',
          }),
        )
      : nothing}
  </section>`;
}

export default function view(page: CalendarAppointmentPage): TemplateResult {
  return html`${pageHeader(
      page,
      html`<div class="cal-title">
        <button type="button" class="cal-step" aria-label="Mois précédent" @click=${() => page.previousMonth()}>
          <ion-icon .icon=${chevronBackOutline} aria-hidden="true"></ion-icon>
        </button>
        <span class="cal-title-text" aria-live="polite">${page.viewTitle.value}</span>
        <button type="button" class="cal-step" aria-label="Mois suivant" @click=${() => page.nextMonth()}>
          <ion-icon .icon=${chevronForwardOutline} aria-hidden="true"></ion-icon>
        </button>
      </div>`,
    )}
    <ion-content role="main">
      <div class="cal-actions">
        <button type="button" class="cal-button" ?disabled=${page.isToday.value} @click=${() => page.today()}>Today</button>
        <button type="button" class="cal-button cal-button-main" @click=${() => page.loadEvents()}>Liste de RV</button>
      </div>
      <month-grid .page=${page}></month-grid>
      ${dayList(page)}
    </ion-content>
    ${monthStyle}
    ${
      // With the screen, not with a day's first tap: a style sheet added restyles the whole page.
      dayAppointmentStyle
    }
    <style>
      /* The month's name and its two arrows need more than the title's usual share of the bar on
         a phone; the bar's end holds nothing here, so the title takes its room. */
      [data-screen='CalendarAppointmentPage'] .page-toolbar > .page-header-end {
        flex: 0 0 4px;
        min-width: 0;
      }
      .cal-title {
        display: flex;
        align-items: center;
        justify-content: center;
      }
      /* A fixed width keeps the arrows in place from one month to the next; a month too long for
         a narrow screen (large text) takes a second line, never the arrows' room. */
      .cal-title-text {
        flex: 0 1 8em;
        min-width: 0;
        white-space: normal;
        overflow-wrap: normal;
        text-align: center;
        text-transform: capitalize;
      }
      .cal-step {
        flex: none;
        display: inline-flex;
        align-items: center;
        justify-content: center;
        width: 44px;
        height: 44px;
        padding: 0;
        border: 0;
        border-radius: 50%;
        background: transparent;
        color: var(--ion-color-primary, #0054e9);
        font-size: 22px;
        cursor: pointer;
      }
      .cal-actions {
        display: flex;
        flex-wrap: wrap;
        justify-content: flex-end;
        gap: 8px;
        padding: 8px 12px;
      }
      .cal-button {
        flex: none;
        min-width: 44px;
        min-height: 44px;
        padding: 0 16px;
        border: 1px solid var(--ion-color-primary, #0054e9);
        border-radius: 6px;
        background: #fff;
        color: var(--ion-color-primary, #0054e9);
        font: inherit;
        font-weight: 600;
        cursor: pointer;
      }
      .cal-button-main {
        background: var(--ion-color-primary, #0054e9);
        color: #fff;
      }
      .cal-button:disabled {
        border-color: #8c8c8c;
        color: #595959;
        cursor: default;
      }
      .cal-step:focus-visible,
      .cal-button:focus-visible {
        outline: 2px solid var(--ion-color-primary, #0054e9);
        outline-offset: 2px;
      }
      .cal-day-heading {
        margin: 16px 0 0;
        padding: 10px 16px;
        background: var(--ion-color-light, #f4f5f8);
        color: var(--ion-color-primary, #0054e9);
        font-size: 16px;
      }
      .cal-day-list {
        max-height: 70vh;
      }
    </style>`;
}
