import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { html, nothing, type TemplateResult } from 'lit';
import type { Page } from '../nav/nav.js';

defineHeader();
defineToolbar();
defineTitle();
defineButtons();

export const BACK_TEXT = 'Retour';

export interface PageHeaderOptions {
  /** Controls at the start of the bar, after the back control. */
  start?: TemplateResult;
  /** Controls at the end of the bar. */
  end?: TemplateResult;
  /** Gives the bar a back control that runs this instead of a pop (a dialog's back arrow at its root). */
  back?: () => void;
}

/**
 * A screen's title bar. When the screen sits above another one on its stack, the bar also has
 * the back control, which pops it. Reading the stack here subscribes the hosting view to it.
 */
export function pageHeader(page: Page, title: string | TemplateResult, options: PageHeaderOptions = {}): TemplateResult {
  const nav = page.ctx.nav;
  const pushed = nav.isPushed(page) || options.back !== undefined;
  const back = (): void => {
    // Only the shown screen may leave; a tap that lands during a transition must not pop another.
    if (nav.top?.page !== page) return;
    if (options.back) options.back();
    else nav.pop();
  };
  return html`<ion-header>
    <ion-toolbar>
      ${pushed || options.start
        ? html`<ion-buttons slot="start">
            ${pushed
              ? html`<button type="button" class="page-back" @click=${back}>${chevron}<span>${BACK_TEXT}</span></button>`
              : nothing}
            ${options.start ?? nothing}
          </ion-buttons>`
        : nothing}
      <ion-title>${title}</ion-title>
      ${options.end ? html`<ion-buttons slot="end">${options.end}</ion-buttons>` : nothing}
    </ion-toolbar>
  </ion-header>`;
}

// Drawn inline so the first screen needs no icon component.
const chevron = html`<svg class="page-back-icon" viewBox="0 0 512 512" width="24" height="24" aria-hidden="true" focusable="false"><path fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round" stroke-width="48" d="M328 112 184 256l144 144"/></svg>`;
