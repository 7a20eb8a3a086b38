import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../log/log.js';
import type { LocalNotification } from './notifications.js';
import { createWebNotifications, TAP_MESSAGE, type NotificationApi, type NotificationBanner, type NotificationWorker } from './notifications.web.js';

/** The browser's Notification API as a device facility: permission and what it was asked to show. */
function fakeApi(initial: NotificationPermission, answer: NotificationPermission | 'never' = initial) {
  const shown: Shown[] = [];
  let asked = 0;
  class Shown {
    static permission: NotificationPermission = initial;
    static requestPermission(): Promise<NotificationPermission> {
      asked++;
      if (answer === 'never') return new Promise(() => undefined);
      Shown.permission = answer;
      return Promise.resolve(answer);
    }
    onclick: ((event: Event) => void) | null = null;
    closed = false;
    constructor(
      readonly title: string,
      readonly options?: NotificationOptions,
    ) {
      shown.push(this);
    }
    close(): void {
      this.closed = true;
    }
  }
  return { api: Shown as NotificationApi, shown, asked: () => asked };
}

function recordingBanner() {
  const shown: { notification: LocalNotification; tap: () => void }[] = [];
  const banner: NotificationBanner = {
    show: (notification, tap) => void shown.push({ notification, tap }),
    clear: () => void shown.splice(0),
  };
  return { banner, shown };
}

const chat: LocalNotification = { id: 2, title: 'Chat', text: 'Vous avez 3 Message(s)', delayMs: 60, sound: null, icon: 'chat.png' };
const agenda: LocalNotification = { id: 2, title: 'Votre Suivi Rendez-Vous', text: "Aujoud'hui, Vous avez 4 patients", icon: 'agenda.png' };

beforeEach(() => {
  vi.useFakeTimers();
  setLogSink(() => undefined);
});
afterEach(() => vi.useRealTimers());

describe('web notifications with permission granted', () => {
  it('shows two notifications of the same id apart, each tap running its own reaction and focusing the app', async () => {
    const { api, shown } = fakeApi('granted');
    const focus = vi.fn();
    const notifications = createWebNotifications({ api, focus, banner: recordingBanner().banner });
    const taps: string[] = [];
    notifications.schedule(chat).onTap(() => taps.push('rooms'));
    notifications.schedule(agenda).onTap(() => taps.push('agenda'));
    await vi.advanceTimersByTimeAsync(60);

    expect(shown.map((n) => [n.title, n.options?.body, n.options?.icon, n.options?.silent])).toEqual([
      ['Votre Suivi Rendez-Vous', "Aujoud'hui, Vous avez 4 patients", 'agenda.png', false],
      ['Chat', 'Vous avez 3 Message(s)', 'chat.png', true],
    ]);
    expect(new Set(shown.map((n) => n.options?.tag)).size).toBe(2);

    shown[1].onclick?.(new Event('click'));
    expect(taps).toEqual(['rooms']);
    shown[0].onclick?.(new Event('click'));
    expect(taps).toEqual(['rooms', 'agenda']);
    expect(focus).toHaveBeenCalledTimes(2);
    expect(shown.every((n) => n.closed)).toBe(true);
  });

  it('waits the delay asked before showing', async () => {
    const { api, shown } = fakeApi('granted');
    createWebNotifications({ api }).schedule(chat);
    await vi.advanceTimersByTimeAsync(59);
    expect(shown).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toHaveLength(1);
  });

  it('runs the reaction registered after scheduling, even once the notification is shown', async () => {
    const { api, shown } = fakeApi('granted');
    const handle = createWebNotifications({ api }).schedule(agenda);
    await vi.advanceTimersByTimeAsync(0);
    const tapped = vi.fn();
    handle.onTap(tapped);
    shown[0].onclick?.(new Event('click'));
    expect(tapped).toHaveBeenCalledOnce();
  });
});

describe('web notifications without permission', () => {
  it.each([
    { what: 'permission is denied', permission: 'denied', answer: 'denied', asks: 0, system: 0 },
    { what: 'the user refuses when asked', permission: 'default', answer: 'denied', asks: 1, system: 0 },
    { what: 'the user dismisses the question', permission: 'default', answer: 'default', asks: 1, system: 0 },
    { what: 'the question is left open', permission: 'default', answer: 'never', asks: 1, system: 0 },
    { what: 'the user allows when asked', permission: 'default', answer: 'granted', asks: 1, system: 2 },
  ] as const)('when $what: asks $asks time(s), shows $system system notification(s)', async ({ permission, answer, asks, system }) => {
    const { api, shown, asked } = fakeApi(permission, answer);
    const { banner, shown: banners } = recordingBanner();
    const notifications = createWebNotifications({ api, banner });
    const taps: string[] = [];
    notifications.schedule(chat).onTap(() => taps.push('rooms'));
    notifications.schedule(agenda).onTap(() => taps.push('agenda'));
    await vi.advanceTimersByTimeAsync(60);

    expect(asked()).toBe(asks);
    expect(shown).toHaveLength(system);
    expect(banners).toHaveLength(2 - system);
    if (banners.length) {
      expect(banners.map((b) => b.notification.title).sort()).toEqual(['Chat', 'Votre Suivi Rendez-Vous']);
      banners.find((b) => b.notification.title === 'Chat')?.tap();
      expect(taps).toEqual(['rooms']);
    }
  });

  it('uses the banner where the browser has no Notification API or refuses to construct one', async () => {
    const { banner, shown } = recordingBanner();
    createWebNotifications({ api: undefined, banner }).schedule(agenda);
    const throwing = class {
      static permission = 'granted';
      constructor() {
        throw new TypeError('Illegal constructor');
      }
    } as unknown as NotificationApi;
    createWebNotifications({ api: throwing, banner }).schedule(chat);
    await vi.advanceTimersByTimeAsync(60);
    expect(shown.map((b) => b.notification.title)).toEqual(['Votre Suivi Rendez-Vous', 'Chat']);
  });
});

describe('web notifications at sign-out', () => {
  it.each([
    { what: 'granted', permission: 'granted' },
    { what: 'refused', permission: 'denied' },
  ] as const)('with permission $what, cancelAll takes back what waits and what shows', async ({ permission }) => {
    const { api, shown } = fakeApi(permission);
    const { banner, shown: banners } = recordingBanner();
    const notifications = createWebNotifications({ api, banner });
    const taps: string[] = [];
    notifications.schedule(agenda).onTap(() => taps.push('agenda'));
    await vi.advanceTimersByTimeAsync(0);
    // The chat one is still waiting its 60 ms when the user signs out.
    notifications.schedule(chat).onTap(() => taps.push('rooms'));
    notifications.cancelAll();
    await vi.advanceTimersByTimeAsync(1000);

    expect(banners).toHaveLength(0);
    expect(shown.map((n) => [n.title, n.closed])).toEqual(permission === 'granted' ? [['Votre Suivi Rendez-Vous', true]] : []);
    expect(taps).toEqual([]);
  });
});

/** The app's service worker as a device facility: what it was asked to show, and its tap messages. */
function fakeWorker(fail = false) {
  const shown: { title: string; options: NotificationOptions; closed: boolean }[] = [];
  const messages = new EventTarget();
  const live = () => shown.filter((n) => !n.closed);
  const worker: NotificationWorker = {
    registration: () =>
      Promise.resolve({
        showNotification: (title: string, options: NotificationOptions = {}) => {
          if (fail) return Promise.reject(new TypeError('not allowed'));
          shown.push({ title, options, closed: false });
          return Promise.resolve();
        },
        getNotifications: (filter?: GetNotificationOptions) =>
          Promise.resolve(
            live()
              .filter((n) => !filter?.tag || n.options.tag === filter.tag)
              .map((n) => ({ tag: n.options.tag ?? '', close: () => void (n.closed = true) }) as unknown as Notification),
          ),
      }),
    messages,
  };
  const tap = (tag: unknown) => messages.dispatchEvent(new MessageEvent('message', { data: { type: TAP_MESSAGE, tag } }));
  return { worker, shown, live, tap };
}

describe('web notifications through the service worker', () => {
  it('shows each through the worker, never the page, and a tap the worker brings back runs its own reaction', async () => {
    const { api, shown: direct } = fakeApi('granted');
    const w = fakeWorker();
    const focus = vi.fn();
    const vibrate = vi.fn();
    const notifications = createWebNotifications({ api, worker: w.worker, focus, vibrate, banner: recordingBanner().banner });
    const taps: string[] = [];
    notifications.schedule({ ...chat, vibrate: [200, 100, 200] }).onTap(() => taps.push('rooms'));
    notifications.schedule(agenda).onTap(() => taps.push('agenda'));
    await vi.advanceTimersByTimeAsync(60);
    expect(direct).toHaveLength(0);
    const n = (i: number) => w.shown[i].options.tag;
    expect(w.shown.map((s) => [s.title, s.options.body, s.options.silent, s.options.data])).toEqual([
      ['Votre Suivi Rendez-Vous', "Aujoud'hui, Vous avez 4 patients", false, { vantoril: true, tag: n(0) }],
      ['Chat', 'Vous avez 3 Message(s)', true, { vantoril: true, tag: n(1) }],
    ]);
    // A silent one takes no vibration of the system's: the page gives it.
    expect([(w.shown[1].options as { vibrate?: unknown }).vibrate, vibrate.mock.calls]).toEqual([undefined, [[[200, 100, 200]]]]);
    w.tap('vantoril-somebody-else-2-1');
    w.tap(n(1));
    w.tap(n(1));
    expect(taps).toEqual(['rooms']);
    w.tap(n(0));
    expect(taps).toEqual(['rooms', 'agenda']);
    expect(focus).toHaveBeenCalledTimes(2);
  });

  it('takes back at sign-out what the worker shows, a tap on it then opening nothing', async () => {
    const w = fakeWorker();
    const notifications = createWebNotifications({ api: fakeApi('granted').api, worker: w.worker, vibrate: () => undefined });
    const tapped = vi.fn();
    notifications.schedule(agenda).onTap(tapped);
    await vi.advanceTimersByTimeAsync(0);
    const tag = w.shown[0].options.tag;
    notifications.cancelAll();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.live()).toEqual([]);
    w.tap(tag);
    expect(tapped).not.toHaveBeenCalled();
  });

  it('falls back to the page where the worker refuses', async () => {
    const { api, shown } = fakeApi('granted');
    createWebNotifications({ api, worker: fakeWorker(true).worker }).schedule(agenda);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown.map((s) => s.title)).toEqual(['Votre Suivi Rendez-Vous']);
  });
});
