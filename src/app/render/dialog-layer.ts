import { SignalWatcher } from '@lit-labs/preact-signals';
import { html, LitElement, type TemplateResult } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import type { Dialog, Navigator } from '../../nav/nav.js';
import './stack-outlet.js';

/** The open dialogs, above everything else (tab bar included), each showing its own stack. */
export class DialogLayer extends SignalWatcher(LitElement) {
  static override properties = { navigator: { attribute: false } };

  navigator: Navigator | undefined;
  private focusedTop: Dialog | undefined;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override render(): TemplateResult {
    const dialogs = this.navigator?.dialogs.value ?? [];
    const top = dialogs[dialogs.length - 1];
    return html`${repeat(
      dialogs,
      (d) => d,
      (d) =>
        html`<div class="nav-dialog" role="dialog" aria-modal="true" tabindex="-1" ?inert=${d !== top}>
          <div class="nav-dialog-backdrop"></div>
          <nav-outlet class="nav-dialog-stack" .stack=${d.stack}></nav-outlet>
        </div>`,
    )}`;
  }

  protected override updated(): void {
    // The app beneath a dialog must not take focus or taps while the dialog is open.
    const root = this.previousElementSibling;
    const dialogs = this.navigator?.dialogs.peek() ?? [];
    if (root instanceof HTMLElement) root.inert = dialogs.length > 0;
    // Focus moves into a newly opened dialog, so keyboard and screen reader users land in it.
    const top = dialogs[dialogs.length - 1];
    if (top && top !== this.focusedTop) this.querySelector<HTMLElement>('.nav-dialog:last-of-type')?.focus();
    this.focusedTop = top;
  }
}

if (!customElements.get('nav-dialogs')) customElements.define('nav-dialogs', DialogLayer);

declare global {
  interface HTMLElementTagNameMap {
    'nav-dialogs': DialogLayer;
  }
}
