/*
 * Loads the hospitalised patients for the nurses and opens the exeat form for the one chosen.
 * `init` starts the load, whose rows go into a `HospitalisationSearch`; that object holds them for
 * the view and the getter alike. `destroy` stops the load when the page goes.
 */
import type { Page, PageContext } from '../../nav/nav.js';
import { GetPatientProvider } from '../../providers/get-patient/get-patient.js';
import { isSet, type HospitalisationRow } from '../../providers/records.js';
import { ListLoad } from '../../ui/load-state.js';
import { HospitalisationSearch, patientParams, type ExeatAction } from '../../ui/ward/hospitalisations.js';
import { NurseExeatPage } from '../nurse-exeat/nurse-exeat.js';

/** The nurses' exeat is offered only for a patient whose exeat awaits them. */
export function nurseListAction(row: HospitalisationRow): ExeatAction | undefined {
  // Any set value will do, so the text "0" offers the exeat too, while null, an empty text and the
  // number 0 do not.
  return isSet(row.decharge) ? 'confirm' : undefined;
}

/** The hospitalised patients of the nursing service, with the exeat of those awaiting it. */
export class ListExeatPageNursePage implements Page {
  static readonly screenName = 'ListExeatPageNursePage';

  readonly list = new HospitalisationSearch();
  readonly load: ListLoad<HospitalisationRow>;
  private readonly provider: GetPatientProvider;

  constructor(readonly ctx: PageContext) {
    this.provider = new GetPatientProvider(ctx.app.client);
    this.load = new ListLoad<HospitalisationRow>({
      what: 'the exeats awaiting the nurses',
      request: () => this.provider.ListHospitaliseNurse(),
      // Passed as a function, so the overlay opens when a load runs and not when the page is
      // built.
      indicator: () => ctx.app.overlays.loading('Patienter'),
      onRows: (rows) => this.list.setRows(rows),
    });
  }

  /** The reply's rows, in its order. */
  get hospitalisationList(): readonly HospitalisationRow[] {
    // These are all the loaded rows; what a search leaves of them is `list.shownList`.
    return this.list.rows;
  }

  init(): void {
    void this.load.run();
  }

  destroy(): void {
    this.load.stop();
  }

  actionOf(row: HospitalisationRow): ExeatAction | undefined {
    return nurseListAction(row);
  }

  /**
   * Does not check `actionOf` again, so the caller should offer it only on rows that have an
   * action.
   */
  act(row: HospitalisationRow): void {
    this.confirmExeat(row);
  }

  confirmExeat(row: HospitalisationRow): void {
    // Passes on the patient's name, age, sex and chart number, not the row itself.
    this.ctx.nav.push(NurseExeatPage, patientParams(row));
  }
}
