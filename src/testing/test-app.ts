import { screenOpener } from '../app/registry.js';
import { Navigator } from '../nav/nav.js';
import { MemoryKeyValue, MemorySecureStore, RecordingNotifications, RecordingOverlays } from './memory.js';
import type { RealtimeDatabase } from '../platform/realtime.js';
import { FakeScanner } from './scanner.js';
import { FakeCamera } from './camera.js';
import { NodeFileTransfer } from './file-transfer.js';
import { FakeNetwork } from './network.js';
import { ServiceClient, type Transport } from '../providers/service-client.js';
import { createProviders } from '../providers/registry.js';
import type { AppServices } from '../services/app-services.js';
import { SessionRecord } from '../session/session-record.js';
import { SignIn } from '../session/sign-in.js';
import { defaultSettings, type Settings } from '../settings/settings.js';
import { endSessionWithNotice } from '../ui/desk/disconnect.js';

/** A realtime database that never answers, for tests that do not touch the chat. */
export const silentRealtime: RealtimeDatabase = {
  push: () => new Promise(() => undefined),
  subscribe: () => () => undefined,
  once: () => new Promise(() => undefined),
  newKey: () => new Promise(() => undefined),
  update: () => new Promise(() => undefined),
  reconnect: () => undefined,
};

export interface TestApp extends AppServices {
  readonly secureStore: MemorySecureStore;
  readonly localStorage: MemoryKeyValue;
  readonly overlays: RecordingOverlays;
  readonly notifications: RecordingNotifications;
  readonly scanner: FakeScanner;
  readonly camera: FakeCamera;
  readonly fileTransfer: NodeFileTransfer;
  readonly network: FakeNetwork;
  readonly navigator: Navigator;
}

/**
 * App services for Node tests: the real request protocol and providers against `serviceRoot`
 * (the reference server), in-memory device facilities that record what the screens asked.
 */
export function createTestApp(options: {
  serviceRoot: string;
  realtime?: RealtimeDatabase;
  transport?: Transport;
  settings?: Partial<Settings>;
}): TestApp {
  const secureStore = new MemorySecureStore();
  const session = new SessionRecord(secureStore);
  const settings: Settings = { ...defaultSettings, ...options.settings, serviceRoot: options.serviceRoot };
  // A refused session ends as in the app: the login says so (the app module wires the same).
  const client = new ServiceClient({
    serviceRoot: () => settings.serviceRoot,
    session,
    transport: options.transport,
    onSessionRefused: (_script, user) => {
      if (app.navigator) void endSessionWithNotice(app.navigator, 'expired', user);
    },
  });
  const providers = createProviders(client);
  const signIn = new SignIn();
  const notifications = new RecordingNotifications();
  // As in the app, a sign-out takes back every notification of the user who left.
  signIn.whenEnded(() => notifications.cancelAll());
  const app = {
    settings,
    secureStore,
    session,
    signIn,
    localStorage: new MemoryKeyValue(),
    overlays: new RecordingOverlays(),
    notifications,
    realtime: options.realtime ?? silentRealtime,
    scanner: new FakeScanner(),
    camera: new FakeCamera(),
    fileTransfer: new NodeFileTransfer(),
    network: new FakeNetwork(),
    client,
  } as Omit<TestApp, 'navigator'> & { navigator?: Navigator };
  // Providers are getters: copy them as getters so each stays created once, on first use.
  Object.defineProperties(app, Object.getOwnPropertyDescriptors(providers));
  app.navigator = new Navigator(app as AppServices, screenOpener);
  return app as TestApp;
}

/** Lets pending replies and their continuations run. */
export async function settle(ms = 0): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, ms));
}

/** Waits until `condition` holds, `withinMs` at the most; the test then checks what it awaited. */
export async function until(condition: () => boolean, withinMs = 1000): Promise<void> {
  for (let i = 0; i < withinMs / 5 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
}
