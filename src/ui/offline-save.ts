import type { Page } from '../nav/nav.js';

/** What every save control says while the device is offline, in place of its own name. */
export const OFFLINE_SAVE_TEXT = 'Hors ligne : enregistrement impossible';

export interface SaveControl {
  readonly label: string;
  readonly disabled: boolean;
}

/**
 * A save control's name and state. Offline it is disabled and says why, rather than sending a
 * request bound to fail or keeping one to send later; it comes back by itself with the network.
 * Reading it subscribes the view to the network.
 */
export function saveControl(page: Page, label: string, busy = false): SaveControl {
  if (!page.ctx.app.network.online.value) return { label: OFFLINE_SAVE_TEXT, disabled: true };
  return { label, disabled: busy };
}
