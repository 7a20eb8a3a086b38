import { html, LitElement, nothing, type TemplateResult } from 'lit';
import type { Navigator } from '../nav/nav.js';
import './render/dialog-layer.js';
import './render/stack-outlet.js';

/** The root element: the root stack, with the open dialogs drawn above it. */
export class MyApp extends LitElement {
  static override properties = { navigator: { attribute: false } };

  navigator: Navigator | undefined;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override render(): TemplateResult | typeof nothing {
    if (!this.navigator) return nothing;
    return html`<nav-outlet class="nav-root" .stack=${this.navigator.root}></nav-outlet>
      <nav-dialogs .navigator=${this.navigator}></nav-dialogs>`;
  }
}

if (!customElements.get('my-app')) customElements.define('my-app', MyApp);

declare global {
  interface HTMLElementTagNameMap {
    'my-app': MyApp;
  }
}
