import { initialize } from '@ionic/core/components';

/** Ionic's mode and config. Its components read them when they are defined, so this runs first. */
export function setUpIonic(): void {
  initialize();
}
