import { signal } from '@preact/signals-core';
import type { Page, PageContext } from '../../nav/nav.js';
import { shown, type AllergyRow, type ConsultationRow, type DiagnosisRow, type PrescriptionRow } from '../../providers/records.js';
import { fillList as fill, type ListLoad } from '../../ui/load-state.js';

export type FolderSegment = 'profil' | 'consultation' | 'soin';

export type FolderList = 'RxList' | 'DxList' | 'AllergyList' | 'TerrainList' | 'ConsList';

/** What the screen and its view use of one list's load. */
export type FolderLoad = Pick<ListLoad<unknown>, 'run' | 'stop' | 'status' | 'retry' | 'settled'>;

/** The texts of one consultation of the folder: its date, its number, its description in capitals. */
export function consultationLines(row: ConsultationRow): { date: string; number: string; description: string } {
  return { date: shown(row.CheckInDate), number: `No:${shown(row.ID)}`, description: shown(row.description).toUpperCase() };
}

/**
 * The patient's folder, read-only: allergies and active background, every consultation, every
 * prescription and diagnosis. Each list is filled by its own request, sent together at opening.
 */
export class PatientfolderPage implements Page {
  static readonly screenName = 'PatientfolderPage';

  readonly name: unknown;
  readonly age: unknown;
  readonly sex: unknown;
  readonly chartnumber: unknown;

  readonly selectFirtstab = signal<FolderSegment>('profil');
  readonly rxClicked = signal(false);
  readonly dxClicked = signal(false);

  readonly AllergyList = signal<readonly AllergyRow[]>([]);
  readonly TerrainList = signal<readonly AllergyRow[]>([]);
  readonly ConsList = signal<readonly ConsultationRow[]>([]);
  readonly RxList = signal<readonly PrescriptionRow[]>([]);
  readonly DxList = signal<readonly DiagnosisRow[]>([]);

  readonly loads: Readonly<Record<FolderList, FolderLoad>>;
  /** Settles once every request has answered or failed. */
  loaded: Promise<void> = Promise.resolve();

  constructor(readonly ctx: PageContext) {
    const p = ctx.params;
    this.name = p.get('name');
    this.age = p.get('age');
    this.sex = p.get('sex');
    this.chartnumber = p.get('chartnumber');
    const s = ctx.app.getPatient;
    const n = (): unknown => this.chartnumber;
    // The order in which they are sent; the indicator waits for the consultations only.
    this.loads = {
      RxList: fill("a patient's prescriptions", this.RxList, () => s.getPrescriptionPatient(n())),
      DxList: fill("a patient's diagnoses", this.DxList, () => s.getDiagnosticPatient(n())),
      AllergyList: fill("a patient's allergies", this.AllergyList, () => s.getAlergy(n())),
      TerrainList: fill("a patient's active background", this.TerrainList, () => s.getTerrain(n())),
      ConsList: fill("a patient's consultations", this.ConsList, () => s.getConsPatient(n()), () =>
        ctx.app.overlays.loading('Patienter'),
      ),
    };
  }

  init(): void {
    this.loaded = Promise.all(Object.values(this.loads).map((load) => load.run())).then(() => undefined);
  }

  destroy(): void {
    for (const load of Object.values(this.loads)) load.stop();
  }

  selectSegment(segment: FolderSegment): void {
    this.selectFirtstab.value = segment;
  }

  /** "Voir" of the prescriptions: shows or hides them. */
  onButtonRxClick(): void {
    this.rxClicked.value = !this.rxClicked.value;
  }

  /** "Voir" of the diagnoses: shows or hides them. */
  onButtonDxClick(): void {
    this.dxClicked.value = !this.dxClicked.value;
  }
}
