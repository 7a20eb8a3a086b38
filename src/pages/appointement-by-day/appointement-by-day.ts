/*
 * Keeps the state behind one day's appointment list. The date is read once from the page
 * parameters and goes out with the request that init starts; the reply's rows land in
 * AppointmentL, from which shownRows is derived together with the search text. destroy stops the
 * load.
 */
import { computed, signal } from '@preact/signals-core';
import type { Page, PageContext } from '../../nav/nav.js';
import type { AppointmentRow } from '../../providers/records.js';
import { folderParams } from '../../ui/day-appointments.js';
import { ListLoad } from '../../ui/load-state.js';
import { searchAppointments } from '../appointement/appointement.js';
import { PatientfolderPage } from '../patientfolder/patientfolder.js';

/** "Liste des Rendez-Vous du" a given date: the user's appointments of that day. */
export class AppointementByDayPage implements Page {
  static readonly screenName = 'AppointementByDayPage';

  /** The date asked for, sent to the server as given. */
  readonly dateSelected: unknown;
  readonly AppointmentL = signal<readonly AppointmentRow[]>([]);
  readonly searchText = signal('');
  readonly shownRows = computed(() => searchAppointments(this.AppointmentL.value, this.searchText.value));
  readonly load: ListLoad<AppointmentRow>;

  constructor(readonly ctx: PageContext) {
    this.dateSelected = ctx.params.get('date');
    this.load = new ListLoad<AppointmentRow>({
      what: "a day's appointments",
      // Built at call time from the stored date, so a retry asks for the same day again.
      request: () => ctx.app.getAppointement.AppointementsByDay(this.dateSelected),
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

  getItems(text: string | null | undefined): void {
    // A null or undefined text becomes '', which brings back the full list; blanks are left in
    // because searchAppointments trims.
    this.searchText.value = typeof text === 'string' ? text : '';
  }

  /** "Plus": the patient's folder. */
  showPatient(row: AppointmentRow): void {
    this.ctx.nav.push(PatientfolderPage, folderParams(row));
  }
}
