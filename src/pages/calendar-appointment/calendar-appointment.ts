import { signal } from '@preact/signals-core';
import { logFailure } from '../../log/log.js';
import type { Page, PageContext } from '../../nav/nav.js';
import { shown, type AppointmentRow } from '../../providers/records.js';
import { bookedStart, dayListDate, frenchDay, localDay, sameLocalDay } from '../../ui/appointment-dates.js';
import { folderParams } from '../../ui/day-appointments.js';
import { ListLoad } from '../../ui/load-state.js';
import { isRecord } from '../../../shared/objects.js';
import { PatientfolderPage } from '../patientfolder/patientfolder.js';

/** How long every appointment lasts in the calendar. */
export const EVENT_MINUTES = 30;

/** One appointment as the calendar shows it. */
export interface AppointmentEvent {
  readonly title: string;
  readonly startTime: Date;
  readonly endTime: Date;
  /** True only for a row that gives no time of day: it is shown on its day without one. */
  readonly allDay: boolean;
  /** The app's colour name, the same for every event. */
  readonly color: 'danger';
}

/** The event of one row, at its day and `starttime`; undefined when its `startdate` is no date. */
export function appointmentEvent(row: AppointmentRow): AppointmentEvent | undefined {
  const booked = bookedStart(row.startdate, row.starttime);
  if (!booked) return undefined;
  const startTime = booked.start;
  return {
    title: `${shown(row.firstname)} ${shown(row.lastname)}\n${shown(row.comments)}`,
    startTime,
    endTime: new Date(startTime.getTime() + EVENT_MINUTES * 60_000),
    allDay: !booked.timed,
    color: 'danger',
  };
}

/**
 * A day shows at most this many entries. A busier one shows its first appointments and then
 * "+N en plus", which lists the whole day under the calendar: the calendar is handed a few dozen
 * events for a month of thousands.
 */
export const DAY_ENTRIES = 3;

/** The events of each local day ("YYYY-MM-DD"), in the agenda's order. */
export function eventsByDay(events: readonly AppointmentEvent[]): Map<string, AppointmentEvent[]> {
  const days = new Map<string, AppointmentEvent[]>();
  for (const event of events) {
    const day = localDay(event.startTime);
    const list = days.get(day);
    if (list) list.push(event);
    else days.set(day, [event]);
  }
  return days;
}

export type MonthEntry = { kind: 'event'; event: AppointmentEvent } | { kind: 'more'; day: Date; more: number };

/** What the month shows from `start` to `end`, day by day: at most `DAY_ENTRIES` entries a day. */
export function monthEntries(days: ReadonlyMap<string, readonly AppointmentEvent[]>, start: Date, end: Date): MonthEntry[] {
  const entries: MonthEntry[] = [];
  for (const day = new Date(start); day < end; day.setDate(day.getDate() + 1)) {
    const events = days.get(localDay(day));
    if (!events) continue;
    const shown = events.length > DAY_ENTRIES ? events.slice(0, DAY_ENTRIES - 1) : events;
    for (const event of shown) entries.push({ kind: 'event', event });
    if (events.length > shown.length) {
      entries.push({ kind: 'more', day: new Date(day.getFullYear(), day.getMonth(), day.getDate()), more: events.length - shown.length });
    }
  }
  return entries;
}

/**
 * One calendar month forward or back, same day of the month and time; a day the target month
 * lacks runs over into the month after (31 March, one month back, is 3 March).
 */
export function stepMonth(date: Date, months: number): Date {
  const next = new Date(date.getTime());
  next.setMonth(next.getMonth() + months);
  return next;
}

const monthTitleFormat = new Intl.DateTimeFormat('fr-FR', { month: 'long', year: 'numeric' });

/** The month of `date` as the calendar's title says it: "décembre 2026". */
export function monthTitle(date: Date): string {
  return monthTitleFormat.format(date);
}

/**
 * The weeks of the month of `date`, Monday first as in France: each week seven local days, the
 * first holding the 1st, the last holding the month's last day.
 */
export function monthWeeks(date: Date): Date[][] {
  const first = new Date(date.getFullYear(), date.getMonth(), 1);
  const start = new Date(first);
  start.setDate(1 - ((first.getDay() + 6) % 7));
  const weeks: Date[][] = [];
  for (let day = start; day.getMonth() === first.getMonth() || day < first; ) {
    const week: Date[] = [];
    for (let i = 0; i < 7; i++) {
      week.push(new Date(day));
      day.setDate(day.getDate() + 1);
    }
    weeks.push(week);
  }
  return weeks;
}

/**
 * The agenda's appointments in a month calendar. It asks the server for nothing until a day is
 * tapped; "Liste de RV" places the rows it was given.
 */
export class CalendarAppointmentPage implements Page {
  static readonly screenName = 'CalendarAppointmentPage';

  /** The agenda's rows, in its order. */
  readonly appList: readonly AppointmentRow[];
  /** The calendar's settings: month mode, and the date it shows. */
  readonly calendar = { mode: 'month' as const, currentDate: signal(new Date()) };
  readonly eventSource = signal<readonly AppointmentEvent[]>([]);
  /** The month shown, in French ("décembre 2026"). */
  readonly viewTitle = signal(monthTitle(this.calendar.currentDate.value));
  readonly isToday = signal(true);
  /** The tapped day as sent to the server (2018-4-9), none before a tap. */
  readonly selectedDay = signal<string | undefined>(undefined);
  /** The tapped day as the list under the calendar heads it ("samedi 5 décembre 2026"). */
  readonly selectedDayTitle = signal('');
  /** The tapped day's appointments, from the server. */
  readonly dayList = signal<readonly AppointmentRow[]>([]);
  readonly dayLoad: ListLoad<AppointmentRow>;

  constructor(readonly ctx: PageContext) {
    const events = ctx.params.get('events');
    this.appList = Array.isArray(events) ? (events.filter(isRecord) as AppointmentRow[]) : [];
    this.dayLoad = new ListLoad<AppointmentRow>({
      what: "a day's appointments",
      request: () => ctx.app.getAppointement.AppointementsByDay(this.selectedDay.value ?? ''),
      onRows: (rows) => {
        this.dayList.value = rows;
      },
    });
  }

  destroy(): void {
    this.dayLoad.stop();
  }

  previousMonth(): void {
    this.setCurrentDate(stepMonth(this.calendar.currentDate.value, -1));
  }

  nextMonth(): void {
    this.setCurrentDate(stepMonth(this.calendar.currentDate.value, 1));
  }

  /** "Today": back to the present date and time. */
  today(): void {
    this.setCurrentDate(new Date());
  }

  /** "Liste de RV": one event per row, replacing those shown. */
  loadEvents(): void {
    const events: AppointmentEvent[] = [];
    for (const row of this.appList) {
      const event = appointmentEvent(row);
      if (event) events.push(event);
      else logFailure('an appointment without a readable date is left out of the calendar');
    }
    this.eventSource.value = events;
  }

  /** The date shown changed: "Today" is offered when it is another day. */
  onCurrentDateChanged(date: Date): void {
    this.isToday.value = sameLocalDay(date, new Date());
  }

  /** A tapped day: its appointments are asked of the server and listed under the calendar. */
  onDaySelected(date: Date): void {
    this.selectedDay.value = dayListDate(date);
    this.selectedDayTitle.value = frenchDay(date);
    this.dayList.value = [];
    void this.dayLoad.run();
  }

  /** "Plus" of a day's row: the patient's folder. */
  showPatient(row: AppointmentRow): void {
    this.ctx.nav.push(PatientfolderPage, folderParams(row));
  }

  private setCurrentDate(date: Date): void {
    this.calendar.currentDate.value = date;
    this.viewTitle.value = monthTitle(date);
    this.onCurrentDateChanged(date);
  }
}
