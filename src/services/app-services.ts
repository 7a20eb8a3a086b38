import type { KeyValueStorage, SecureStore } from '../platform/secure-store.js';
import type { LocalNotifications } from '../platform/notifications.js';
import type { Overlays } from '../platform/overlays.js';
import type { RealtimeDatabase } from '../platform/realtime.js';
import type { Scanner } from '../platform/scanner.js';
import type { Camera } from '../platform/camera.js';
import type { FileTransfer } from '../platform/file-transfer.js';
import type { Network } from '../platform/network.js';
import type { ServiceClient } from '../providers/service-client.js';
import type { Providers } from '../providers/registry.js';
import type { SessionRecord } from '../session/session-record.js';
import type { SignIn } from '../session/sign-in.js';
import type { Settings } from '../settings/settings.js';

/**
 * What every screen can reach: settings, the session record, the device's facilities and the
 * app-wide clients of the data service (each created once, on first use).
 */
export interface AppServices extends Providers {
  readonly settings: Settings;
  readonly secureStore: SecureStore;
  readonly session: SessionRecord;
  /** Whether someone signed in during this run; a stored record alone does not count. */
  readonly signIn: SignIn;
  readonly localStorage: KeyValueStorage;
  readonly overlays: Overlays;
  readonly notifications: LocalNotifications;
  readonly realtime: RealtimeDatabase;
  readonly scanner: Scanner;
  /** The photo library (and camera) for the photos of a consultation. */
  readonly camera: Camera;
  readonly fileTransfer: FileTransfer;
  /** Whether the device is online: save controls say why they do nothing while it is not. */
  readonly network: Network;
  /** The request protocol every provider goes through. */
  readonly client: ServiceClient;
}
