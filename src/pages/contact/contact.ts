import type { Page, PageContext } from '../../nav/nav.js';
import { GetPatientProvider } from '../../providers/get-patient/get-patient.js';
import { isOne, isSet, type HospitalisationRow } from '../../providers/records.js';
import { ListLoad } from '../../ui/load-state.js';
import { HospitalisationSearch, patientParams, type ExeatAction } from '../../ui/ward/hospitalisations.js';
import { HospitalizationPage } from '../hospitalization/hospitalization.js';
import { NurseExeatPage } from '../nurse-exeat/nurse-exeat.js';

/**
 * The action icon of a hospitalised patient: a requested exeat is confirmed by doctors and nurses
 * alike; only doctors request one.
 */
export function contactAction(row: HospitalisationRow, nurse: '0' | '1'): ExeatAction | undefined {
  if (isSet(row.dateDemande)) return 'confirm';
  return nurse === '0' ? 'request' : undefined;
}

/** "Hospitalisations": the patients in hospital in the user's service, and the two steps of an exeat. */
export class ContactPage implements Page {
  static readonly screenName = 'ContactPage';

  /** "1" for the nurses' form, which offers no exeat request. */
  readonly nurse: '0' | '1';
  readonly list = new HospitalisationSearch();
  readonly load: ListLoad<HospitalisationRow>;
  private readonly provider: GetPatientProvider;

  constructor(readonly ctx: PageContext) {
    this.nurse = isOne(ctx.params.get('nurse')) ? '1' : '0';
    this.provider = new GetPatientProvider(ctx.app.client);
    this.load = new ListLoad<HospitalisationRow>({
      what: 'the hospitalised patients',
      request: () => this.provider.ListHospitalise(),
      indicator: () => ctx.app.overlays.loading('Patienter'),
      onRows: (rows) => this.list.setRows(rows),
    });
  }

  /** The reply's rows, in its order; the search narrows what is shown, never this. */
  get hospitalisationList(): readonly HospitalisationRow[] {
    return this.list.rows;
  }

  init(): void {
    void this.load.run();
  }

  destroy(): void {
    this.load.stop();
  }

  actionOf(row: HospitalisationRow): ExeatAction | undefined {
    return contactAction(row, this.nurse);
  }

  act(row: HospitalisationRow, action: ExeatAction): void {
    if (action === 'confirm') this.confirmExeat(row);
    else this.exeater(row);
  }

  /** The doctor's exeat request for a patient. */
  exeater(row: HospitalisationRow): void {
    this.ctx.nav.push(HospitalizationPage, patientParams(row));
  }

  /** The exeat of a patient whose exeat was requested. */
  confirmExeat(row: HospitalisationRow): void {
    this.ctx.nav.push(NurseExeatPage, patientParams(row));
  }
}
