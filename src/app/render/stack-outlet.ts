import { SignalWatcher } from '@lit-labs/preact-signals';
import { html, LitElement, nothing, type TemplateResult } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import type { NavStack } from '../../nav/nav.js';
import './page-host.js';

/**
 * Shows one stack. Every screen of the stack keeps its element (and so its state and scroll
 * position) for as long as it is on the stack; only the top one is displayed.
 */
export class StackOutlet extends SignalWatcher(LitElement) {
  static override properties = { stack: { attribute: false } };

  stack: NavStack | undefined;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override render(): TemplateResult | typeof nothing {
    if (!this.stack) return nothing;
    const entries = this.stack.pages.value;
    const top = entries[entries.length - 1];
    return html`${repeat(
      entries,
      (e) => e.id,
      (e) =>
        html`<nav-page
          class="ion-page"
          data-screen=${e.cls.screenName}
          .entry=${e}
          ?hidden=${e !== top}
          ?inert=${e !== top}
        ></nav-page>`,
    )}`;
  }
}

if (!customElements.get('nav-outlet')) customElements.define('nav-outlet', StackOutlet);

declare global {
  interface HTMLElementTagNameMap {
    'nav-outlet': StackOutlet;
  }
}
