import { signal, type ReadonlySignal } from '@preact/signals-core';
import { logFailure } from '../../log/log.js';
import type { Page, PageContext } from '../../nav/nav.js';
import type { GetPatientProvider } from '../../providers/get-patient/get-patient.js';
import { statusOk, type ServiceReply, type StatusRow } from '../../providers/records.js';
import { FicheConsultationPage, type SheetSegment } from '../fiche-consultation/fiche-consultation.js';
import { clinicDateTime } from '../../ui/service-date.js';
import { closeInto, leaveDialog } from '../../ui/dialog-exit.js';

export const SAVE_FAILED = 'Erreur Veuillez reessayer!';
/** Toasts of the order dialogs stand this long in the middle of the screen. */
export const TOAST_MS = 3000;

/**
 * What the order dialogs share: the consultation they were opened for (as the sheet passed it),
 * the acting doctor, the opening time, one save at a time, the way out ("Retour" closes the
 * dialog over the sheet as it was) and, after a save, a fresh sheet in place of that one.
 */
export abstract class ConsultationDialog implements Page {
  /** The sheet's `tempcode`, received as `sbcode`. */
  readonly tempcode: unknown;
  readonly chartnumber: unknown;
  readonly encounter: unknown;
  readonly name: unknown;
  readonly age: unknown;
  readonly sex: unknown;
  readonly superbill: unknown;
  /** The doctor's `EmployeeID`, once the session record has been read. */
  provider: unknown = undefined;
  /** When the dialog opened, "dd/MM/yyyy HH:mm"; a save sends this, not the time of saving. */
  readonly latest_date: string;

  private readonly saving = signal(false);
  /** True while a save waits for its reply: "Ajouter" is then disabled. */
  readonly pending: ReadonlySignal<boolean> = this.saving;
  protected readonly service: GetPatientProvider;
  /** Settles once the session record has been read (or failed to be). */
  protected readonly providerRead: Promise<void>;
  protected ended = false;

  constructor(readonly ctx: PageContext) {
    const p = ctx.params;
    this.tempcode = p.get('sbcode');
    this.chartnumber = p.get('chartnumber');
    this.encounter = p.get('encounter');
    this.name = p.get('name');
    this.age = p.get('age');
    this.sex = p.get('sex');
    this.superbill = p.get('superbill');
    this.latest_date = clinicDateTime(new Date());
    this.service = ctx.app.getPatient;
    this.providerRead = ctx.app.session.read().then(
      (user) => {
        this.provider = user.EmployeeID;
      },
      // The save then fails on its own for want of a session, and says so.
      (error: unknown) => logFailure('the session record could not be read for an order', error),
    );
  }

  destroy(): void {
    this.ended = true;
  }

  /** The parameters of the fresh sheet: the consultation as received, `sbcode` back as `tempcode`. */
  sheetParams(display: SheetSegment): Record<string, unknown> {
    const set: Record<string, unknown> = {
      name: this.name,
      age: this.age,
      sex: this.sex,
      chartnumber: this.chartnumber,
      encounter: this.encounter,
      tempcode: this.tempcode,
      superbill: this.superbill,
      display,
    };
    return Object.fromEntries(Object.entries(set).filter(([, value]) => value !== undefined));
  }

  /** Leaves without sending: the dialog closes over the sheet that opened it, unchanged. */
  cancel(): void {
    leaveDialog(this);
  }

  /** A save that answers after the dialog was left opens nothing: its toast alone tells the result. */
  protected openSheet(display: SheetSegment = 'soin'): void {
    if (!this.ended) closeInto(this, FicheConsultationPage, this.sheetParams(display));
  }

  protected toast(message: string): void {
    this.ctx.app.overlays.toast({ message, durationMs: TOAST_MS, position: 'middle' });
  }

  /**
   * Sends one save unless one is already waiting. A written record shows `success` and opens
   * the fresh sheet; a refusal or a failed request shows the error and leaves the dialog as it is.
   */
  protected async save(what: string, success: string, send: () => Promise<ServiceReply<StatusRow>>): Promise<void> {
    if (this.saving.peek()) return;
    this.saving.value = true;
    try {
      await this.providerRead;
      let written = false;
      try {
        written = statusOk(await send());
        if (!written) logFailure(`${what} was refused by the service`);
      } catch (error) {
        logFailure(`${what} could not be saved`, error);
      }
      if (written) {
        this.toast(success);
        this.openSheet();
      } else this.toast(SAVE_FAILED);
    } finally {
      this.saving.value = false;
    }
  }
}
