import { computed, type ReadonlySignal } from '@preact/signals-core';
import { disconnect } from '../../ui/desk/disconnect.js';
import type { Page, PageContext } from '../../nav/nav.js';
import { formText } from '../../providers/service-client.js';
import type { UserRecord } from '../../session/session-record.js';
import { DeskNotifications, type DeskCount } from '../../ui/desk/desk-notifications.js';
import { DeskSession } from '../../ui/desk/desk-session.js';
import { AboutPage } from '../about/about.js';
import { AppointementPage } from '../appointement/appointement.js';
import { ListePatientCabPage } from '../liste-patient-cab/liste-patient-cab.js';
import { RoomPage } from '../room/room.js';

/** The front desk's and medical assistants' workspace: four entries and the day's two counts. */
export class FrontDashPage implements Page {
  static readonly screenName = 'FrontDashPage';

  private readonly desk = new DeskSession();
  readonly username = this.desk.username;
  readonly hospitalname = this.desk.hospitalname;
  /** The title bar's label. */
  readonly label = computed(() => `Accueil:${this.username.value}`);
  /** Both opening tasks, finished (for tests and for whoever waits on the screen). */
  settled: Promise<void> = Promise.resolve();

  private readonly counts: DeskNotifications;

  constructor(readonly ctx: PageContext) {
    this.counts = new DeskNotifications(ctx.app, 'front desk');
  }

  /** The counts that could not be read, said under the cards with "Réessayer". */
  get countsFailed(): ReadonlySignal<readonly DeskCount[]> {
    return this.counts.failed;
  }

  retryCount(count: DeskCount): void {
    this.counts.retry(count);
  }

  get user(): readonly unknown[] | undefined {
    return this.desk.user;
  }

  init(): void {
    // Two independent tasks; neither waits for the other.
    this.settled = Promise.all([
      this.sessionAndChatCount(),
      this.counts.announceAppointments(() => this.openOwnAgenda()),
    ]).then(() => undefined);
  }

  destroy(): void {
    this.counts.end();
  }

  disconnect(): Promise<void> {
    return disconnect(this);
  }

  /** "Patients" and "Tarification": the practice's patient list. */
  GetPatient(): void {
    this.ctx.nav.push(ListePatientCabPage);
  }

  /** "Agenda": the practice's appointments. */
  GetAppointement(): void {
    this.ctx.nav.push(AppointementPage, { cab: '1' });
  }

  /** "Trouver Dossier": the scan screen, searching the practice's patients. */
  GetScan(): void {
    this.ctx.nav.push(AboutPage, { cab: '1' });
  }

  /**
   * The chat notification's tap: the conversations others opened with the user, in the chat
   * rooms under the user's name, above the dashboard.
   */
  GetChats(): void {
    this.ctx.nav.push(RoomPage, { nickname: this.username.peek(), tab: 'messages' });
  }

  /**
   * The appointment notification's tap: the agenda opened with the session record as its
   * parameters, so without `cab`: the user's own appointments, not the practice's.
   */
  openOwnAgenda(): void {
    const first = this.desk.user?.[0];
    const params = first !== null && typeof first === 'object' ? { ...(first as UserRecord) } : {};
    this.ctx.nav.push(AppointementPage, params);
  }

  private async sessionAndChatCount(): Promise<void> {
    const user = await this.desk.read(this.ctx.app, 'front desk');
    if (!user) return;
    // The front desk counts once; it keeps no subscription.
    await this.counts.announceChat(formText(user.UserName), { onTap: () => this.GetChats() });
  }
}
