import { signal } from '@preact/signals-core';
import type { Page, PageContext } from '../../nav/nav.js';
import { GetPatientProvider } from '../../providers/get-patient/get-patient.js';
import type { DiagnosisRow, PrescriptionRow } from '../../providers/records.js';
import { ListLoad } from '../../ui/load-state.js';

export type DetailSegment = 'prescriptions' | 'diagnostiques' | 'labos';

/** A patient's header over three segments: their prescriptions, diagnoses and (empty) labs. */
export class PatientdetailPage implements Page {
  static readonly screenName = 'PatientdetailPage';

  /** Parameters, kept as received; the opener passes no `firstname`. */
  readonly firstname: unknown;
  readonly name: unknown;
  readonly chartnumber: unknown;

  /** The chosen segment; none when the screen opens, and nothing is shown until one is. */
  readonly selected = signal<DetailSegment | undefined>(undefined);
  readonly prescriptions = signal<readonly PrescriptionRow[]>([]);
  readonly diagnoses = signal<readonly DiagnosisRow[]>([]);
  readonly prescriptionLoad: ListLoad<PrescriptionRow>;
  readonly diagnosisLoad: ListLoad<DiagnosisRow>;
  private readonly provider: GetPatientProvider;

  constructor(readonly ctx: PageContext) {
    const p = ctx.params;
    this.firstname = p.get('firstname');
    this.name = p.get('name');
    this.chartnumber = p.get('chartnumber');
    this.provider = new GetPatientProvider(ctx.app.client);
    // Both lists are the patient's whole history, by patient number.
    this.prescriptionLoad = new ListLoad<PrescriptionRow>({
      what: "a patient's prescriptions",
      request: () => this.provider.getPrescriptionPatient(this.chartnumber),
      onRows: (rows) => {
        this.prescriptions.value = rows;
      },
    });
    this.diagnosisLoad = new ListLoad<DiagnosisRow>({
      what: "a patient's diagnoses",
      request: () => this.provider.getDiagnosticPatient(this.chartnumber),
      onRows: (rows) => {
        this.diagnoses.value = rows;
      },
    });
  }

  init(): void {
    void this.prescriptionLoad.run();
    void this.diagnosisLoad.run();
  }

  destroy(): void {
    this.prescriptionLoad.stop();
    this.diagnosisLoad.stop();
  }

  select(segment: DetailSegment): void {
    this.selected.value = segment;
  }
}
