import { logFailure } from '../log/log.js';
import type { LocalNotification, LocalNotifications, ScheduledNotification } from './notifications.js';

/** What the web implementation needs of the browser's Notification API. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): { onclick: ((event: Event) => void) | null; close(): void };
}

/** Where a notification shows when the system ones are not allowed. */
export interface NotificationBanner {
  show(notification: LocalNotification, onTap: () => void): void;
}

export interface WebNotificationOptions {
  /** The browser's Notification API; absent where the browser has none. */
  api?: NotificationApi;
  banner?: NotificationBanner;
  /** Brings the app to the front when a system notification is tapped. */
  focus?: () => void;
}

let sequence = 0;

/**
 * Local notifications for the web: the system's when permission is granted (asked on the first
 * notification), otherwise an in-app banner. A tap runs the reaction of the notification tapped.
 */
export function createWebNotifications(options: WebNotificationOptions = {}): LocalNotifications {
  const api = (): NotificationApi | undefined =>
    options.api ?? (globalThis as { Notification?: NotificationApi }).Notification;
  let domBanner: NotificationBanner | undefined;
  const banner = (): NotificationBanner => options.banner ?? (domBanner ??= createDomBanner(document));
  const focus = options.focus ?? (() => globalThis.focus?.());
  let asked = false;

  /** Asks once, on the first notification; the answer serves the notifications due after it. */
  const askOnce = (): void => {
    const a = api();
    if (asked || !a || a.permission !== 'default') return;
    asked = true;
    a.requestPermission().catch((e: unknown) => logFailure('notification permission could not be asked', e));
  };

  const show = (notification: LocalNotification, reaction: () => void): void => {
    const a = api();
    // A question still open must not hold the notification back: the banner shows it meanwhile.
    if (a?.permission === 'granted') {
      try {
        const shown = new a(notification.title, {
          body: notification.text,
          icon: notification.icon,
          // Notifications sharing an id would replace each other under one tag: each gets its own.
          tag: `vantoril-${notification.id}-${++sequence}`,
          silent: notification.sound === null,
        });
        shown.onclick = () => {
          focus();
          shown.close();
          reaction();
        };
        return;
      } catch (e) {
        // Some browsers allow notifications only from a service worker: fall back to the banner.
        logFailure('system notification could not be shown', e);
      }
    }
    banner().show(notification, reaction);
  };

  return {
    schedule(notification: LocalNotification): ScheduledNotification {
      let reaction: () => void = () => undefined;
      askOnce();
      setTimeout(() => show(notification, () => reaction()), Math.max(0, notification.delayMs ?? 0));
      return {
        onTap(next) {
          reaction = next;
        },
      };
    },
  };
}

const STYLE = `
.local-notifications{position:fixed;bottom:calc(env(safe-area-inset-bottom,0px) + 64px);left:0;right:0;z-index:100000;display:flex;flex-direction:column;gap:8px;padding:0 8px;pointer-events:none}
.local-notification{display:flex;align-items:stretch;max-width:560px;width:100%;margin:0 auto;border-radius:12px;background:#fff;color:#111;box-shadow:0 4px 16px rgba(0,0,0,.22);pointer-events:auto;overflow:hidden}
.local-notification-open{flex:1;display:flex;align-items:center;gap:12px;min-height:56px;padding:8px 12px;border:0;background:none;color:inherit;font:inherit;text-align:left;cursor:pointer}
.local-notification-open img{width:32px;height:32px;flex:none;object-fit:contain}
.local-notification-title{display:block;font-weight:700}
.local-notification-close{flex:none;min-width:44px;min-height:44px;border:0;background:none;color:#555;font-size:22px;cursor:pointer}
.local-notification button:focus-visible{outline:2px solid #0054e9;outline-offset:-2px}
`;

/**
 * A small fixed stack of banners low on the screen, above the tab bar, where they leave the title
 * bar and its controls free; each is tappable and can be closed.
 */
export function createDomBanner(doc: Document): NotificationBanner {
  let region: HTMLElement | undefined;
  const regionOf = (): HTMLElement => {
    if (region?.isConnected) return region;
    const style = doc.createElement('style');
    style.textContent = STYLE;
    doc.head.append(style);
    region = doc.createElement('div');
    region.className = 'local-notifications';
    region.setAttribute('role', 'region');
    region.setAttribute('aria-label', 'Notifications');
    region.setAttribute('aria-live', 'polite');
    doc.body.append(region);
    return region;
  };

  return {
    show(notification, onTap) {
      const item = doc.createElement('div');
      item.className = 'local-notification';
      item.setAttribute('role', 'status');

      const open = doc.createElement('button');
      open.type = 'button';
      open.className = 'local-notification-open';
      if (notification.icon) {
        const icon = doc.createElement('img');
        icon.src = notification.icon;
        icon.alt = '';
        open.append(icon);
      }
      const words = doc.createElement('span');
      const title = doc.createElement('span');
      title.className = 'local-notification-title';
      // Text nodes only: what a notification says is never read as markup.
      title.textContent = notification.title;
      const text = doc.createElement('span');
      text.textContent = notification.text;
      words.append(title, text);
      open.append(words);

      const close = doc.createElement('button');
      close.type = 'button';
      close.className = 'local-notification-close';
      close.setAttribute('aria-label', 'Fermer la notification');
      close.textContent = '×';

      open.addEventListener('click', () => {
        item.remove();
        onTap();
      });
      close.addEventListener('click', () => item.remove());
      item.append(open, close);
      regionOf().append(item);
    },
  };
}
