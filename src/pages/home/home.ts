import { computed, signal, type ReadonlySignal } from '@preact/signals-core';
import { disconnect } from '../../ui/desk/disconnect.js';
import type { UserRecord } from '../../session/session-record.js';
import { formText } from '../../providers/service-client.js';
import type { Page, PageContext } from '../../nav/nav.js';
import type { WithKey } from '../../platform/realtime.js';
import { AppointementPage } from '../appointement/appointement.js';
import { LaboProviderPage } from '../labo-provider/labo-provider.js';
import { PatientPage } from '../patient/patient.js';
import { RoomPage } from '../room/room.js';
import { DeskNotifications, type DeskCount, type NotificationRequest } from '../../ui/desk/desk-notifications.js';
import { DeskSession } from '../../ui/desk/desk-session.js';

/** The doctor's desk: who is signed in, four entries, and the day's two counts as notifications. */
export class HomePage implements Page {
  static readonly screenName = 'HomePage';

  private readonly desk = new DeskSession();
  readonly username = this.desk.username;
  readonly hospitalname = this.desk.hospitalname;
  /** The title bar's label. */
  readonly label = computed(() => `Dr.${this.username.value}`);
  /** The requests addressed to the user; the subscription keeps it current. */
  readonly notificationRequests = signal<readonly WithKey<NotificationRequest>[]>([]);
  /** Both creation tasks, finished (for tests and for whoever waits on the desk). */
  settled: Promise<void> = Promise.resolve();

  private readonly counts: DeskNotifications;

  constructor(readonly ctx: PageContext) {
    this.counts = new DeskNotifications(ctx.app, 'desk');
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
    this.settled = Promise.all([this.sessionAndChatCount(), this.appointmentCount()]).then(() => undefined);
  }

  destroy(): void {
    this.counts.end();
  }

  disconnect(): Promise<void> {
    return disconnect(this);
  }

  /** "Consultation": today's consultations. */
  toastFunction(): void {
    this.ctx.nav.push(PatientPage);
  }

  /**
   * "Agenda", and the appointment notification's tap (which passes the session record): the
   * user's own appointments either way, as neither passes `cab`.
   */
  GetAppointement(params: Readonly<Record<string, unknown>> = {}): void {
    this.ctx.nav.push(AppointementPage, params);
  }

  /** "Chat": the chat rooms, under the user's name. */
  GetChats(): void {
    this.ctx.nav.push(RoomPage, { nickname: this.username.peek() });
  }

  /** The chat notification's tap: the conversations others opened with the user. */
  openMessages(): void {
    this.ctx.nav.push(RoomPage, { nickname: this.username.peek(), tab: 'messages' });
  }

  /** "Labos": the lab and imaging orders by state. */
  GetLabos(): void {
    this.ctx.nav.push(LaboProviderPage);
  }

  private async sessionAndChatCount(): Promise<void> {
    const user = await this.desk.read(this.ctx.app, 'desk');
    if (!user) return;
    const list = await this.counts.announceChat(formText(user.UserName), {
      onTap: () => this.fromNotification(() => this.openMessages()),
      follow: (next) => (this.notificationRequests.value = next),
    });
    if (list) this.notificationRequests.value = list;
  }

  private appointmentCount(): Promise<void> {
    return this.counts.announceAppointments(() => this.fromNotification(() => this.GetAppointement(this.sessionParams())));
  }

  /** A notification tapped while another tab shows opens its screen in the desk's tab, brought forward. */
  private fromNotification(open: () => void): void {
    this.ctx.nav.bringForward();
    open();
  }

  /** The session record as navigation parameters: the user's own fields, nothing the agenda reads. */
  private sessionParams(): Readonly<Record<string, unknown>> {
    const first = this.desk.user?.[0];
    return first !== null && typeof first === 'object' ? { ...(first as UserRecord) } : {};
  }
}
