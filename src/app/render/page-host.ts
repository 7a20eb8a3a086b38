import { SignalWatcher } from './signal-watcher.js';
import { LitElement, nothing, type TemplateResult } from 'lit';
import type { Page, PageEntry } from '../../nav/nav.js';
import { logFailure } from '../../log/log.js';
import { loadView } from '../registry.js';
import { guardClick, screenDrawn } from './tap-guard.js';

type AnyView = (page: Page) => TemplateResult;

/**
 * Hosts one screen: renders its view and renders it again whenever a signal the view read
 * changes. Light DOM, so the app's global styles and Ionic's page layout apply.
 */
export class PageHost extends SignalWatcher(LitElement) {
  static override properties = { entry: { attribute: false } };

  entry: PageEntry | undefined;
  private view: AnyView | undefined;
  private viewFor: PageEntry | undefined;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.addEventListener('click', this.onClick, { capture: true });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('click', this.onClick, { capture: true });
  }

  /** Only the shown screen takes taps, and only taps aimed at it (see tap-guard). */
  private readonly onClick = (e: Event): void => {
    const page = this.entry?.page;
    guardClick(e, page !== undefined && page.ctx.nav.isShown(page), this.ownerDocument);
  };

  protected override willUpdate(): void {
    const entry = this.entry;
    if (!entry || entry === this.viewFor) return;
    this.viewFor = entry;
    this.view = undefined;
    loadView(entry.cls.screenName).then(
      (view) => {
        if (this.viewFor !== entry) return;
        this.view = view as AnyView;
        this.requestUpdate();
        // The screen is drawn now, not when it was pushed: a tap begun before does not act on it.
        void this.updateComplete.then(() => screenDrawn(this.ownerDocument));
      },
      // Already logged by the loader; the host stays empty.
      () => undefined,
    );
  }

  protected override render(): TemplateResult | typeof nothing {
    if (!this.view || !this.entry) return nothing;
    try {
      return this.view(this.entry.page);
    } catch (error) {
      // One broken view must not take the element (and the rest of the stack) down with it.
      logFailure(`the layout of ${this.entry.cls.screenName} failed`, error);
      return nothing;
    }
  }
}

if (!customElements.get('nav-page')) customElements.define('nav-page', PageHost);

declare global {
  interface HTMLElementTagNameMap {
    'nav-page': PageHost;
  }
}
