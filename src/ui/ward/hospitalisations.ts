import { signal } from '@preact/signals-core';
import { shown, type HospitalisationRow } from '../../providers/records.js';

/** The texts of one hospitalised patient's item, line by line, left then right. */
export interface HospitalisationLines {
  readonly fromdate: string;
  readonly duree: string;
  readonly nip: string;
  readonly name: string;
  readonly ageSex: string;
  readonly bed: string;
  readonly room: string;
  readonly dx: string;
  readonly status: string;
}

export function hospitalisationLines(row: HospitalisationRow): HospitalisationLines {
  return {
    fromdate: shown(row.fromdate),
    duree: `${shown(row.duree)}jour(s)`,
    nip: `NIP : ${shown(row.chartnumber)}`,
    name: shown(row.name),
    ageSex: `Age : ${shown(row.age)},Genre :${shown(row.sex)}`,
    bed: `Lit : ${shown(row.bedname)}`,
    room: `Chambre : ${shown(row.bedlocation)}`,
    dx: `Dx : ${shown(row.admitDx)}`,
    status: shown(row.medicalstatus).toUpperCase(),
  };
}

/** What an item's action icon does: confirm a requested exeat, or request one. */
export type ExeatAction = 'confirm' | 'request';

/** The patient as the exeat screens take it. */
export function patientParams(row: HospitalisationRow): Record<string, unknown> {
  return { name: row.name, age: row.age, sex: row.sex, chartnumber: row.chartnumber };
}

const ASCII = /^[ -~]*$/;

// Lower case without accents, so "helene" finds "Hélène"; most names and numbers are plain ASCII,
// which only needs lower case.
const folded = (text: string): string => (ASCII.test(text) ? text : text.normalize('NFD').replace(/\p{M}/gu, '')).toLowerCase();

/**
 * A list of hospitalised patients narrowed by the search bar: rows whose patient number or name
 * holds the typed text, case and accents ignored, in the order of the reply.
 */
export class HospitalisationSearch {
  /** What the list shows. */
  readonly shownList = signal<readonly HospitalisationRow[]>([]);
  /** The search bar's text, as typed. */
  readonly searchText = signal('');
  private loaded: readonly HospitalisationRow[] = [];
  /** The rows' folded number and name, made at the first search: a ward of thousands opens without them. */
  private keys: readonly string[] | undefined;

  /** Every row of the reply, in its order. */
  get rows(): readonly HospitalisationRow[] {
    return this.loaded;
  }

  setRows(rows: readonly HospitalisationRow[]): void {
    this.loaded = rows;
    this.keys = undefined;
    // What was typed while the list was loading still applies.
    this.search(this.searchText.value);
  }

  search(text: string | null | undefined): void {
    const typed = typeof text === 'string' ? text : '';
    this.searchText.value = typed;
    const wanted = folded(typed.trim());
    if (wanted === '') {
      this.shownList.value = this.loaded;
      return;
    }
    const keys = (this.keys ??= this.loaded.map((row) => `${folded(shown(row.chartnumber))}\n${folded(shown(row.name))}`));
    this.shownList.value = this.loaded.filter((_row, i) => keys[i].includes(wanted));
  }
}
