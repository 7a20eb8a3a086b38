import { computed, signal } from '@preact/signals-core';
import { disconnect } from '../../ui/desk/disconnect.js';
import { logFailure } from '../../log/log.js';
import type { UserRecord } from '../../session/session-record.js';
import { formText } from '../../providers/service-client.js';
import type { Page, PageContext } from '../../nav/nav.js';
import { rows, shown } from '../../providers/records.js';
import { snapshotToArray, type RealtimeQuery, type Unsubscribe, type WithKey } from '../../platform/realtime.js';
import { LaboProviderPage } from '../labo-provider/labo-provider.js';
import { PatientPage } from '../patient/patient.js';
import { DeskSession } from '../../ui/desk/desk-session.js';

/** A chat notification request addressed to a user, as kept under `notificationRequests`. */
export interface NotificationRequest {
  type?: unknown;
  user?: unknown;
  message?: unknown;
  sendDate?: unknown;
}

/** Both desk notifications carry this id; each keeps its own tap reaction. */
export const DESK_NOTIFICATION_ID = 2;

export function chatNotificationText(count: number): string {
  return `Vous avez ${count} Message(s)`;
}

export function appointmentNotificationText(count: string): string {
  return `Aujoud'hui, Vous avez ${count} patients`;
}

/** The requests addressed to `userName`. */
export function notificationRequestQuery(userName: string): RealtimeQuery {
  return { path: 'notificationRequests', orderByChild: 'user', equalTo: userName };
}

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

  private unsubscribe: Unsubscribe | undefined;
  private ended = false;

  constructor(readonly ctx: PageContext) {}

  get user(): readonly unknown[] | undefined {
    return this.desk.user;
  }

  init(): void {
    // Two independent tasks; neither waits for the other.
    this.settled = Promise.all([this.sessionAndChatCount(), this.appointmentCount()]).then(() => undefined);
  }

  destroy(): void {
    this.ended = true;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  disconnect(): Promise<void> {
    return disconnect(this);
  }

  /** "Consultation": today's consultations. */
  toastFunction(): void {
    this.ctx.nav.push(PatientPage);
  }

  /**
   * "Agenda", and the appointment notification's tap (which passes the session record). The
   * agenda screen is not in this build yet, so nothing opens.
   */
  GetAppointement(params?: Readonly<Record<string, unknown>>): void {
    logFailure(`agenda not opened${params ? ' from the notification' : ''}: AppointementPage is not in this build`);
  }

  /** "Chat", and the chat notification's tap. The chat rooms are not in this build yet. */
  GetChats(): void {
    logFailure('chat rooms not opened: RoomPage is not in this build');
  }

  /** "Labos": the lab and imaging orders by state. */
  GetLabos(): void {
    this.ctx.nav.push(LaboProviderPage);
  }

  private async sessionAndChatCount(): Promise<void> {
    const user = await this.desk.read(this.ctx.app, 'desk');
    if (!user || this.ended) return;
    const realtime = this.ctx.app.realtime;
    const query = notificationRequestQuery(formText(user.UserName));
    // The count comes from the one-time read; deliveries before it answers are ignored, later
    // ones only keep the list current.
    let answered = false;
    this.unsubscribe = realtime.subscribe(
      query,
      (snapshot) => {
        if (answered && !this.ended) this.notificationRequests.value = snapshotToArray<NotificationRequest>(snapshot);
      },
      (e) => logFailure('desk: chat notification requests could not be followed', e),
    );
    let list: WithKey<NotificationRequest>[];
    try {
      list = snapshotToArray<NotificationRequest>(await realtime.once(query));
    } catch (e) {
      logFailure('desk: chat notification requests could not be read', e);
      return;
    }
    answered = true;
    // A desk that has ended has no stack to open anything on.
    if (this.ended) return;
    this.notificationRequests.value = list;
    this.ctx.app.notifications
      .schedule({
        id: DESK_NOTIFICATION_ID,
        title: 'Chat',
        text: chatNotificationText(list.length),
        delayMs: 60,
        sound: null,
        icon: this.ctx.app.settings.chatNotificationIcon,
      })
      .onTap(() => this.GetChats());
  }

  private async appointmentCount(): Promise<void> {
    let count: unknown;
    try {
      const first = rows(await this.ctx.app.getPatient.TotalApp())[0];
      count = first !== null && typeof first === 'object' ? first.count : undefined;
    } catch (e) {
      logFailure("desk: today's appointment count could not be loaded", e);
      return;
    }
    if (typeof count !== 'string' && typeof count !== 'number') {
      logFailure("desk: today's appointment count is missing from the reply");
      return;
    }
    if (this.ended) return;
    this.ctx.app.notifications
      .schedule({
        id: DESK_NOTIFICATION_ID,
        title: 'Votre Suivi Rendez-Vous',
        text: appointmentNotificationText(shown(count)),
        icon: this.ctx.app.settings.appointmentNotificationIcon,
      })
      .onTap(() => this.GetAppointement(this.sessionParams()));
  }

  /** The session record as navigation parameters: the user's own fields, nothing the agenda reads. */
  private sessionParams(): Readonly<Record<string, unknown>> {
    const first = this.desk.user?.[0];
    return first !== null && typeof first === 'object' ? { ...(first as UserRecord) } : {};
  }
}
