import { signal } from '@preact/signals-core';
import type { Page, PageContext } from '../../nav/nav.js';
import { GetPatientProvider } from '../../providers/get-patient/get-patient.js';
import type { BedRow } from '../../providers/records.js';
import { ListLoad } from '../../ui/load-state.js';

/** "Lits Disponibles": the free beds of the user's service. */
export class AvailableBedPage implements Page {
  static readonly screenName = 'AvailableBedPage';

  /** The reply's rows, in its order. */
  readonly bedlist = signal<readonly BedRow[]>([]);
  readonly load: ListLoad<BedRow>;
  private readonly provider: GetPatientProvider;

  constructor(readonly ctx: PageContext) {
    this.provider = new GetPatientProvider(ctx.app.client);
    // No blocking indicator: the list says it is loading instead.
    this.load = new ListLoad<BedRow>({
      what: 'the free beds',
      request: () => this.provider.getAvailableBed(),
      onRows: (rows) => (this.bedlist.value = rows),
    });
  }

  init(): void {
    void this.load.run();
  }

  destroy(): void {
    this.load.stop();
  }
}
