import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { html, nothing, type TemplateResult } from 'lit';
import type { Page } from '../nav/nav.js';
import { backControl } from './back-control.js';

defineHeader();
defineToolbar();
defineTitle();
defineButtons();

export { BACK_TEXT } from './back-control.js';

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
  const back = backControl(page, options.back);
  // Both sides are always there and share the bar's room evenly, so the title stays centred
  // with and without the back control. The title's own box wraps it: Ionic's keeps one line
  // and cuts it with an ellipsis.
  return html`<ion-header>
    <ion-toolbar>
      <ion-buttons slot="start" class="page-header-start">${back} ${options.start ?? nothing}</ion-buttons>
      <ion-title><span class="page-title">${title}</span></ion-title>
      <ion-buttons slot="end" class="page-header-end">${options.end ?? nothing}</ion-buttons>
    </ion-toolbar>
  </ion-header>`;
}
