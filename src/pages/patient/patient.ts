import { signal } from '@preact/signals-core';
import type { Page, PageContext } from '../../nav/nav.js';
import { GetPatientProvider } from '../../providers/get-patient/get-patient.js';
import { shown, type ConsultationRow } from '../../providers/records.js';
import { ListLoad } from '../../ui/load-state.js';
import { FicheConsultationPage } from '../fiche-consultation/fiche-consultation.js';

/** The texts of one consultation item, in the order the item shows them. */
export interface ConsultationLines {
  readonly date: string;
  readonly nip: string;
  readonly name: string;
  readonly age: string;
  readonly description: string;
  readonly number: string;
  readonly note: string;
}

export function consultationLines(row: ConsultationRow): ConsultationLines {
  return {
    date: shown(row.CheckInDate),
    nip: `NIP:${shown(row.ChartNumber)}`,
    name: shown(row.name),
    age: `${shown(row.age)}Ans`,
    description: shown(row.description).toUpperCase(),
    number: `No:${shown(row.ID)}`,
    note: shown(row.chartnumber),
  };
}

/** "Mes Consultations": the doctor's consultations of the day, narrowed by patient number. */
export class PatientPage implements Page {
  static readonly screenName = 'PatientPage';

  /** The shown list: the loaded list, or what the search keeps of it, in the reply's order. */
  readonly peoplelist = signal<readonly ConsultationRow[]>([]);
  /** The search bar's text, as typed. */
  readonly searchText = signal('');
  readonly load: ListLoad<ConsultationRow>;

  private readonly provider: GetPatientProvider;
  /** The reply's rows, kept as they came; the search always starts again from them. */
  private loaded: readonly ConsultationRow[] = [];
  /** Lower-cased `ChartNumber` of each loaded row, or undefined where it is not a text. */
  private keys: readonly (string | undefined)[] = [];

  constructor(readonly ctx: PageContext) {
    this.provider = new GetPatientProvider(ctx.app.client);
    this.load = new ListLoad<ConsultationRow>({
      what: "today's consultations",
      request: () => this.provider.getConsultation(),
      indicator: () => ctx.app.overlays.loading('Patienter'),
      onRows: (rows) => {
        this.loaded = rows;
        this.keys = rows.map((row) => {
          const n: unknown = row.ChartNumber;
          return typeof n === 'string' ? n.toLowerCase() : undefined;
        });
        // What was typed while the list was loading still applies.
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
    if (typed.trim() === '') {
      this.peoplelist.value = this.loaded;
      return;
    }
    // Blanks around the text are part of what must be contained: no trimming here.
    const wanted = typed.toLowerCase();
    const kept: ConsultationRow[] = [];
    const keys = this.keys;
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i];
      if (key !== undefined && key.includes(wanted)) kept.push(this.loaded[i]);
    }
    this.peoplelist.value = kept;
  }

  /** Opens the consultation sheet of the tapped consultation on its "Profil" segment. */
  CallPatientDetail(row: ConsultationRow): void {
    this.ctx.nav.push(FicheConsultationPage, {
      name: row.name,
      age: row.age,
      sex: row.sex,
      chartnumber: row.ChartNumber,
      encounter: row.ID,
      tempcode: row.Tempcode,
      display: 'profil',
      superbill: row.superbill,
    });
  }
}
