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
};

/** Reads `settings.json` served beside the app; missing keys keep their defaults. */
export async function loadSettings(fetchFn: typeof fetch = fetch): Promise<Settings> {
  try {
    const res = await fetchFn('settings.json', { cache: 'no-store' });
    if (!res.ok) return defaultSettings;
    const raw = (await res.json()) as Partial<Settings>;
    return {
      ...defaultSettings,
      ...raw,
      firebase: { ...defaultSettings.firebase, ...(raw.firebase ?? {}) },
    };
  } catch {
    return defaultSettings;
  }
}

/** `serviceRoot` as an absolute address, resolved against the page when relative. */
export function absoluteServiceRoot(settings: Settings, base: string): string {
  const url = new URL(settings.serviceRoot, base).toString();
  return url.endsWith('/') ? url : `${url}/`;
}
