import { computed, signal, type ReadonlySignal } from '@preact/signals-core';
import { logFailure } from '../../log/log.js';
import { snapshotToArray, type RealtimeQuery, type Unsubscribe, type WithKey } from '../../platform/realtime.js';
import { shown } from '../../providers/records.js';
import { acceptedRows } from '../load-state.js';
import type { AppServices } from '../../services/app-services.js';

/** A chat notification request addressed to a user, as kept under `notificationRequests`. */
export interface NotificationRequest {
  type?: unknown;
  user?: unknown;
  message?: unknown;
  sendDate?: unknown;
}

/** Two short pulses, where the device can vibrate. */
export const DIRECT_MESSAGE_VIBRATION: readonly number[] = [200, 100, 200];

/** The counts a desk announces. */
export type DeskCount = 'appointments' | 'chat';

/** What a desk says under its cards when a count could not be read ("Réessayer" beside it). */
export const COUNT_FAILED: Readonly<Record<DeskCount, string>> = {
  appointments: "Le nombre de rendez-vous du jour n'a pas pu être lu",
  chat: "Le nombre de messages n'a pas pu être lu",
};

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

export interface ChatCountOptions {
  /** What a tap on the chat notification does. */
  onTap: () => void;
  /**
   * Keeps the query subscribed and hands on every delivery after the one-time read has answered
   * (the doctor's desk keeps its list current; the front desk only counts once).
   */
  follow?: (list: WithKey<NotificationRequest>[]) => void;
}

/**
 * The two counts the doctor's desk and the front desk announce when they open: the chat
 * requests addressed to the user and the day's appointments. `screen` names the dashboard in the
 * diagnostic log. Once `end` has run, nothing more is announced or handed on.
 */
export class DeskNotifications {
  private ended = false;
  private unsubscribe: Unsubscribe | undefined;
  /** The counts that could not be read, each with what reads it again. */
  private readonly failures = signal<ReadonlyMap<DeskCount, () => void>>(new Map());
  /** The counts that could not be read, in the order they failed. */
  readonly failed: ReadonlySignal<readonly DeskCount[]> = computed(() => [...this.failures.value.keys()]);

  constructor(
    private readonly app: AppServices,
    private readonly screen: string,
  ) {}

  /** Resolves with the requests read, or undefined when they could not be read or the screen ended. */
  async announceChat(userName: string, options: ChatCountOptions): Promise<WithKey<NotificationRequest>[] | undefined> {
    if (this.ended) return undefined;
    this.settle('chat');
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    const realtime = this.app.realtime;
    const query = notificationRequestQuery(userName);
    // The count comes from the one-time read; deliveries before it answers are ignored, later
    // ones only keep the list current.
    let answered = false;
    const follow = options.follow;
    if (follow) {
      this.unsubscribe = realtime.subscribe(
        query,
        (snapshot) => {
          if (answered && !this.ended) follow(snapshotToArray<NotificationRequest>(snapshot));
        },
        (e) => logFailure(`${this.screen}: chat notification requests could not be followed`, e),
      );
    }
    let list: WithKey<NotificationRequest>[];
    try {
      list = snapshotToArray<NotificationRequest>(await realtime.once(query));
    } catch (e) {
      logFailure(`${this.screen}: chat notification requests could not be read`, e);
      this.fail('chat', () => void this.announceChat(userName, options));
      return undefined;
    }
    answered = true;
    // A screen that has ended has no stack to open anything on.
    if (this.ended) return undefined;
    this.app.notifications
      .schedule({
        id: DESK_NOTIFICATION_ID,
        title: 'Chat',
        text: chatNotificationText(list.length),
        delayMs: 60,
        sound: null,
        // Direct messages wait: the phone says so in the pocket too, without a sound.
        vibrate: DIRECT_MESSAGE_VIBRATION,
        icon: this.app.settings.chatNotificationIcon,
      })
      .onTap(options.onTap);
    return list;
  }

  /** Announces `count` of the first row of `TotalApp`; a failed or refused request, or a reply without a count, announces nothing. */
  async announceAppointments(onTap: () => void): Promise<void> {
    if (this.ended) return;
    this.settle('appointments');
    const again = (): void => void this.announceAppointments(onTap);
    let count: unknown;
    try {
      const first = acceptedRows(await this.app.getPatient.TotalApp())[0];
      count = first !== null && typeof first === 'object' ? first.count : undefined;
    } catch (e) {
      logFailure(`${this.screen}: today's appointment count could not be loaded`, e);
      this.fail('appointments', again);
      return;
    }
    if (typeof count !== 'string' && typeof count !== 'number') {
      logFailure(`${this.screen}: today's appointment count is missing from the reply`);
      this.fail('appointments', again);
      return;
    }
    if (this.ended) return;
    this.app.notifications
      .schedule({
        id: DESK_NOTIFICATION_ID,
        title: 'Votre Suivi Rendez-Vous',
        text: appointmentNotificationText(shown(count)),
        icon: this.app.settings.appointmentNotificationIcon,
      })
      .onTap(onTap);
  }

  /** "Réessayer" under a count that could not be read: it is read (and announced) again. */
  retry(count: DeskCount): void {
    const again = this.failures.peek().get(count);
    if (again && !this.ended) again();
  }

  private fail(count: DeskCount, again: () => void): void {
    if (this.ended) return;
    const next = new Map(this.failures.peek());
    next.set(count, again);
    this.failures.value = next;
  }

  private settle(count: DeskCount): void {
    if (!this.failures.peek().has(count)) return;
    const next = new Map(this.failures.peek());
    next.delete(count);
    this.failures.value = next;
  }

  /** The screen is gone: the subscription ends and answers still on their way announce nothing. */
  end(): void {
    this.ended = true;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }
}
