export interface LocalNotification {
  id: number;
  title: string;
  text: string;
  /** Delay before it shows, in milliseconds; absent shows it at once. */
  delayMs?: number;
  /** Address of the icon picture. */
  icon?: string;
  /** Sound file address; `null` asks for silence, absent for the facility's default. */
  sound?: string | null;
  /** A vibration pattern (milliseconds on, off, on...) where the device can vibrate. */
  vibrate?: readonly number[];
}

/** A handle on one scheduled notification, to tie a tap reaction to it. */
export interface ScheduledNotification {
  /** Registers what a tap on this notification does (replacing an earlier reaction). */
  onTap(reaction: () => void): void;
}

/** Local notifications of the device. */
export interface LocalNotifications {
  schedule(notification: LocalNotification): ScheduledNotification;
  /** Takes back every notification still to show and every one shown (at sign-out). */
  cancelAll(): void;
}
