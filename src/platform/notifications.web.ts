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
  /** Removes every banner shown. */
  clear(): void;
}

/** What the web implementation needs of the service worker that shows the system's notifications. */
export interface NotificationWorker {
  /** The registration that shows them, none where the app has no service worker. */
  registration(): Promise<Pick<ServiceWorkerRegistration, 'showNotification' | 'getNotifications'> | undefined>;
  /** Where the worker posts the tap of a notification (`{ type: TAP_MESSAGE, tag }`). */
  readonly messages: Pick<EventTarget, 'addEventListener'>;
}

/** What the service worker posts to the app's windows when one of its notifications is tapped. */
export const TAP_MESSAGE = 'vantoril-notification-tap';

export interface WebNotificationOptions {
  /** The browser's Notification API; absent where the browser has none. */
  api?: NotificationApi;
  /**
   * The service worker, which alone may show notifications on Android's Chrome; absent uses the
   * browser's own, none where there is none.
   */
  worker?: NotificationWorker | null;
  banner?: NotificationBanner;
  /** Brings the app to the front when a system notification is tapped. */
  focus?: () => void;
  /** Vibrates where the device can (a direct message waiting). */
  vibrate?: (pattern: readonly number[]) => void;
}

let sequence = 0;
// Tags of this page alone: a tap in another tab's notification is not ours to answer.
const page = Math.random().toString(36).slice(2, 10);

function browserWorker(): NotificationWorker | null {
  const container = (globalThis as { navigator?: { serviceWorker?: ServiceWorkerContainer } }).navigator?.serviceWorker;
  if (!container) return null;
  return {
    registration: () => container.getRegistration().then((r) => (r?.active ? r : undefined)),
    messages: container,
  };
}

function browserVibrate(pattern: readonly number[]): void {
  const nav = (globalThis as { navigator?: { vibrate?: (pattern: number[]) => boolean } }).navigator;
  try {
    nav?.vibrate?.([...pattern]);
  } catch {
    // A device that cannot vibrate says nothing.
  }
}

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
  const worker = options.worker === undefined ? browserWorker() : options.worker;
  const vibrate = options.vibrate ?? browserVibrate;
  let asked = false;
  // Bumped when everything is taken back: a notification still on its way then shows nowhere.
  let era = 0;
  // The reactions of the notifications the worker shows, by tag, until tapped or taken back.
  const workerShown = new Map<string, () => void>();
  worker?.messages.addEventListener('message', (event) => {
    const data = (event as MessageEvent<unknown>).data as { type?: unknown; tag?: unknown } | null;
    if (data?.type !== TAP_MESSAGE || typeof data.tag !== 'string') return;
    const reaction = workerShown.get(data.tag);
    if (!reaction) return;
    workerShown.delete(data.tag);
    focus();
    reaction();
  });

  /** Asks once, on the first notification; the answer serves the notifications due after it. */
  const askOnce = (): void => {
    const a = api();
    if (asked || !a || a.permission !== 'default') return;
    asked = true;
    a.requestPermission().catch((e: unknown) => logFailure('notification permission could not be asked', e));
  };

  /** Through the service worker: the only way on Android's Chrome. False when it cannot. */
  const showByWorker = async (notification: LocalNotification, tag: string, reaction: () => void): Promise<boolean> => {
    const registration = await worker?.registration().catch(() => undefined);
    if (!registration) return false;
    const silent = notification.sound === null;
    const asked = era;
    workerShown.set(tag, reaction);
    try {
      await registration.showNotification(notification.title, {
        body: notification.text,
        icon: notification.icon,
        tag,
        silent,
        data: { vantoril: true, tag },
        // The system refuses a vibration on a silent one; the page vibrates for those.
        ...(notification.vibrate && !silent ? { vibrate: [...notification.vibrate] } : {}),
      } as NotificationOptions);
      // Taken back (a sign-out) while the worker showed it: it goes at once.
      if (asked !== era) for (const n of await registration.getNotifications({ tag })) n.close();
      return true;
    } catch (e) {
      workerShown.delete(tag);
      logFailure('system notification could not be shown by the service worker', e);
      return false;
    }
  };

  const show = (notification: LocalNotification, reaction: () => void): void => {
    if (notification.vibrate) vibrate(notification.vibrate);
    const a = api();
    // A question still open must not hold the notification back: the banner shows it meanwhile.
    if (a?.permission !== 'granted') {
      banner().show(notification, reaction);
      return;
    }
    // Notifications sharing an id would replace each other under one tag: each gets its own.
    const tag = `vantoril-${page}-${notification.id}-${++sequence}`;
    const asked = era;
    void showByWorker(notification, tag, reaction).then((shown) => {
      if (!shown && asked === era) showDirectly(a, notification, tag, reaction);
    });
  };

  const showDirectly = (a: NotificationApi, notification: LocalNotification, tag: string, reaction: () => void): void => {
    {
      try {
        const shown = new a(notification.title, {
          body: notification.text,
          icon: notification.icon,
          tag,
          silent: notification.sound === null,
        });
        systemShown.add(shown);
        shown.onclick = () => {
          focus();
          shown.close();
          systemShown.delete(shown);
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

  // Still to show, and shown by the system: both are taken back at sign-out.
  const pending = new Set<ReturnType<typeof setTimeout>>();
  const systemShown = new Set<{ close(): void }>();


  return {
    schedule(notification: LocalNotification): ScheduledNotification {
      let reaction: () => void = () => undefined;
      askOnce();
      const timer = setTimeout(() => {
        pending.delete(timer);
        show(notification, () => reaction());
      }, Math.max(0, notification.delayMs ?? 0));
      pending.add(timer);
      return {
        onTap(next) {
          reaction = next;
        },
      };
    },
    cancelAll(): void {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
      for (const shown of systemShown) shown.close();
      systemShown.clear();
      era++;
      const tags = new Set(workerShown.keys());
      workerShown.clear();
      void worker
        ?.registration()
        .then((registration) => registration?.getNotifications())
        .then((shown) => {
          for (const n of shown ?? []) if (tags.has(n.tag)) n.close();
        })
        .catch((e: unknown) => logFailure('system notifications could not be taken back', e));
      (options.banner ?? domBanner)?.clear();
    },
  };
}

/** How long a banner stays, unless the user is reading it (pointer over it or focus in it). */
export const BANNER_MS = 6000;

const STYLE = `
.local-notifications{position:fixed;top:0;left:0;right:0;z-index:10003;display:flex;flex-direction:column;gap:4px;box-sizing:border-box;padding:calc(env(safe-area-inset-top,0px) + 4px) 8px 4px;background:#0e6670}
.local-notifications[hidden]{display:none}
.local-notification,.local-notification-left{display:flex;align-items:stretch;max-width:560px;width:100%;margin:0 auto;border-radius:10px;background:#fff;color:#111;overflow:hidden}
.local-notification-left{visibility:hidden}
.local-notification-open{flex:1;display:flex;align-items:center;gap:10px;min-height:48px;padding:4px 10px;border:0;background:none;color:inherit;font:inherit;font-size:15px;text-align:left;cursor:pointer}
.local-notification-open img{width:28px;height:28px;flex:none;object-fit:contain}
.local-notification-title{display:block;font-weight:700}
.local-notification-close{flex:none;min-width:44px;min-height:44px;border:0;background:none;color:#444;font-size:22px;cursor:pointer}
.local-notification button:focus-visible{outline:2px solid #0054e9;outline-offset:-2px}
`;

/**
 * One strip of banners at the top of the screen, over the title bar: it moves nothing, so a tap
 * aimed at a card as a banner comes or goes lands on that card (the screens used to move down
 * and back up by the strip's height under the user's finger). Each banner leaves by itself after
 * a few seconds, can be tapped (running its reaction) or closed.
 */
export function createDomBanner(doc: Document, stayMs = BANNER_MS): NotificationBanner {
  let region: HTMLElement | undefined;
  const live = new Map<HTMLElement, ReturnType<typeof setTimeout> | undefined>();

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
    region.hidden = true;
    doc.body.append(region);
    return region;
  };

  // A banner that leaves keeps its slot, empty, while others stand, so none of them moves
  // under a finger about to tap it; the strip goes when the last one has left.
  const remove = (item: HTMLElement): void => {
    clearTimeout(live.get(item));
    live.delete(item);
    item.className = 'local-notification-left';
    if (region && live.size === 0) {
      region.hidden = true;
      region.replaceChildren();
    }
  };

  const startClock = (item: HTMLElement): void => {
    clearTimeout(live.get(item));
    live.set(
      item,
      setTimeout(() => remove(item), stayMs),
    );
  };

  const holdClock = (item: HTMLElement): void => {
    clearTimeout(live.get(item));
    live.set(item, undefined);
  };

  return {
    show(notification, onTap) {
      const item = doc.createElement('div');
      item.className = 'local-notification';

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
        remove(item);
        onTap();
      });
      close.addEventListener('click', () => remove(item));
      // Someone reading or about to tap keeps it; it leaves its full time after they let go.
      item.addEventListener('pointerenter', () => holdClock(item));
      item.addEventListener('pointerleave', () => startClock(item));
      item.addEventListener('focusin', () => holdClock(item));
      item.addEventListener('focusout', () => startClock(item));
      item.append(open, close);
      const strip = regionOf();
      strip.hidden = false;
      strip.append(item);
      startClock(item);
    },
    clear() {
      for (const item of [...live.keys()]) remove(item);
    },
  };
}
