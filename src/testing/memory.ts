import type { KeyValueStorage, SecureItem, SecureStore } from '../platform/secure-store.js';
import type { LocalNotification, LocalNotifications, ScheduledNotification } from '../platform/notifications.js';
import type { AlertHandle, AlertOptions, LoadingHandle, Overlays, ToastOptions } from '../platform/overlays.js';

/** In-memory stand-ins of the device facilities, for Node tests. */

interface MemoryItem extends SecureItem {
  text: string;
}

export class MemorySecureStore implements SecureStore {
  readonly items = new Map<string, string>();
  /** Set to make the next operations of that kind fail. */
  failWrite = false;
  failDelete = false;

  async create(text: string): Promise<SecureItem> {
    return { __secureItem: true, text } as MemoryItem;
  }
  async write(id: string, item: SecureItem): Promise<void> {
    await Promise.resolve();
    if (this.failWrite) throw new Error('secure store refused the write');
    this.items.set(id, (item as MemoryItem).text);
  }
  async read(id: string): Promise<SecureItem> {
    const text = this.items.get(id);
    if (text === undefined) throw new Error(`nothing stored under ${id}`);
    return { __secureItem: true, text } as MemoryItem;
  }
  async getData(item: SecureItem): Promise<string> {
    return (item as MemoryItem).text;
  }
  async delete(id: string): Promise<void> {
    await Promise.resolve();
    if (this.failDelete) throw new Error('secure store refused the delete');
    this.items.delete(id);
  }
}

export class MemoryKeyValue implements KeyValueStorage {
  readonly data = new Map<string, string>();
  clears = 0;
  clear(): void {
    this.clears++;
    this.data.clear();
  }
}

export class RecordingOverlays implements Overlays {
  readonly toasts: ToastOptions[] = [];
  readonly alerts: AlertOptions[] = [];
  /** The alerts taken away by their screen, by their options. */
  readonly alertsDismissed = new Set<AlertOptions>();
  /** Loading indicators, with whether each is still shown. */
  readonly loadings: { message: string; open: boolean }[] = [];

  toast(options: ToastOptions): void {
    this.toasts.push(options);
  }
  loading(message: string): LoadingHandle {
    const entry = { message, open: true };
    this.loadings.push(entry);
    return {
      dismiss: () => void (entry.open = false),
      update: (text) => void (entry.message = text),
    };
  }
  alert(options: AlertOptions): AlertHandle {
    this.alerts.push(options);
    return { dismiss: () => void this.alertsDismissed.add(options) };
  }
  get openLoadings(): number {
    return this.loadings.filter((l) => l.open).length;
  }
}

export interface RecordedNotification extends LocalNotification {
  tap?: () => void;
}

export class RecordingNotifications implements LocalNotifications {
  readonly scheduled: RecordedNotification[] = [];
  /** How many times everything was taken back (sign-outs). */
  cancels = 0;
  cancelAll(): void {
    this.cancels++;
  }
  schedule(notification: LocalNotification): ScheduledNotification {
    const entry: RecordedNotification = { ...notification };
    this.scheduled.push(entry);
    return { onTap: (reaction) => void (entry.tap = reaction) };
  }
  byTitle(title: string): RecordedNotification | undefined {
    return this.scheduled.find((n) => n.title === title);
  }
}
