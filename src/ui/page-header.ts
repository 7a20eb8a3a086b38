import { html, nothing, type TemplateResult } from 'lit';
import { ref } from 'lit/directives/ref.js';
import type { Page } from '../nav/nav.js';
import { backControl } from './back-control.js';
import { nextTaskPart } from './next-frame.js';

export { BACK_TEXT } from './back-control.js';

export interface PageHeaderOptions {
  /** Controls at the start of the bar, after the back control. */
  start?: TemplateResult;
  /** Controls at the end of the bar. */
  end?: TemplateResult;
  /** Gives the bar a back control that runs this instead of a pop (a dialog's back arrow at its root). */
  back?: () => void;
  /**
   * The bar's controls and title come a task after the bar itself when the screen is pushed:
   * drawn out of sight and shown once all its parts are (a list screen), each part a shorter
   * task. A stack's first screen is drawn in sight, whole.
   */
  inParts?: boolean;
}

const fitted = new WeakSet<Element>();

/**
 * Gives the title a row of its own, under the back control and the end's controls, when one of
 * its words is wider than the room between them (large text on a phone): a word is never broken
 * while the bar has room for it. Decided again whenever the bar or the title changes size.
 */
const fitTitle = ref((el) => {
  if (!(el instanceof HTMLElement) || fitted.has(el) || typeof ResizeObserver === 'undefined') return;
  fitted.add(el);
  const decide = (): void => {
    const title = el.querySelector<HTMLElement>('.page-title');
    if (!title) return;
    title.style.fontSize = '';
    el.classList.remove('page-header-stacked');
    const tooWide = title.scrollWidth > title.clientWidth + 1;
    el.classList.toggle('page-header-stacked', tooWide);
    if (!tooWide) return;
    // A word wider than the whole bar (one long word at large text): the title is drawn just
    // small enough for it, still larger than at the phone's usual size, rather than broken.
    title.style.overflowWrap = 'normal';
    const over = title.scrollWidth / Math.max(1, title.clientWidth);
    title.style.overflowWrap = '';
    if (over > 1) title.style.fontSize = `${Math.max(0.5, Math.floor(98 / over) / 100)}em`;
  };
  const observer = new ResizeObserver(decide);
  observer.observe(el);
  // The title may come a task after the bar (`inParts`): watched once it is there.
  const watchTitle = (): void => {
    if (!el.isConnected) return;
    const title = el.querySelector('.page-title');
    if (!title) return void requestAnimationFrame(watchTitle);
    observer.observe(title);
    decide();
  };
  requestAnimationFrame(watchTitle);
});

/**
 * A screen's title bar. When the screen sits above another one on its stack, the bar also has
 * the back control, which pops it. Reading the stack here subscribes the hosting view to it.
 * Plain elements in the look of Ionic's Material toolbar: Ionic's header, toolbar, title and
 * button groups were five components to build for every screen opened, a third of a desk's
 * first drawing on a slow phone.
 */
export function pageHeader(page: Page, title: string | TemplateResult, options: PageHeaderOptions = {}): TemplateResult {
  const back = backControl(page, options.back);
  // Both sides are always there and share the bar's room evenly, so the title stays centred
  // with and without the back control.
  const parts = html`<div class="page-header-start">${back} ${options.start ?? nothing}</div>
      <div class="page-toolbar-title"><span class="page-title">${title}</span></div>
      <div class="page-header-end">${options.end ?? nothing}</div>`;
  return html`<header class="page-header" role="banner">
    <div class="page-toolbar" ${fitTitle}>
      ${options.inParts && page.ctx.nav.isPushed(page) ? nextTaskPart(parts) : parts}
    </div>
  </header>`;
}
