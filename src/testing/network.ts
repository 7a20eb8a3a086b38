import { signal } from '@preact/signals-core';
import type { Network } from '../platform/network.js';

/** The network of Node tests: online until a test takes it away. */
export class FakeNetwork implements Network {
  readonly online = signal(true);

  goOffline(): void {
    this.online.value = false;
  }

  goOnline(): void {
    this.online.value = true;
  }
}
