import { computed, signal, type ReadonlySignal } from '@preact/signals-core';
import type { Page, PageContext } from '../../nav/nav.js';
import { GetPatientProvider } from '../../providers/get-patient/get-patient.js';
import { isOne, isZero, shown, type LabOrderRow } from '../../providers/records.js';
import { ListLoad } from '../../ui/load-state.js';

export type LaboTab = 'all' | 'pending' | 'done';

/** The texts and looks of one lab or imaging order, the same in the three lists. */
export interface LabOrderLines {
  readonly picture: 'man' | 'woman';
  readonly name: string;
  readonly age: string;
  readonly item: string;
  readonly kind: 'Labo' | 'Imagerie';
  readonly ordered: string;
  readonly number: string;
  readonly received: string;
  readonly state: 'Dispo' | 'En cours';
  readonly marker: '#047e04' | '#ced105';
}

export function labOrderLines(row: LabOrderRow): LabOrderLines {
  const available = isOne(row.status);
  return {
    picture: row.sex === 'M' || row.sex === 'Male' ? 'man' : 'woman',
    name: shown(row.name),
    age: `${shown(row.age)}Ans`,
    item: shown(row.itemdescription),
    kind: row.labotype === 'L' ? 'Labo' : 'Imagerie',
    ordered: `DateCmd : ${shown(row.date)}`,
    number: `No: ${shown(row.encounterid)}`,
    received: `Reçu le: ${shown(row.resultdate)}`,
    state: available ? 'Dispo' : 'En cours',
    marker: available ? '#047e04' : '#ced105',
  };
}

/** "Commandes Labos": the doctor's lab and imaging orders across patients, by state. */
export class LaboProviderPage implements Page {
  static readonly screenName = 'LaboProviderPage';

  /** The reply's rows, in the reply's order; empty until it arrives. */
  readonly AllLaboList = signal<readonly LabOrderRow[]>([]);
  /** The selected segment. */
  readonly selectFirtstab = signal<LaboTab>('all');
  readonly load: ListLoad<LabOrderRow>;
  private readonly provider: GetPatientProvider;

  /** "En cours" leaves out the available orders, "Disponible" the pending ones; nothing is sorted. */
  private readonly lists: Readonly<Record<LaboTab, ReadonlySignal<readonly LabOrderRow[]>>> = {
    all: this.AllLaboList,
    pending: computed(() => this.AllLaboList.value.filter((row) => !isOne(row.status))),
    done: computed(() => this.AllLaboList.value.filter((row) => !isZero(row.status))),
  };

  constructor(readonly ctx: PageContext) {
    this.provider = new GetPatientProvider(ctx.app.client);
    this.load = new ListLoad<LabOrderRow>({
      what: "the doctor's lab orders",
      request: () => this.provider.getAllLabosProvider(),
      onRows: (rows) => {
        this.AllLaboList.value = rows;
      },
    });
  }

  init(): void {
    void this.load.run();
  }

  destroy(): void {
    this.load.stop();
  }

  /** The rows of one segment's list. */
  list(tab: LaboTab): readonly LabOrderRow[] {
    return this.lists[tab].value;
  }

  /** Shows another segment's list; nothing is reloaded. */
  selectTab(tab: LaboTab): void {
    this.selectFirtstab.value = tab;
  }
}
