import { signal } from '@preact/signals-core';
import type { Page, PageContext } from '../../nav/nav.js';
import { ScannerError } from '../../platform/scanner.js';
import { isOne, shown, type PatientRow } from '../../providers/records.js';
import { ListLoad } from '../../ui/load-state.js';
import { NewAppointementPage } from '../new-appointement/new-appointement.js';
import { PatientfolderPage } from '../patientfolder/patientfolder.js';

export const FOUND_TEXT = 'Patient Trouvé!';

/** The patient number a code names: the code up to its first comma, the whole code without one. */
export function codeNumber(code: string): string {
  return code.split(',')[0];
}

/**
 * The first row whose `chartnumber` is exactly `number` (case and blanks count); none for an
 * empty number, so a cancelled scan never shows a patient.
 */
export function findPatient(rows: readonly PatientRow[], number: string): PatientRow | undefined {
  if (number === '') return undefined;
  return rows.find((row) => typeof row.chartnumber === 'string' && row.chartnumber === number);
}

/**
 * "Verification d'identité": identifies a patient from a scanned code (or a typed number) in the
 * user's patients, or the practice's with `cab` = "1", and leads to the folder or a booking.
 */
export class AboutPage implements Page {
  static readonly screenName = 'AboutPage';

  readonly cab: boolean;
  readonly peoplelist = signal<readonly PatientRow[]>([]);
  readonly productFound = signal(false);
  readonly chartnumber = signal<unknown>(undefined);
  readonly name = signal('');
  readonly age = signal<unknown>(undefined);
  readonly sex = signal<unknown>(undefined);
  readonly exist = signal('');
  /** Whether a scan is under way (the camera view is open). */
  readonly scanning = signal(false);
  /** Set once the camera could not start: the screen then offers the typed number itself. */
  readonly cameraUnavailable = signal(false);
  readonly load: ListLoad<PatientRow>;

  private ended = false;
  private scanned = false;

  constructor(readonly ctx: PageContext) {
    this.cab = isOne(ctx.params.get('cab'));
    const provider = ctx.app.existPatient;
    this.load = new ListLoad<PatientRow>({
      what: this.cab ? "the practice's patients" : "the user's patients",
      request: () => (this.cab ? provider.ListPatientCabinet() : provider.ListPatientCons()),
      indicator: () => ctx.app.overlays.loading('Patienter'),
      onRows: (rows) => {
        this.peoplelist.value = rows;
      },
    });
  }

  init(): void {
    void this.loadList();
  }

  destroy(): void {
    this.ended = true;
    this.load.stop();
  }

  /** The list again, after a failure ("Réessayer"). */
  retry(): void {
    void this.loadList();
  }

  /** "Scanner": a new scan. */
  scannerNew(): Promise<void> {
    return this.scan();
  }

  /** Opens the scanner and identifies the patient of the code it reads. */
  async scan(): Promise<void> {
    // One camera at a time: a second tap while it is open starts nothing.
    if (this.scanning.value || this.ended) return;
    this.scanned = true;
    this.scanning.value = true;
    try {
      const text = await this.ctx.app.scanner.scan();
      if (!this.ended) this.identify(text);
    } catch (error) {
      if (this.ended) return;
      const message = error instanceof Error && error.message ? error.message : 'Le scanner a échoué.';
      this.ctx.app.overlays.toast({ message, durationMs: 5000, position: 'middle' });
      if (error instanceof ScannerError) this.cameraUnavailable.value = true;
    } finally {
      this.scanning.value = false;
    }
  }

  /** A scanned or typed code: the patient whose number it holds, or nobody. */
  identify(code: string): void {
    this.productFound.value = false;
    const row = findPatient(this.peoplelist.value, codeNumber(code));
    if (!row) return;
    this.exist.value = FOUND_TEXT;
    this.name.value = `${shown(row.firstname)} ${shown(row.lastname)}`;
    this.age.value = row.age;
    this.sex.value = row.sex;
    this.chartnumber.value = row.chartnumber;
    this.productFound.value = true;
  }

  /** "Dossier": the identified patient's folder. */
  displayFolder(): void {
    this.ctx.nav.push(PatientfolderPage, this.patientParams());
  }

  /** "Creer RV": a booking for the identified patient. */
  createNewApp(): void {
    this.ctx.nav.push(NewAppointementPage, this.patientParams());
  }

  private patientParams(): Record<string, unknown> {
    return { name: this.name.value, age: this.age.value, sex: this.sex.value, chartnumber: this.chartnumber.value };
  }

  private async loadList(): Promise<void> {
    await this.load.run();
    // The first scan starts by itself once the list is there; a failed list leaves it to the user.
    if (!this.ended && !this.scanned && this.load.status.value === 'ready') await this.scan();
  }
}
