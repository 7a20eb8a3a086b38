import { signal, type ReadonlySignal } from '@preact/signals-core';
import { logFailure } from '../log/log.js';
import type { LocalNotification, LocalNotifications, ScheduledNotification } from '../platform/notifications.js';

/**
 * Whether a sign-in has been accepted in this run of the app. A stored record alone never
 * counts: until the login accepts someone, no address opens a screen and nothing is announced.
 */
export class SignIn {
  private readonly state = signal(false);
  private readonly left = signal(false);
  private readonly onEnd: (() => void)[] = [];
  private sessionNumber = 0;
  private signedInRole: string | undefined;
  private signedInName: string | undefined;

  get accepted(): ReadonlySignal<boolean> {
    return this.state;
  }

  /**
   * Someone signed out and nobody has signed in since: the screens of the user who left still
   * stand beneath the login, and none of them may be gone back to.
   */
  get signedOut(): ReadonlySignal<boolean> {
    return this.left;
  }

  /**
   * Which sign-in of this run is current; it changes at every sign-in and sign-out, so what a
   * session started (a notification's tap) can tell it is no longer that session's time.
   */
  get session(): number {
    return this.sessionNumber;
  }

  /** The role code of whoever is signed in; undefined when nobody is. */
  get role(): string | undefined {
    return this.signedInRole;
  }

  /** The `UserName` of whoever is signed in: their name in the chat. Undefined when nobody is. */
  get userName(): string | undefined {
    return this.signedInName;
  }

  /** The login accepted a user (of role code `role`, named `userName`) and stored the record. */
  admit(role?: string, userName?: string): void {
    this.signedInRole = role;
    this.signedInName = userName;
    this.sessionNumber++;
    this.state.value = true;
    this.left.value = false;
  }

  /** The user signed out: what their session left on the device goes with them. */
  end(): void {
    this.signedInRole = undefined;
    this.signedInName = undefined;
    this.sessionNumber++;
    this.state.value = false;
    this.left.value = true;
    for (const reaction of [...this.onEnd]) reaction();
  }

  /** Runs at every sign-out, until the returned function takes it back (a screen that ends). */
  whenEnded(reaction: () => void): () => void {
    this.onEnd.push(reaction);
    return () => {
      const at = this.onEnd.indexOf(reaction);
      if (at >= 0) this.onEnd.splice(at, 1);
    };
  }
}

const dropped: ScheduledNotification = { onTap: () => undefined };

/**
 * The device's notifications for a signed-in session only. A reply that lands after the user
 * signed out (a desk's count still on its way) must not announce anything to the next one, a
 * sign-out takes back everything still to show, and a tap that comes after its session ended
 * (a banner still on screen, a tap queued by the system) does nothing.
 */
export function sessionNotifications(device: LocalNotifications, signIn: SignIn): LocalNotifications {
  signIn.whenEnded(() => device.cancelAll());
  return {
    schedule(notification: LocalNotification): ScheduledNotification {
      if (!signIn.accepted.peek()) {
        logFailure(`notification "${notification.title}" dropped: nobody is signed in`);
        return dropped;
      }
      const session = signIn.session;
      const scheduled = device.schedule(notification);
      return {
        onTap(reaction) {
          scheduled.onTap(() => {
            if (signIn.session === session && signIn.accepted.peek()) reaction();
            else logFailure(`tap on "${notification.title}" ignored: its session has ended`);
          });
        },
      };
    },
    cancelAll: () => device.cancelAll(),
  };
}
