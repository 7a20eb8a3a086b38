import { Calendar, type CalendarApi, type EventContentArg, type EventInput } from '@fullcalendar/core';
import frLocale from '@fullcalendar/core/locales/fr';
import dayGridPlugin from '@fullcalendar/daygrid';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { effect } from '@preact/signals-core';
import { chevronBackOutline, chevronForwardOutline } from 'ionicons/icons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { html, nothing, type TemplateResult } from 'lit';
import { frenchDay, sameLocalDay } from '../../ui/appointment-dates.js';
import { dayAppointmentRow, dayAppointmentStyle } from '../../ui/day-appointments.js';
import { loadStateView } from '../../ui/load-state.js';
import { pageHeader } from '../../ui/page-header.js';
import { virtualList } from '../../ui/virtual-list.js';
import { eventsByDay, monthEntries, type AppointmentEvent, type CalendarAppointmentPage } from './calendar-appointment.js';

defineContent();
defineIcon();

/** The app's "danger" colour, as the calendar paints an event. */
const DANGER = 'var(--ion-color-danger, #c5000f)';

function eventInput(event: AppointmentEvent): EventInput {
  return {
    title: event.title,
    start: event.startTime,
    end: event.allDay ? undefined : event.endTime,
    allDay: event.allDay,
    color: DANGER,
    textColor: '#fff',
    interactive: false,
  };
}

/** What the calendar draws from `start` to `end`: each day's first events and its "+N en plus". */
function monthInputs(days: ReadonlyMap<string, readonly AppointmentEvent[]>, start: Date, end: Date): EventInput[] {
  return monthEntries(days, start, end).map((entry, order) =>
    entry.kind === 'event'
      ? { ...eventInput(entry.event), order }
      : {
          title: `+${entry.more} en plus`,
          start: entry.day,
          allDay: true,
          interactive: true,
          classNames: ['cal-more'],
          order,
          extendedProps: { moreDay: entry.day },
        },
  );
}

const moreDayOf = (arg: { event: { extendedProps: Record<string, unknown> } }): Date | undefined => {
  const day = arg.event.extendedProps.moreDay;
  return day instanceof Date ? day : undefined;
};

/** "+N en plus" drawn as the link it is; an appointment as its time and its words. */
function entryContent(arg: EventContentArg): { domNodes: Node[] } | true {
  if (!moreDayOf(arg)) return true;
  const text = document.createElement('span');
  text.className = 'cal-more-text';
  text.textContent = arg.event.title;
  return { domNodes: [text] };
}

/**
 * The month's look. It is the document's, not the screen's, so the month drawn ahead out of sight
 * is laid out as it will be shown.
 */
const monthLook = `
/* Out of sight, as wide as a screen's calendar. */
.cal-lot {
  position: fixed;
  top: 0;
  left: 0;
  width: 100%;
  height: 0;
  overflow: hidden;
  visibility: hidden;
  pointer-events: none;
}
.cal-slot {
  display: block;
}
/* A day is a seventh of a phone: the month keeps the text size it has at 100 %, whatever the
   phone's, so its weekdays, numbers and times stay whole; the day's list under it takes the
   phone's size. */
.cal-month {
  -webkit-text-size-adjust: 100%;
  text-size-adjust: 100%;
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
.cal-month .fc-daygrid-day-frame {
  container-type: inline-size;
}
/* The time above the words, which wrap between words only. */
.cal-month .fc-event-main-frame {
  flex-wrap: wrap;
}
.cal-month .fc-event-time {
  flex: 0 0 100%;
  font-weight: 700;
}
.cal-month .fc-event-title,
.cal-more-text {
  font-size: 11px;
  line-height: 1.25;
  overflow-wrap: normal;
  word-break: normal;
  hyphens: manual;
  white-space: pre-line;
}
/* A day a seventh of a phone wide holds a time, not the words of a name or a visit, which
   would break inside; the day's list under the calendar gives them whole. */
@container (max-width: 8em) {
  .cal-month .fc-event-title-container {
    display: none;
  }
}
.cal-month .cal-more {
  background: #fff;
  border: 1px solid var(--ion-color-primary, #0054e9);
  color: var(--ion-color-primary, #0054e9);
  cursor: pointer;
}
.cal-month .cal-more-text {
  display: block;
  padding: 1px 2px;
  font-weight: 600;
  color: var(--ion-color-primary, #0054e9);
}
.cal-month .cal-more:focus-visible,
.cal-month a.fc-daygrid-day-number:focus-visible {
  outline: 2px solid var(--ion-color-primary, #0054e9);
  outline-offset: 1px;
}
/* Day numbers are taps: a finger's 44 px, within the day's top corner. */
.cal-month a.fc-daygrid-day-number {
  display: inline-flex;
  align-items: center;
  justify-content: center;
  min-width: 44px;
  min-height: 44px;
  padding: 0;
}
.cal-month .fc-daygrid-day-top {
  justify-content: flex-end;
}
.cal-month .fc-daygrid-day-number,
.cal-month .fc-col-header-cell-cushion {
  color: #1f1f1f;
}
`;

const monthSheet = new CSSStyleSheet();
monthSheet.replaceSync(monthLook);
document.adoptedStyleSheets = [...document.adoptedStyleSheets, monthSheet];

/**
 * The month calendar, FullCalendar in month mode. It shows the screen's current date and events
 * and reports its title, current date and tapped days back to the screen.
 *
 * Drawing a month takes FullCalendar a few hundred milliseconds on a slow phone, all in one go.
 * So one is drawn ahead, out of sight, while the agenda is read (`prepareCalendar`): the screen
 * opens on it, and only gives it its page and events.
 */
class AppointmentCalendar extends HTMLElement {
  private page: CalendarAppointmentPage | undefined;
  private calendar: Calendar | undefined;
  private days = new Map<string, AppointmentEvent[]>();
  private placing = 0;
  /** The out-of-sight place it was drawn in, while it stands there. */
  private lot: Element | null = null;
  private stop: (() => void)[] = [];
  /** This element's width when last seen, 0 while it has no box. */
  private width = 0;
  // FullCalendar measures its columns only when drawn and on window resizes: it is measured
  // again whenever this element gets a new width (a screen's content gets its box only once
  // shown). Height changes (more events in a week) need no new measure.
  private readonly resize = new ResizeObserver(() => {
    const width = this.clientWidth;
    if (width === this.width) return;
    this.width = width;
    if (width > 0) this.calendar?.updateSize();
  });

  connectedCallback(): void {
    // Taken from where it was drawn ahead: that place goes.
    const lot = this.closest('.cal-lot');
    if (this.lot && lot !== this.lot) this.lot.remove();
    this.lot = lot;
    if (!this.calendar) this.build();
    this.resize.observe(this);
  }

  disconnectedCallback(): void {
    this.resize.disconnect();
    // Moved from where it was drawn ahead into its screen: the same task puts it back.
    queueMicrotask(() => {
      if (!this.isConnected) this.end();
    });
  }

  /** Serves `page` from now on: its date, its events, its taps. */
  attach(page: CalendarAppointmentPage): void {
    const calendar = this.calendar ?? this.build();
    if (!this.page) serving++;
    this.page = page;
    this.stop = [
      // Each of these draws the month again: the month drawn ahead is left as it is when it
      // already shows the day and has nothing to place.
      effect(() => {
        const date = page.calendar.currentDate.value;
        if (!sameLocalDay(date, calendar.getDate())) calendar.gotoDate(date);
      }),
      effect(() => {
        const events = page.eventSource.value;
        if (events.length === 0 && this.days.size === 0) return;
        // In a task of its own: the rows turned into events (thousands, say) and the month
        // drawn with them are two shorter tasks rather than one long one.
        clearTimeout(this.placing);
        this.placing = window.setTimeout(() => {
          this.days = eventsByDay(events);
          this.calendar?.refetchEvents();
        }, 0);
      }),
    ];
    this.report(calendar);
  }

  private report(calendar: CalendarApi): void {
    this.page?.onViewTitleChanged(calendar.view.title);
    this.page?.onCurrentDateChanged(calendar.getDate());
  }

  private build(): Calendar {
    const calendar = new Calendar(this, {
      plugins: [dayGridPlugin],
      initialView: 'dayGridMonth',
      initialDate: this.page?.calendar.currentDate.value ?? new Date(),
      locale: frLocale,
      headerToolbar: false,
      height: 'auto',
      slotDuration: '00:30',
      eventDisplay: 'block',
      eventOrder: 'order',
      eventTimeFormat: { hour: '2-digit', minute: '2-digit', hour12: false },
      // Bounded by `monthEntries`, never by the calendar's own "+N" link.
      dayMaxEvents: false,
      events: (info, success) => success(monthInputs(this.days, info.start, info.end)),
      eventContent: entryContent,
      eventClick: (arg) => {
        const day = moreDayOf(arg);
        if (day) this.page?.onDaySelected(day);
      },
      eventDidMount: (arg) => {
        const day = moreDayOf(arg);
        if (!day) return;
        arg.el.setAttribute('role', 'button');
        arg.el.setAttribute('aria-label', `${arg.event.title}, ${frenchDay(day)}`);
      },
      // Day numbers become links, so a keyboard reaches every day.
      navLinks: true,
      navLinkDayClick: (date) => this.page?.onDaySelected(date),
      dayCellDidMount: ({ el, date }) => {
        el.addEventListener('click', (e) => {
          if (!(e.target as Element).closest('a[data-navlink], .fc-event')) this.page?.onDaySelected(date);
        });
      },
      datesSet: ({ view }) => this.report(view.calendar),
    });
    this.calendar = calendar;
    calendar.render();
    this.width = this.clientWidth;
    return calendar;
  }

  private end(): void {
    clearTimeout(this.placing);
    // A screen closed: the next one gets a month drawn ahead too.
    if (this.page) {
      serving--;
      prepareCalendar();
    }
    for (const stop of this.stop) stop();
    this.stop = [];
    this.page = undefined;
    this.calendar?.destroy();
    this.calendar = undefined;
    if (ahead === this) ahead = undefined;
  }
}

if (!customElements.get('appointment-calendar')) customElements.define('appointment-calendar', AppointmentCalendar);

declare global {
  interface HTMLElementTagNameMap {
    'appointment-calendar': AppointmentCalendar;
    'calendar-slot': CalendarSlot;
  }
}

/** The month drawn ahead, out of sight, for the next calendar screen. */
let ahead: AppointmentCalendar | undefined;
/** How many calendars serve a screen now. */
let serving = 0;
let aheadPending = false;

/**
 * Draws an empty month of today out of sight, when the phone is idle, for the next calendar
 * screen to open on. It holds no appointment: those are placed only on "Liste de RV".
 */
export function prepareCalendar(): void {
  if (ahead || aheadPending) return;
  aheadPending = true;
  const idle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 50));
  idle(() => {
    aheadPending = false;
    // A calendar screen open meanwhile draws its own; the next is drawn ahead when it closes.
    if (ahead || serving > 0) return;
    const lot = document.createElement('div');
    lot.className = 'cal-lot';
    lot.setAttribute('aria-hidden', 'true');
    lot.inert = true;
    const calendar = document.createElement('appointment-calendar');
    calendar.classList.add('cal-month');
    lot.append(calendar);
    document.body.append(lot);
    ahead = calendar;
  });
}

/**
 * Where the screen's month stands. The month comes in the task after the screen is drawn, so
 * neither the screen nor the month makes one long task of opening.
 */
class CalendarSlot extends HTMLElement {
  page: CalendarAppointmentPage | undefined;
  private timer = 0;

  connectedCallback(): void {
    const page = this.page;
    if (!page || this.firstElementChild) return;
    this.timer = window.setTimeout(() => {
      if (this.isConnected && !this.firstElementChild) this.append(calendarOf(page));
    }, 0);
  }

  disconnectedCallback(): void {
    clearTimeout(this.timer);
  }
}

if (!customElements.get('calendar-slot')) customElements.define('calendar-slot', CalendarSlot);

const taken = new WeakMap<CalendarAppointmentPage, AppointmentCalendar>();

/** The screen's calendar: the one drawn ahead when there is one, else a new one. */
function calendarOf(page: CalendarAppointmentPage): AppointmentCalendar {
  let calendar = taken.get(page);
  if (!calendar) {
    calendar = ahead ?? document.createElement('appointment-calendar');
    ahead = undefined;
    calendar.classList.add('cal-month');
    calendar.attach(page);
    taken.set(page, calendar);
  }
  return calendar;
}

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
    ${rows.length
      ? virtualList(rows, DAY_ROW_HEIGHT, (row) => dayAppointmentRow(row, (r) => page.showPatient(r)), {
          label: `Rendez-Vous du ${page.selectedDayTitle.value}`,
          className: 'cal-day-list',
        })
      : nothing}
    ${dayAppointmentStyle}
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
      <calendar-slot class="cal-slot" .page=${page}></calendar-slot>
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
