import { Navigator } from '../nav/nav.js';
import { alwaysOnline, type Network } from '../platform/network.js';
import type { LocalNotifications } from '../platform/notifications.js';
import type { Overlays } from '../platform/overlays.js';
import type { RealtimeDatabase } from '../platform/realtime.js';
import type { Scanner } from '../platform/scanner.js';
import type { Camera } from '../platform/camera.js';
import type { FileTransfer } from '../platform/file-transfer.js';
import type { KeyValueStorage, SecureStore } from '../platform/secure-store.js';
import { createProviders } from '../providers/registry.js';
import { ServiceClient } from '../providers/service-client.js';
import { declarationForSegment, declarationOf, screenOpener } from './registry.js';
import { screens } from './screens.js';
import type { AppServices } from '../services/app-services.js';
import { SessionRecord } from '../session/session-record.js';
import { endSessionWithNotice, signOutWhenLoginShown } from '../ui/desk/disconnect.js';
import { SignIn, sessionNotifications } from '../session/sign-in.js';
import { absoluteServiceRoot, type Settings } from '../settings/settings.js';

/** The device facilities the app is built on; the web build and tests supply their own. */
export interface Facilities {
  readonly secureStore: SecureStore;
  readonly localStorage: KeyValueStorage;
  readonly overlays: Overlays;
  readonly notifications: LocalNotifications;
  readonly scanner: Scanner;
  readonly camera: Camera;
  readonly fileTransfer: FileTransfer;
  /**
   * Creates the realtime database client; called once, as the module is created (it may load
   * later). `credential` gives the signed-in user's realtime token, if the sign-in brought one.
   */
  readonly realtime: (settings: Settings, credential: () => Promise<string | undefined>) => RealtimeDatabase;
  /** Whether the device is online; absent: taken as always online. */
  readonly network?: Network;
}

/** The realtime token the sign-in stored with the user's record; none from a service that sends none. */
async function realtimeToken(session: SessionRecord): Promise<string | undefined> {
  const token = (await session.read().catch(() => undefined))?.RealtimeToken;
  return typeof token === 'string' && token !== '' ? token : undefined;
}

/**
 * The application module: every screen of the app (the registry in `screens.ts`) and the
 * app-wide services, each created once.
 */
export class AppModule {
  static readonly screens = screens;
  static readonly declarationOf = declarationOf;
  static readonly declarationForSegment = declarationForSegment;

  readonly services: AppServices;
  readonly navigator: Navigator;

  constructor(settings: Settings, facilities: Facilities, pageAddress: string) {
    const session = new SessionRecord(facilities.secureStore);
    const serviceRoot = absoluteServiceRoot(settings, pageAddress);
    const client = new ServiceClient({
      serviceRoot: () => serviceRoot,
      session,
      timeoutMs: settings.requestTimeoutMs,
      // A refused session, from whatever screen's request: the user is told and signs in again.
      onSessionRefused: (_script, user) => void endSessionWithNotice(this.navigator, 'expired', user),
    });
    const signIn = new SignIn();
    const services = {
      settings,
      secureStore: facilities.secureStore,
      session,
      signIn,
      localStorage: facilities.localStorage,
      overlays: facilities.overlays,
      notifications: sessionNotifications(facilities.notifications, signIn),
      realtime: facilities.realtime(settings, () => realtimeToken(session)),
      scanner: facilities.scanner,
      camera: facilities.camera,
      fileTransfer: facilities.fileTransfer,
      network: facilities.network ?? alwaysOnline,
      client,
    };
    // Providers are getters, each creating its client on first use: keep them as getters.
    Object.defineProperties(services, Object.getOwnPropertyDescriptors(createProviders(client)));
    this.services = services as AppServices;
    this.navigator = new Navigator(this.services, screenOpener);
    signOutWhenLoginShown(this.navigator);
  }
}
