import { signal, type ReadonlySignal } from '@preact/signals-core';

/**
 * Whether the device has a network at all, as the browser reports it. Offline is certain; online
 * only means a request may get through, so every request still says how it went.
 */
export interface Network {
  readonly online: ReadonlySignal<boolean>;
}

/** A network that is always there: where the platform cannot tell (and in tests that do not care). */
export const alwaysOnline: Network = { online: signal(true) };
