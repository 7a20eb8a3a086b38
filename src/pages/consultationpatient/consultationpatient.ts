import { signal } from '@preact/signals-core';
import type { Page, PageContext } from '../../nav/nav.js';
import { GetPatientProvider } from '../../providers/get-patient/get-patient.js';
import type { ConsultationRow } from '../../providers/records.js';
import { ListLoad } from '../../ui/load-state.js';
import { PatientdetailPage } from '../patientdetail/patientdetail.js';

/** "Liste des Consultations": the consultations of one patient. */
export class ConsultationpatientPage implements Page {
  static readonly screenName = 'ConsultationpatientPage';

  /** Parameters, kept as received. */
  readonly chartnumber: unknown;
  readonly firstname: unknown;
  readonly name: unknown;
  readonly age: unknown;
  readonly sex: unknown;

  readonly consultations = signal<readonly ConsultationRow[]>([]);
  readonly load: ListLoad<ConsultationRow>;
  private readonly provider: GetPatientProvider;

  constructor(readonly ctx: PageContext) {
    const p = ctx.params;
    this.chartnumber = p.get('chartnumber');
    this.firstname = p.get('firstname');
    this.name = p.get('name');
    this.age = p.get('age');
    this.sex = p.get('sex');
    this.provider = new GetPatientProvider(ctx.app.client);
    this.load = new ListLoad<ConsultationRow>({
      what: "a patient's consultations",
      request: () => this.provider.getConsultationPerson(this.chartnumber),
      indicator: () => ctx.app.overlays.loading('Patienter'),
      onRows: (rows) => {
        this.consultations.value = rows;
      },
    });
  }

  init(): void {
    void this.load.run();
  }

  destroy(): void {
    this.load.stop();
  }

  /** The eye button of an item: the consultation's detail. Its number is not passed on. */
  CallConsDetails(chartnumber: unknown, _id: unknown, name: unknown, datecons: unknown, description: unknown): void {
    this.ctx.nav.push(PatientdetailPage, { chartnumber, name, datecons, description });
  }
}
