import { signal } from '@preact/signals-core';
import { logFailure } from '../../log/log.js';
import type { Page, PageContext } from '../../nav/nav.js';
import { isOne, labelPart, statusOk, type VisitTypeRow } from '../../providers/records.js';
import { Autocomplete } from '../../ui/autocomplete.js';
import { serviceDateText } from '../../ui/service-date.js';
import { AppointementPage } from '../appointement/appointement.js';

export const SAVED_TEXT = 'Le Rendez-Vous est ajouté!';
export const FAILED_TEXT = 'Erreur Veuillez reessayer!';

/** "newAppointement": books an appointment for the patient it was opened with. */
export class NewAppointementPage implements Page {
  static readonly screenName = 'NewAppointementPage';

  readonly name: unknown;
  readonly age: unknown;
  readonly sex: unknown;
  readonly chartnumber: unknown;
  /** Read when saving: "1" sends the user to the practice's agenda afterwards. */
  readonly cab: unknown;

  /** "Type de Visite": its value is a chosen suggestion's `full`. */
  readonly visit: Autocomplete<VisitTypeRow>;
  /** "Date de Debut" as the picker handed it over (ISO text), kept as picked. */
  readonly debut = signal<string | undefined>(undefined);
  /** Whether the date and time picker is shown. */
  readonly pickerOpen = signal(false);
  /** A save under way: "Ajouter" is disabled until its reply or failure. */
  readonly saving = signal(false);

  private ended = false;

  constructor(readonly ctx: PageContext) {
    const p = ctx.params;
    this.name = p.get('name');
    this.age = p.get('age');
    this.sex = p.get('sex');
    this.chartnumber = p.get('chartnumber');
    this.cab = p.get('cab');
    this.visit = new Autocomplete<VisitTypeRow>(ctx.app.completeTypeVisiteService);
  }

  destroy(): void {
    this.ended = true;
    this.visit.stop();
  }

  /** What the picker reports: its ISO text, or nothing when cleared. */
  setDebut(picked: unknown): void {
    this.debut.value = typeof picked === 'string' && picked !== '' ? picked : undefined;
    this.pickerOpen.value = false;
  }

  togglePicker(): void {
    this.pickerOpen.value = !this.pickerOpen.value;
  }

  /** The start as it will be sent, for the field to show. */
  get debutShown(): string | undefined {
    return serviceDateText(this.debut.value);
  }

  /** "Ajouter". */
  async submitForm(): Promise<void> {
    if (this.saving.value) return;
    // A typed text that is no suggestion holds none of the four pieces: it is not sent.
    const chosen = this.visit.requireChoice();
    const start = serviceDateText(this.debut.value);
    if (chosen === undefined || start === undefined) return;
    const label = this.visit.value;
    const piece = (i: number): string => labelPart(label, i);
    this.saving.value = true;
    let saved: boolean;
    try {
      const reply = await this.ctx.app.getPatient.addNewAppointement(
        this.chartnumber,
        this.name,
        this.name,
        piece(1),
        piece(0),
        start,
        piece(3),
        piece(2),
      );
      saved = statusOk(reply);
    } catch (error) {
      logFailure('an appointment could not be saved', error);
      saved = false;
    } finally {
      this.saving.value = false;
    }
    // Left before the answer came: nothing opens, but the toast still says what became of it.
    if (saved && !this.ended) this.ctx.nav.push(AppointementPage, isOne(this.cab) ? { cab: '1' } : {});
    this.ctx.app.overlays.toast({ message: saved ? SAVED_TEXT : FAILED_TEXT, durationMs: 3000, position: 'middle' });
  }
}
