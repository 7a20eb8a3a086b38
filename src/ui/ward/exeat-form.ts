import { signal } from '@preact/signals-core';
import { logFailure } from '../../log/log.js';
import type { Page, PageContext } from '../../nav/nav.js';
import { statusOk, type ServiceReply, type StatusRow } from '../../providers/records.js';
import { pushByName } from '../open-screen.js';
import { serviceDateText } from '../service-date.js';

export const ERROR_TEXT = 'Erreur Veuillez reessayer!';

/** The toast that names the fields still to fill. */
export function missingText(fields: readonly string[]): string {
  return `Veuillez renseigner : ${fields.join(', ')}`;
}

export const DATE_FIELD = 'Date de Sortie';

/**
 * What the doctor's exeat request and the nurse's exeat share: the patient as received, the
 * acting user, the leaving date, and one save at a time that says how it went. After a save the
 * form stays locked, so going back to it cannot record the exeat twice.
 */
export abstract class ExeatForm implements Page {
  readonly name: unknown;
  readonly age: unknown;
  readonly sex: unknown;
  readonly chartnumber: unknown;
  /** The user's `EmployeeID`, once the session record has been read. */
  provider: unknown = undefined;
  /** The picked date and time, as the picker hands it over (ISO text); "" until picked. */
  readonly debut = signal('');
  /** A save is on its way. */
  readonly pending = signal(false);
  /** The save was accepted. */
  readonly saved = signal(false);
  /** The fields the last attempt found empty, by their labels. */
  readonly missing = signal<readonly string[]>([]);
  /** The latest submission, finished (for tests and for whoever waits on the form). */
  settled: Promise<void> = Promise.resolve();

  private readonly providerRead: Promise<void>;

  protected abstract readonly what: string;
  protected abstract readonly savedText: string;
  /** The parameters of the hospitalised patients' screen opened after the save. */
  protected abstract readonly nextParams: Record<string, unknown>;
  /** The labels of the fields other than the date that are still empty, in the form's order. */
  protected abstract missingFields(): string[];
  protected abstract send(dateText: string): Promise<ServiceReply<StatusRow>>;

  constructor(readonly ctx: PageContext) {
    const p = ctx.params;
    this.name = p.get('name');
    this.age = p.get('age');
    this.sex = p.get('sex');
    this.chartnumber = p.get('chartnumber');
    this.providerRead = ctx.app.session.read().then(
      (user) => void (this.provider = user.EmployeeID),
      (e: unknown) => logFailure(`${this.what}: the session record could not be read`, e),
    );
  }

  /** The picker's value changed. */
  pickDate(value: unknown): void {
    this.debut.value = typeof value === 'string' ? value : '';
    this.missing.value = this.missing.peek().filter((f) => f !== DATE_FIELD || !this.debut.value);
  }

  get dateText(): string {
    return serviceDateText(this.debut.value) ?? '';
  }

  get busy(): boolean {
    return this.pending.value || this.saved.value;
  }

  submitForm(): Promise<void> {
    if (this.pending.peek() || this.saved.peek()) return this.settled;
    const missing = this.missingFields();
    const dateText = serviceDateText(this.debut.peek());
    if (!dateText) missing.push(DATE_FIELD);
    this.missing.value = missing;
    if (missing.length) {
      this.toast(missingText(missing));
      return this.settled;
    }
    this.pending.value = true;
    this.settled = this.save(dateText as string);
    return this.settled;
  }

  private async save(dateText: string): Promise<void> {
    let ok = false;
    try {
      await this.providerRead;
      ok = statusOk(await this.send(dateText));
      if (!ok) logFailure(`${this.what}: the service did not record it`);
    } catch (e) {
      logFailure(`${this.what} could not be sent`, e);
    }
    if (!ok) {
      this.pending.value = false;
      this.toast(ERROR_TEXT);
      return;
    }
    this.saved.value = true;
    this.pending.value = false;
    this.toast(this.savedText);
    await pushByName(this, 'ContactPage', this.nextParams);
  }

  private toast(message: string): void {
    this.ctx.app.overlays.toast({ message, durationMs: 3000, position: 'middle' });
  }
}
