import { Calendar, type EventInput } from '@fullcalendar/core';
import frLocale from '@fullcalendar/core/locales/fr';
import dayGridPlugin from '@fullcalendar/daygrid';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { effect } from '@preact/signals-core';
import { chevronBackOutline, chevronForwardOutline } from 'ionicons/icons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { html, nothing, type TemplateResult } from 'lit';
import { dayAppointmentItem } from '../../ui/day-appointments.js';
import { loadStateView } from '../../ui/load-state.js';
import { pageHeader } from '../../ui/page-header.js';
import type { AppointmentEvent, CalendarAppointmentPage } from './calendar-appointment.js';

defineContent();
defineIcon();

/** The app's "danger" colour, as the calendar paints an event. */
const DANGER = 'var(--ion-color-danger, #c5000f)';

function eventInput(event: AppointmentEvent): EventInput {
  return { title: event.title, start: event.startTime, end: event.endTime, allDay: event.allDay, color: DANGER, textColor: '#fff' };
}

/**
 * The month calendar, FullCalendar in month mode. It shows the screen's current date and events
 * and reports its title, current date and tapped days back to the screen.
 */
class AppointmentCalendar extends HTMLElement {
  page: CalendarAppointmentPage | undefined;
  private calendar: Calendar | undefined;
  private stop: (() => void)[] = [];
  /** This element's width when last seen, 0 while it has no box. */
  private width = 0;
  // The calendar is built while the screen has no box yet (ion-content shows its children only
  // once drawn, a screen under another one is hidden), and FullCalendar measures its columns only
  // then and on window resizes: it is measured again whenever this element gets a new width.
  // Height changes (more events in a week) need no new measure.
  private readonly resize = new ResizeObserver(() => {
    const width = this.clientWidth;
    if (width === this.width) return;
    this.width = width;
    if (width > 0) this.calendar?.updateSize();
  });

  connectedCallback(): void {
    const page = this.page;
    if (!page || this.calendar) return;
    const calendar = new Calendar(this, {
      plugins: [dayGridPlugin],
      initialView: 'dayGridMonth',
      initialDate: page.calendar.currentDate.value,
      locale: frLocale,
      headerToolbar: false,
      height: 'auto',
      slotDuration: '00:30',
      eventDisplay: 'block',
      dayMaxEvents: 3,
      // Day numbers become links, so a keyboard reaches every day.
      navLinks: true,
      navLinkDayClick: (date) => page.onDaySelected(date),
      dayCellDidMount: ({ el, date }) => {
        el.addEventListener('click', (e) => {
          if (!(e.target as Element).closest('a[data-navlink], .fc-event, .fc-more-link, .fc-popover')) page.onDaySelected(date);
        });
      },
      datesSet: ({ view }) => {
        page.onViewTitleChanged(view.title);
        page.onCurrentDateChanged(view.calendar.getDate());
      },
    });
    this.calendar = calendar;
    calendar.render();
    this.width = this.clientWidth;
    this.resize.observe(this);
    this.stop = [
      effect(() => {
        const date = page.calendar.currentDate.value;
        calendar.gotoDate(date);
      }),
      effect(() => {
        const events = page.eventSource.value.map(eventInput);
        calendar.removeAllEventSources();
        calendar.addEventSource(events);
      }),
    ];
  }

  disconnectedCallback(): void {
    this.resize.disconnect();
    for (const stop of this.stop) stop();
    this.stop = [];
    this.calendar?.destroy();
    this.calendar = undefined;
  }
}

if (!customElements.get('appointment-calendar')) customElements.define('appointment-calendar', AppointmentCalendar);

function dayList(page: CalendarAppointmentPage): TemplateResult | typeof nothing {
  const day = page.selectedDay.value;
  if (day === undefined) return nothing;
  const rows = page.dayList.value;
  return html`<section class="cal-day" aria-live="polite">
    <h2 class="cal-day-heading">Rendez-Vous du ${day}</h2>
    ${loadStateView(page.dayLoad, rows.length, { empty: 'Aucun rendez-vous ce jour', waiting: true })}
    ${rows.length ? html`<ul class="cal-day-list">${rows.map((row) => dayAppointmentItem(row, (r) => page.showPatient(r)))}</ul>` : nothing}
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
      <appointment-calendar class="cal-month" .page=${page}></appointment-calendar>
      ${dayList(page)}
    </ion-content>
    <style>
      /* The month's name and its two arrows need more than the title's usual share of the bar on
         a phone; the bar's end holds nothing here, so the title takes its room. */
      [data-screen='CalendarAppointmentPage'] ion-toolbar > .page-header-end {
        flex: 0 0 4px;
        min-width: 0;
      }
      .cal-title {
        display: flex;
        align-items: center;
        justify-content: center;
      }
      /* A fixed width keeps the arrows in place from one month to the next; a name too long for a
         narrow screen is cut, never the arrows. */
      .cal-title-text {
        flex: 0 1 8em;
        min-width: 0;
        overflow: hidden;
        text-overflow: ellipsis;
        white-space: nowrap;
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
        justify-content: flex-end;
        gap: 8px;
        padding: 8px 12px;
      }
      .cal-button {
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
      .cal-month {
        display: block;
        padding: 0 4px;
        font-size: 13px;
      }
      /* The name, then the note on a line of its own. */
      .cal-month .fc-daygrid-event,
      .cal-month .fc-event-title {
        white-space: pre-line;
      }
      .cal-month .fc-daygrid-day {
        cursor: pointer;
      }
      /* A day is a seventh of a phone: the time above the name, and words broken only when one
         alone is wider than the day. */
      .cal-month .fc-event-main-frame {
        flex-wrap: wrap;
      }
      .cal-month .fc-event-time {
        flex: 0 0 100%;
      }
      .cal-month .fc-event-title,
      .cal-month .fc-daygrid-more-link {
        font-size: 11px;
        line-height: 1.25;
        overflow-wrap: break-word;
        hyphens: auto;
        white-space: pre-line;
      }
      .cal-month .fc-daygrid-day-number,
      .cal-month .fc-col-header-cell-cushion {
        color: #1f1f1f;
      }
      .cal-day-heading {
        margin: 16px 0 0;
        padding: 10px 16px;
        background: var(--ion-color-light, #f4f5f8);
        color: var(--ion-color-primary, #0054e9);
        font-size: 16px;
      }
      .cal-day-list {
        margin: 0;
        padding: 0;
        list-style: none;
      }
    </style>`;
}
