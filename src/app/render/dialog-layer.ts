import { SignalWatcher } from './signal-watcher.js';
import { html, LitElement, type TemplateResult } from 'lit';
import { keyed } from 'lit/directives/keyed.js';
import type { Dialog, Navigator } from '../../nav/nav.js';
import './stack-outlet.js';
import { screensChangedNow } from './tap-guard.js';

/** The open dialogs, above everything else (tab bar included), each showing its own stack. */
export class DialogLayer extends SignalWatcher(LitElement) {
  static override properties = { navigator: { attribute: false } };

  navigator: Navigator | undefined;
  private focusedTop: Dialog | undefined;
  /** The dialogs drawn at the last update, and the control that had focus when each opened. */
  private drawn: readonly Dialog[] = [];
  private readonly openers = new WeakMap<Dialog, HTMLElement>();

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.ownerDocument.addEventListener('keydown', this.onKey);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.ownerDocument.removeEventListener('keydown', this.onKey);
  }

  /**
   * Escape closes the top dialog, as its "Retour" does. What handles Escape itself goes first:
   * a suggestion list (it stops the key), the full-screen photo, an alert.
   */
  private readonly onKey = (e: KeyboardEvent): void => {
    if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return;
    const dialogs = this.navigator?.dialogs.peek() ?? [];
    const top = dialogs[dialogs.length - 1];
    if (!top) return;
    const doc = this.ownerDocument;
    if (doc.querySelector('.pswp') || doc.querySelector('ion-alert:not(.overlay-hidden)')) return;
    e.preventDefault();
    top.dismiss();
  };

  protected override render(): TemplateResult {
    const dialogs = this.navigator?.dialogs.value ?? [];
    const top = dialogs[dialogs.length - 1];
    // Dialogs open and close on top, so each place keeps its dialog's element (see stack-outlet).
    return html`${dialogs.map((d) =>
      keyed(
        d,
        html`<div class="nav-dialog" role="dialog" aria-modal="true" tabindex="-1" ?inert=${d !== top}>
          <div class="nav-dialog-backdrop"></div>
          <nav-outlet class="nav-dialog-stack" .stack=${d.stack}></nav-outlet>
        </div>`,
      ),
    )}`;
  }

  protected override updated(): void {
    // The app beneath a dialog must not take focus or taps while the dialog is open.
    const root = this.previousElementSibling;
    const dialogs = this.navigator?.dialogs.peek() ?? [];
    if (root instanceof HTMLElement) root.inert = dialogs.length > 0;
    const doc = this.ownerDocument;
    for (const d of dialogs) {
      if (this.drawn.includes(d)) continue;
      // Taken before focus moves in: the control that opened the dialog.
      const active = doc.activeElement;
      if (active instanceof HTMLElement && active !== doc.body && !this.contains(active)) this.openers.set(d, active);
    }
    const closed = this.drawn.filter((d) => !dialogs.includes(d));
    if (dialogs.some((d) => !this.drawn.includes(d))) screensChangedNow(doc);
    this.drawn = dialogs;
    // Focus moves into a newly opened dialog, so keyboard and screen reader users land in it.
    const top = dialogs[dialogs.length - 1];
    if (top && top !== this.focusedTop) this.querySelector<HTMLElement>('.nav-dialog:last-of-type')?.focus();
    this.focusedTop = top;
    // A closed dialog gives focus back to the control that opened it, where that is still there
    // (after a save the sheet beneath is replaced, and the new one takes focus on its title).
    const back = closed.length ? this.openers.get(closed[closed.length - 1]) : undefined;
    if (back?.isConnected && !back.closest('[inert]')) back.focus({ preventScroll: true });
  }
}

if (!customElements.get('nav-dialogs')) customElements.define('nav-dialogs', DialogLayer);

declare global {
  interface HTMLElementTagNameMap {
    'nav-dialogs': DialogLayer;
  }
}
