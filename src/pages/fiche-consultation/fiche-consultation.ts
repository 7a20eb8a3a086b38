import { signal, type ReadonlySignal, type Signal } from '@preact/signals-core';
import { logFailure } from '../../log/log.js';
import type { Page, PageContext } from '../../nav/nav.js';
import { GetPatientProvider } from '../../providers/get-patient/get-patient.js';
import type { AllergyRow, DiagnosisRow, ImageRow, OrderRow, PrescriptionRow } from '../../providers/records.js';
import { fillList as fill, type ListLoad, type LoadStatus } from '../../ui/load-state.js';

export type SheetSegment = 'profil' | 'soin' | 'image';

/** The segment a sheet opens on: the one its opener asked for, else "Profil". */
export function firstSegment(display: unknown): SheetSegment {
  return display === 'soin' || display === 'image' ? display : 'profil';
}

/** The dialogs the sheet opens, with their screen names. */
export const sheetDialogs = {
  prescription: 'TempPrescriptionModalPage',
  diagnosis: 'TempDxModalPage',
  labo: 'TempLabModalPage',
  imagerie: 'TempImagerieModalPage',
  photoUpload: 'TempCreatePhotosModalPage',
  photo: 'TempImageModalPage',
} as const;

export type SheetDialog = keyof typeof sheetDialogs;

export type SheetList = 'RxList' | 'DxList' | 'AllergyList' | 'TerrainList' | 'LaboList' | 'ImgList' | 'ImagerieList';

/** What a caller may watch of one list's load. */
export type SheetLoad = {
  readonly settled: Promise<void>;
  readonly status: ReadonlySignal<LoadStatus>;
  /** Asks for the list again, after a failure ("Réessayer"). */
  readonly retry: () => void;
};

/**
 * The consultation sheet: the patient's allergies and background, the consultation's orders and
 * its photos, each list filled by its own request and never reloaded.
 */
export class FicheConsultationPage implements Page {
  static readonly screenName = 'FicheConsultationPage';

  /** Parameters, kept as received. */
  readonly name: unknown;
  readonly age: unknown;
  readonly sex: unknown;
  readonly chartnumber: unknown;
  readonly encounter: unknown;
  readonly tempcode: unknown;
  /** Which segment to show first: "profil", "soin" or "image". */
  readonly display: unknown;
  readonly superbill: unknown;

  /** The signed-in doctor's `EmployeeID`, once the session record has been read. */
  provider: unknown = undefined;
  readonly selectFirtstab: Signal<SheetSegment>;

  readonly AllergyList = signal<readonly AllergyRow[]>([]);
  readonly TerrainList = signal<readonly AllergyRow[]>([]);
  readonly RxList = signal<readonly PrescriptionRow[]>([]);
  readonly DxList = signal<readonly DiagnosisRow[]>([]);
  readonly LaboList = signal<readonly OrderRow[]>([]);
  readonly ImagerieList = signal<readonly OrderRow[]>([]);
  readonly ImgList = signal<readonly ImageRow[]>([]);

  readonly loads: Readonly<Record<SheetList, SheetLoad>>;
  /** Settles once every request has answered or failed (or was never sent). */
  loaded: Promise<void> = Promise.resolve();

  private readonly service: GetPatientProvider;
  private readonly runs: Readonly<Record<SheetList, Pick<ListLoad<unknown>, 'run' | 'stop'>>>;
  private ended = false;
  /** A dialog on its way (its class loading): a second tap opens no second one. */
  private opening = false;

  constructor(readonly ctx: PageContext) {
    const p = ctx.params;
    this.name = p.get('name');
    this.age = p.get('age');
    this.sex = p.get('sex');
    this.chartnumber = p.get('chartnumber');
    this.encounter = p.get('encounter');
    this.tempcode = p.get('tempcode');
    this.display = p.get('display');
    this.superbill = p.get('superbill');
    this.selectFirtstab = signal(firstSegment(this.display));
    this.service = new GetPatientProvider(ctx.app.client);

    const s = this.service;
    const runs = {
      RxList: fill("a consultation's prescriptions", this.RxList, () => s.getPrescriptionbyCons(this.encounter)),
      DxList: fill("a consultation's diagnoses", this.DxList, () => s.getDiagnosticbyCons(this.encounter)),
      AllergyList: fill("a patient's allergies", this.AllergyList, () => s.getAlergy(this.chartnumber)),
      TerrainList: fill("a patient's active background", this.TerrainList, () => s.getTerrain(this.chartnumber)),
      LaboList: fill("a consultation's lab orders", this.LaboList, () => s.getLabos(this.encounter)),
      ImgList: fill("a consultation's photos", this.ImgList, () =>
        s.getImageEncPat(this.provider, this.chartnumber, this.encounter),
      ),
      // The indicator waits for this one reply only, whatever the others do.
      ImagerieList: fill("a consultation's imaging orders", this.ImagerieList, () => s.getImageries(this.encounter), () =>
        ctx.app.overlays.loading('Patienter'),
      ),
    };
    this.runs = runs;
    this.loads = runs;
  }

  init(): void {
    const r = this.runs;
    const started = [r.RxList, r.DxList, r.AllergyList, r.TerrainList, r.LaboList].map((l) => l.run());
    // The photo request sends the doctor's number, so it waits for the session record, unless
    // the record is at hand: then it leaves with the others, before the sheet is drawn.
    const session = this.ctx.app.session;
    const known = session.readNow();
    let photos: Promise<void>;
    if (known) {
      this.provider = known.EmployeeID;
      photos = r.ImgList.run();
    } else {
      photos = session.read().then(
        (user) => {
          this.provider = user.EmployeeID;
          return this.ended ? undefined : r.ImgList.run();
        },
        (error: unknown) => logFailure('the session record could not be read for the photos', error),
      );
    }
    // The one with the indicator last: "Patienter" is drawn once every request has left.
    started.push(r.ImagerieList.run());
    this.loaded = Promise.all([...started, photos]).then(() => undefined);
  }

  destroy(): void {
    this.ended = true;
    for (const load of Object.values(this.runs)) load.stop();
  }

  /** Shows another segment; the lists stay as loaded. */
  selectSegment(segment: SheetSegment): void {
    this.selectFirtstab.value = segment;
  }

  /**
   * What a dialog is given: the consultation as the sheet holds it, `tempcode` as `sbcode`; the
   * photo viewer also takes the photo's file name. The photo upload takes the bill number too
   * and hands it back, so that a prescription from the sheet it reopens still carries it.
   */
  dialogParams(kind: SheetDialog, filePath?: unknown): Record<string, unknown> {
    const set: Record<string, unknown> = {
      sbcode: this.tempcode,
      chartnumber: this.chartnumber,
      encounter: this.encounter,
      name: this.name,
      age: this.age,
      sex: this.sex,
    };
    set.superbill = this.superbill;
    if (kind === 'photo') set.filename = filePath;
    // What the sheet was not given is left out, so the dialog finds it absent.
    return Object.fromEntries(Object.entries(set).filter(([, value]) => value !== undefined));
  }

  openModalPrescription(): void {
    this.openDialog('prescription');
  }

  openModal(): void {
    this.openDialog('diagnosis');
  }

  openModalLabo(): void {
    this.openDialog('labo');
  }

  openModalImagerie(): void {
    this.openDialog('imagerie');
  }

  callCreatePhto(): void {
    this.openDialog('photoUpload');
  }

  openModalPhoto(filePath: unknown): void {
    this.openDialog('photo', filePath);
  }

  /**
   * Dialogs are found by screen name through the app's opener, so the sheet opens each one as soon
   * as the registry declares it; the sheet does not wait for it and reads nothing back.
   */
  private openDialog(kind: SheetDialog, filePath?: unknown): void {
    const screenName = sheetDialogs[kind];
    const loading = this.ctx.screens.find(screenName);
    if (!loading) {
      logFailure(`${screenName} cannot be opened: no such screen is declared`);
      return;
    }
    if (this.opening) return;
    this.opening = true;
    const params = this.dialogParams(kind, filePath);
    loading
      .then(
        (cls) => {
          // Left, or covered by another dialog meanwhile: nothing opens.
          if (!this.ended && this.ctx.nav.isShown(this)) this.ctx.nav.present(cls, params);
        },
        (error: unknown) => logFailure(`${screenName} could not be loaded`, error),
      )
      .finally(() => (this.opening = false));
  }
}
