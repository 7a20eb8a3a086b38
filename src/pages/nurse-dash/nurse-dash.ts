import { computed, signal, type ReadonlySignal } from '@preact/signals-core';
import { logFailure } from '../../log/log.js';
import type { Page, PageContext } from '../../nav/nav.js';
import { GetPatientProvider } from '../../providers/get-patient/get-patient.js';
import { disconnect } from '../../ui/desk/disconnect.js';
import { DeskSession } from '../../ui/desk/desk-session.js';
import { acceptedRows } from '../../ui/load-state.js';
import { AboutPage } from '../about/about.js';
import { AvailableBedPage } from '../available-bed/available-bed.js';
import { ContactPage } from '../contact/contact.js';
import { ListePatientCabPage } from '../liste-patient-cab/liste-patient-cab.js';
import { ListExeatPageNursePage } from '../list-exeat-page-nurse/list-exeat-page-nurse.js';

/** The id the device's notifications use when none is given. */
export const EXEAT_NOTIFICATION_ID = 0;

/** The exeat notification's text; it ends with a blank. */
export function exeatNotificationText(count: number): string {
  return `Vous avez ${count} demande(s) d'exeat `;
}

/** What the exeat line says after its name: the count, or nothing while it is read or when it could not be. */
export const EXEAT_LINE = "Demandes d'exeat";
export const EXEAT_COUNT_FAILED = "Le nombre de demandes d'exeat n'a pas pu être lu";

/** The exeat count: being read, read, or not readable. */
export type ExeatCount = 'loading' | 'failed' | number;

/**
 * The nurses' workspace: four entries and the number of exeats waiting, as a notification and as
 * a line under the cards that opens the exeat list at any time (the notification leaves).
 */
export class NurseDashPage implements Page {
  static readonly screenName = 'NurseDashPage';

  private readonly desk = new DeskSession();
  readonly username = this.desk.username;
  readonly hospitalname = this.desk.hospitalname;
  /** The title bar's label. */
  readonly label = computed(() => `Infirmerie Dr:${this.username.value}`);
  /** Both opening tasks, finished (for tests and for whoever waits on the screen). */
  settled: Promise<void> = Promise.resolve();

  private readonly provider: GetPatientProvider;
  private ended = false;
  private readonly exeats = signal<ExeatCount>('loading');
  /** The exeat count the line shows. */
  readonly exeatCountShown: ReadonlySignal<ExeatCount> = this.exeats;

  constructor(readonly ctx: PageContext) {
    this.provider = new GetPatientProvider(ctx.app.client);
  }

  get user(): readonly unknown[] | undefined {
    return this.desk.user;
  }

  init(): void {
    // The count does not wait for the record: the request reads it afresh anyway.
    this.settled = Promise.all([this.desk.read(this.ctx.app, 'nurse dashboard'), this.exeatCount()]).then(() => undefined);
  }

  destroy(): void {
    this.ended = true;
  }

  disconnect(): Promise<void> {
    return disconnect(this);
  }

  /** "Visites": the practice's patient list. */
  GetPatient(): void {
    this.ctx.nav.push(ListePatientCabPage);
  }

  /** "Hospitalisations": the hospitalised patients in the nurses' form. */
  GetHosp(): void {
    this.ctx.nav.push(ContactPage, { nurse: '1' });
  }

  /** "Gestion Lits": the free beds. */
  GetBed(): void {
    this.ctx.nav.push(AvailableBedPage);
  }

  /** "Trouver Dossier": the scan screen, searching the practice's patients. */
  GetScan(): void {
    this.ctx.nav.push(AboutPage, { cab: '1' });
  }

  /** The exeat notification's tap: the exeats awaiting the nurses. */
  openExeatList(): void {
    this.ctx.nav.push(ListExeatPageNursePage);
  }

  /** "Réessayer" under a count that could not be read. */
  retryExeatCount(): Promise<void> {
    return this.exeats.peek() === 'failed' ? this.exeatCount() : Promise.resolve();
  }

  private async exeatCount(): Promise<void> {
    this.exeats.value = 'loading';
    let count: number;
    try {
      // Every row counts, whatever its flags; a reply not accepted, or without its list, counts nothing.
      count = acceptedRows(await this.provider.ListeDischargeNotif()).length;
    } catch (e) {
      logFailure('nurse dashboard: the exeat requests could not be counted', e);
      if (!this.ended) this.exeats.value = 'failed';
      return;
    }
    if (this.ended) return;
    this.exeats.value = count;
    this.ctx.app.notifications
      .schedule({ id: EXEAT_NOTIFICATION_ID, title: "Demande D'Exeat", text: exeatNotificationText(count), delayMs: 60 })
      .onTap(() => this.openExeatList());
  }
}
