import { signal } from '@preact/signals-core';
import type { Page, PageContext } from '../../nav/nav.js';
import { shown, type PatientRow } from '../../providers/records.js';
import { ListLoad } from '../../ui/load-state.js';
import { NewAppointementPage } from '../new-appointement/new-appointement.js';

/** The texts of one patient row, in the order the row shows them. */
export function patientLines(row: PatientRow): { name: string; ageSex: string; nip: string } {
  return { name: shown(row.name), ageSex: `${shown(row.age)}Ans, Genre:${shown(row.sex)}`, nip: `NIP:${shown(row.chartnumber)}` };
}

/**
 * The rows whose `chartnumber` contains the text as typed, case ignored; a text that is empty
 * once trimmed keeps them all. Only the number is searched.
 */
export function searchPatients(rows: readonly PatientRow[], text: string): readonly PatientRow[] {
  if (text.trim() === '') return rows;
  const wanted = text.toLowerCase();
  return rows.filter((row) => typeof row.chartnumber === 'string' && row.chartnumber.toLowerCase().includes(wanted));
}

/** "Liste des Patients": the practice's patients, narrowed by number, each bookable. */
export class ListePatientCabPage implements Page {
  static readonly screenName = 'ListePatientCabPage';

  /** The shown rows: the loaded list, or what the search keeps of it. */
  readonly peoplelist = signal<readonly PatientRow[]>([]);
  readonly searchText = signal('');
  readonly load: ListLoad<PatientRow>;
  private loaded: readonly PatientRow[] = [];

  constructor(readonly ctx: PageContext) {
    this.load = new ListLoad<PatientRow>({
      what: "the practice's patients",
      request: () => ctx.app.getPatient.getPatientListCab(),
      indicator: () => ctx.app.overlays.loading('Patienter'),
      onRows: (rows) => {
        this.loaded = rows;
        this.getItems(this.searchText.value);
      },
    });
  }

  init(): void {
    void this.load.run();
  }

  destroy(): void {
    this.load.stop();
  }

  /** Runs at each change of the search text. */
  getItems(text: string | null | undefined): void {
    const typed = typeof text === 'string' ? text : '';
    this.searchText.value = typed;
    this.peoplelist.value = searchPatients(this.loaded, typed);
  }

  /** The row's appointment icon: the booking form for that patient. */
  createNewApp(row: PatientRow): void {
    this.ctx.nav.push(NewAppointementPage, { name: row.name, age: row.age, sex: row.sex, chartnumber: row.chartnumber });
  }
}
