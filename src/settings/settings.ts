import { logFailure } from '../log/log.js';
import { isObject } from '../../shared/objects.js';

/** The six settings of the hosted realtime database project. */
export interface RealtimeSettings {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
}

export interface Settings {
  /** Base address of the clinic data service, ending with "/". Relative to the page when not absolute. */
  serviceRoot: string;
  firebase: RealtimeSettings;
  /**
   * Host:port of the realtime database stand-in for local runs; empty talks to the hosted
   * database. The text "same-origin" means the host that served the app.
   */
  realtimeEmulatorHost: string;
  /** Icon addresses of the desks' two notifications. */
  chatNotificationIcon: string;
  appointmentNotificationIcon: string;
  /** A data service request with no reply after this many milliseconds fails like a network error. */
  requestTimeoutMs: number;
  /** Minutes without a touch or key after which a signed-in phone warns, then signs out; 0 never does. */
  idleSignOutMinutes: number;
  /**
   * Port of the app over HTTPS, offered where the page was opened in the clear; the reference
   * server adds it as it serves the file. Absent: the default port.
   */
  httpsPort?: number;
}

export const defaultSettings: Settings = {
  serviceRoot: './',
  firebase: {
    apiKey: 'AIzaSyDemo-VantorilLocalStandIn_0123456',
    authDomain: 'vantoril-demo.firebaseapp.com',
    databaseURL: 'https://vantoril-demo-default-rtdb.firebaseio.com?ns=vantoril-demo',
    projectId: 'vantoril-demo',
    storageBucket: 'vantoril-demo.appspot.com',
    messagingSenderId: '407316925812',
  },
  realtimeEmulatorHost: 'same-origin',
  chatNotificationIcon: 'assets/icon/notif-chat.png',
  appointmentNotificationIcon: 'assets/icon/notif-agenda.png',
  requestTimeoutMs: 15_000,
  idleSignOutMinutes: 15,
};

/** The idle time before a sign-out, in milliseconds; 0 when turned off. A setting that is no sane number gives the default. */
export function idleSignOutMs(settings: Settings): number {
  const minutes: unknown = settings.idleSignOutMinutes;
  const valid = typeof minutes === 'number' && Number.isFinite(minutes) && minutes >= 0;
  return (valid ? minutes : defaultSettings.idleSignOutMinutes) * 60_000;
}

/**
 * Reads `settings.json` served beside the app; missing keys keep their defaults. A file that
 * cannot be read in time gives the defaults, so the login never waits for it for ever.
 */
export async function loadSettings(fetchFn: typeof fetch = fetch, timeoutMs = 10_000): Promise<Settings> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const res = await fetchFn('settings.json', { cache: 'no-store', signal: controller.signal });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const raw = (await res.json()) as Partial<Settings> | null;
    if (!isObject(raw)) throw new Error('not a settings object');
    return {
      ...defaultSettings,
      ...raw,
      firebase: { ...defaultSettings.firebase, ...(raw.firebase ?? {}) },
    };
  } catch (e) {
    logFailure('settings.json could not be read, the defaults apply', controller.signal.aborted ? 'no answer in time' : e);
    return defaultSettings;
  } finally {
    clearTimeout(timer);
  }
}

/** `serviceRoot` as an absolute address, resolved against the page when relative. */
export function absoluteServiceRoot(settings: Settings, base: string): string {
  const url = new URL(settings.serviceRoot, base).toString();
  return url.endsWith('/') ? url : `${url}/`;
}
