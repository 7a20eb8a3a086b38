import { signal } from '@preact/signals-core';
import { logFailure } from '../../log/log.js';
import type { Page, PageContext } from '../../nav/nav.js';
import { shown, type AppointmentRow } from '../../providers/records.js';
import { appointmentStart, dayListDate, sameLocalDay } from '../../ui/appointment-dates.js';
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
  readonly allDay: false;
  /** The app's colour name, the same for every event. */
  readonly color: 'danger';
}

/** The event of one row; undefined when its `startdate` is no date. */
export function appointmentEvent(row: AppointmentRow): AppointmentEvent | undefined {
  const startTime = appointmentStart(row.startdate);
  if (!startTime) return undefined;
  return {
    title: `${shown(row.firstname)} ${shown(row.lastname)}\n${shown(row.comments)}`,
    startTime,
    endTime: new Date(startTime.getTime() + EVENT_MINUTES * 60_000),
    allDay: false,
    color: 'danger',
  };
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
  /** The title the calendar reports for the month it shows. */
  readonly viewTitle = signal('');
  readonly isToday = signal(true);
  /** The tapped day as sent to the server (2018-4-9), none before a tap. */
  readonly selectedDay = signal<string | undefined>(undefined);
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

  /** The calendar reports the date it shows. */
  onCurrentDateChanged(date: Date): void {
    this.isToday.value = sameLocalDay(date, new Date());
  }

  /** The calendar reports its title. */
  onViewTitleChanged(title: string): void {
    this.viewTitle.value = title;
  }

  /** A tapped day: its appointments are asked of the server and listed under the calendar. */
  onDaySelected(date: Date): void {
    this.selectedDay.value = dayListDate(date);
    this.dayList.value = [];
    void this.dayLoad.run();
  }

  /** "Plus" of a day's row: the patient's folder. */
  showPatient(row: AppointmentRow): void {
    this.ctx.nav.push(PatientfolderPage, folderParams(row));
  }

  private setCurrentDate(date: Date): void {
    this.calendar.currentDate.value = date;
    this.onCurrentDateChanged(date);
  }
}
