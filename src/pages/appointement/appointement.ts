import { computed, signal } from '@preact/signals-core';
import type { Page, PageContext } from '../../nav/nav.js';
import { isOne, shown, type AppointmentRow } from '../../providers/records.js';
import { appointmentDay, localDay } from '../../ui/appointment-dates.js';
import { ListLoad } from '../../ui/load-state.js';
import { CalendarAppointmentPage } from '../calendar-appointment/calendar-appointment.js';

/** The texts of one appointment row, in the order the row shows them. */
export interface AppointmentLines {
  readonly startdate: string;
  readonly name: string;
  readonly ageSex: string;
  readonly comments: string;
}

export function appointmentLines(row: AppointmentRow): AppointmentLines {
  return {
    startdate: shown(row.startdate),
    name: `${shown(row.firstname)} ${shown(row.lastname)}`,
    ageSex: `${shown(row.age)}Ans, ${shown(row.sex)}`,
    comments: shown(row.comments),
  };
}

/**
 * The rows whose patient name or number contains the typed text, case ignored; a text of blanks
 * keeps every row.
 */
export function searchAppointments(rows: readonly AppointmentRow[], text: string): readonly AppointmentRow[] {
  const wanted = text.trim().toLowerCase();
  if (wanted === '') return rows;
  return rows.filter((row) =>
    [`${shown(row.firstname)} ${shown(row.lastname)}`, shown(row.chartnumber)].some((t) => t.toLowerCase().includes(wanted)),
  );
}

/**
 * "Liste des Rendez-Vous": the practice's appointments when opened with `cab` = "1", the user's
 * own otherwise; today's rows marked. It opens the month calendar with the rows it holds.
 */
export class AppointementPage implements Page {
  static readonly screenName = 'AppointementPage';

  /** Whether the practice's appointments are shown (`cab` = "1", as text or number). */
  readonly cab: boolean;
  /** The reply's rows, in its order. */
  readonly AppointmentL = signal<readonly AppointmentRow[]>([]);
  /** The search bar's text, as typed. */
  readonly searchText = signal('');
  /** The rows the list shows: those the search keeps. */
  readonly shownRows = computed(() => searchAppointments(this.AppointmentL.value, this.searchText.value));
  /**
   * The row the list opens on: the first of today or after, so the day's appointments are in
   * sight without scrolling past last month's.
   */
  readonly firstUpcoming = computed(() => {
    const at = this.shownRows.value.findIndex((row) => (appointmentDay(row.startdate) ?? '') >= this.today);
    return at < 0 ? 0 : at;
  });
  /** The device's local day when the screen opened, YYYY-MM-DD. */
  readonly today: string;
  readonly load: ListLoad<AppointmentRow>;

  constructor(readonly ctx: PageContext) {
    this.cab = isOne(ctx.params.get('cab'));
    this.today = localDay(new Date());
    const provider = ctx.app.getAppointement;
    this.load = new ListLoad<AppointmentRow>({
      what: this.cab ? "the practice's appointments" : "the user's appointments",
      request: () => (this.cab ? provider.AppointementsDayListCabinet() : provider.AppointementsDayList()),
      onRows: (rows) => {
        this.AppointmentL.value = rows;
      },
    });
  }

  init(): void {
    void this.load.run();
  }

  destroy(): void {
    this.load.stop();
  }

  /** Whether the row is one of today's appointments (on #DAF9D3). */
  isToday(row: AppointmentRow): boolean {
    return appointmentDay(row.startdate) === this.today;
  }

  getItems(text: string | null | undefined): void {
    this.searchText.value = typeof text === 'string' ? text : '';
  }

  /** The calendar icon: the month calendar with the rows held at the tap. */
  ShowCalendar(): void {
    this.ctx.nav.push(CalendarAppointmentPage, { events: this.AppointmentL.value });
  }
}
