import { html, nothing, type TemplateResult } from 'lit';
import type { Page } from '../nav/nav.js';

export const BACK_TEXT = 'Retour';

/**
 * The back control of a screen that sits above another one on its stack; nothing for a root,
 * unless `instead` gives it something else to do (a dialog's back arrow at its root).
 * Reading the stack here subscribes the hosting view to it.
 */
export function backControl(page: Page, instead?: () => void): TemplateResult | typeof nothing {
  const nav = page.ctx.nav;
  if ((!nav.isPushed(page) || nav.navigator.backHeld()) && !instead) return nothing;
  const back = (): void => {
    // Only the shown screen may leave; a tap that lands during a transition must not pop another.
    if (nav.top?.page !== page) return;
    if (instead) instead();
    else nav.pop();
  };
  return html`<button type="button" class="page-back" @click=${back}>${chevron}<span>${BACK_TEXT}</span></button>`;
}

// Drawn inline so no screen needs an icon component for it.
const chevron = html`<svg class="page-back-icon" viewBox="0 0 512 512" width="24" height="24" aria-hidden="true" focusable="false"><path fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round" stroke-width="48" d="M328 112 184 256l144 144"/></svg>`;
