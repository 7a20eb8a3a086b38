import { SignalWatcher } from './signal-watcher.js';
import { html, LitElement, nothing, type TemplateResult } from 'lit';
import { keyed } from 'lit/directives/keyed.js';
import type { NavStack, PageEntry } from '../../nav/nav.js';
import './page-host.js';
import type { PageHost } from './page-host.js';
import { nextTask } from '../../ui/next-task.js';
import { screensChangedNow } from './tap-guard.js';

/** How long a new screen may take to draw out of sight before it is shown as it is. */
const DRAW_WAIT_MS = 1000;

/**
 * Shows one stack. Every screen of the stack keeps its element (and so its state and scroll
 * position) for as long as it is on the stack; only one is displayed: the top one once it is
 * drawn. A screen pushed above a shown one is drawn out of sight first, the one below staying
 * on screen (and taking no taps) meanwhile, so no frame shows a blank or half-drawn screen.
 */
export class StackOutlet extends SignalWatcher(LitElement) {
  static override properties = { stack: { attribute: false } };

  stack: NavStack | undefined;
  /** The entry shown on top at the last render, to tell a push or a pop from a re-render. */
  private shownTop: number | undefined;
  /** The entry displayed: the top, or the one below while the top is drawn out of sight. */
  private displayed: PageEntry | undefined;
  /** The entry being drawn out of sight, if any. */
  private awaiting: PageEntry | undefined;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  /** Resolves once the screen this stack shows (or is about to show) is drawn. */
  async shownDrawn(): Promise<void> {
    await this.updateComplete;
    const top = this.stack?.top;
    if (!top) return;
    await this.hostOf(top)?.drawn();
  }

  private hostOf(entry: PageEntry): PageHost | undefined {
    return [...this.querySelectorAll<PageHost>(':scope > nav-page')].find((host) => host.entry === entry);
  }

  /**
   * A screen pushed (or set) on a shown stack is put in the page a task after the one that
   * pushed it: that task (a tap, a reply) ends with the new screen's requests sent, and the
   * screen below, now inert, is restyled in the next. Taps meanwhile are held by the model,
   * which already has the new screen on top (see tap-guard). A pop is drawn at once.
   */
  protected override async scheduleUpdate(): Promise<void> {
    const top = this.stack?.top;
    if (top && this.shownTop !== undefined && top.id > this.shownTop && this.isConnected) {
      await new Promise<void>((resolve) => nextTask(resolve));
    }
    await super.scheduleUpdate();
  }

  /** Which entry to display for `top`, given what was displayed before. */
  private choose(entries: readonly PageEntry[], top: PageEntry | undefined): PageEntry | undefined {
    const before = this.displayed;
    if (!top || !before || top === before || !entries.includes(before)) return top;
    // A screen shown again by a pop was drawn long ago; only a new screen above waits.
    if (top.id < before.id) return top;
    return before;
  }

  protected override willUpdate(): void {
    const entries = this.stack?.pages.value ?? [];
    const top = entries[entries.length - 1];
    this.displayed = this.choose(entries, top);
  }

  protected override updated(): void {
    const top = this.stack?.top;
    if (top && top !== this.displayed && top !== this.awaiting) void this.revealWhenDrawn(top);
    if (!top || top.id === this.shownTop) return;
    const first = this.shownTop === undefined;
    // A new screen (ids only grow), not one shown again by a pop: taps begun before spare it.
    // An outlet's first screen counts once drawn (see the screen's host).
    if (!first && top.id > (this.shownTop ?? 0)) screensChangedNow(this.ownerDocument);
    this.shownTop = top.id;
    // A screen reader follows the change of screen; the first screen keeps the page's own focus.
    if (!first) void this.focusTitle(top);
  }

  private async revealWhenDrawn(top: PageEntry): Promise<void> {
    this.awaiting = top;
    const host = this.hostOf(top);
    const win = this.ownerDocument.defaultView;
    await Promise.race([
      host?.drawn() ?? Promise.resolve(),
      new Promise<void>((resolve) => win?.setTimeout(resolve, DRAW_WAIT_MS) ?? resolve()),
    ]);
    if (this.awaiting !== top) return;
    this.awaiting = undefined;
    if (this.stack?.top !== top) return;
    this.displayed = top;
    // Shown now: a tap begun while it was drawn out of sight does not act on it.
    screensChangedNow(this.ownerDocument);
    this.requestUpdate();
  }

  /** Moves focus to the new top screen's title once it is shown with its layout (loaded on demand). */
  private async focusTitle(entry: PageEntry): Promise<void> {
    for (let frame = 0; frame < 60; frame++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      if (this.stack?.top !== entry) return;
      const host = this.hostOf(entry);
      if (!host || host.hidden) continue;
      const title = [...host.querySelectorAll<HTMLElement>('.page-toolbar-title, h1, h2')].find(
        (el) => el.offsetParent !== null && el.textContent?.trim(),
      );
      if (title) {
        if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
        title.focus({ preventScroll: true });
        return;
      }
    }
  }

  protected override render(): TemplateResult | typeof nothing {
    if (!this.stack) return nothing;
    const entries = this.stack.pages.value;
    const top = entries[entries.length - 1];
    const displayed = this.displayed;
    // A stack only grows and shrinks at its top, so each place keeps its screen's element while
    // that screen lives, and a new screen at a place gets a new element. (Lit's repeat would do
    // the same, but leaves two comment nodes behind for every screen it removes.)
    return html`${entries.map((e) =>
      keyed(
        e.id,
        html`<nav-page
          class="ion-page"
          data-screen=${e.cls.screenName}
          .entry=${e}
          ?hidden=${e !== displayed}
          ?data-drawing=${e === top && e !== displayed}
          ?inert=${e !== top}
        ></nav-page>`,
      ),
    )}`;
  }
}

if (!customElements.get('nav-outlet')) customElements.define('nav-outlet', StackOutlet);

declare global {
  interface HTMLElementTagNameMap {
    'nav-outlet': StackOutlet;
  }
}
