import { SignalWatcher } from './signal-watcher.js';
import { LitElement, nothing, type TemplateResult } from 'lit';
import type { Page, PageEntry } from '../../nav/nav.js';
import { logFailure } from '../../log/log.js';
import { loadView } from '../registry.js';
import { guardClick, screenDrawn } from './tap-guard.js';
import { nextTask } from '../../ui/next-task.js';
import { framesDrawn } from '../../ui/next-frame.js';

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
  private drawnFor: { entry: PageEntry; done: Promise<void>; resolve: () => void } | undefined;

  /**
   * Resolves once the screen's layout is drawn, with the shown screens of the stacks it holds
   * (a tab's desk inside the tabs); at once when there is no layout to wait for (it failed).
   */
  drawn(): Promise<void> {
    const entry = this.entry;
    if (!entry) return Promise.resolve();
    if (this.drawnFor?.entry !== entry) {
      let resolve!: () => void;
      const done = new Promise<void>((r) => (resolve = r));
      this.drawnFor = { entry, done, resolve };
    }
    return this.drawnFor.done;
  }

  private settleDrawn(entry: PageEntry): void {
    // The stacks this screen holds draw their shown screens after it (in their own updates).
    const inner = [...this.querySelectorAll<HTMLElement & { shownDrawn(): Promise<void> }>('nav-outlet')].filter(
      (outlet) => outlet.closest('nav-page') === this && !outlet.hidden,
    );
    // So do the parts of its layout that come a frame later (ui/next-frame).
    void Promise.all([...inner.map((outlet) => outlet.shownDrawn()), framesDrawn()]).then(() => {
      if (this.entry !== entry) return;
      void this.drawn();
      this.drawnFor?.resolve();
    });
  }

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
        const draw = (): void => {
          if (this.viewFor !== entry) return;
          this.view = view as AnyView;
          this.requestUpdate();
          void this.updateComplete.then(() => {
            // The screen is drawn now, not when it was pushed: a tap begun before does not act on it.
            screenDrawn(this.ownerDocument);
            this.settleDrawn(entry);
          });
        };
        // A screen drawn out of sight (its stack still shows the one below) is drawn in a task of
        // its own, as is each screen inside it: no one task holds the reply that opened it, the
        // workspace around and the desk within. One in sight is drawn at once, never blank.
        if (this.closest('nav-page[hidden]')) nextTask(draw);
        else draw();
      },
      // Already logged by the loader; the host stays empty, and counts as drawn.
      () => {
        if (this.viewFor !== entry) return;
        void this.drawn();
        this.drawnFor?.resolve();
      },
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
