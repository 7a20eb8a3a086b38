import { SignalWatcher } from './signal-watcher.js';
import { html, LitElement, nothing, type TemplateResult } from 'lit';
import { keyed } from 'lit/directives/keyed.js';
import type { NavStack } from '../../nav/nav.js';
import './page-host.js';
import { screensChangedNow } from './tap-guard.js';

/**
 * Shows one stack. Every screen of the stack keeps its element (and so its state and scroll
 * position) for as long as it is on the stack; only the top one is displayed.
 */
export class StackOutlet extends SignalWatcher(LitElement) {
  static override properties = { stack: { attribute: false } };

  stack: NavStack | undefined;
  /** The entry shown on top at the last render, to tell a push or a pop from a re-render. */
  private shownTop: number | undefined;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override updated(): void {
    const top = this.stack?.top;
    if (!top || top.id === this.shownTop) return;
    const first = this.shownTop === undefined;
    // A new screen (ids only grow), not one shown again by a pop: taps begun before spare it.
    // An outlet's first screen counts once drawn (see the screen's host).
    if (!first && top.id > (this.shownTop ?? 0)) screensChangedNow(this.ownerDocument);
    this.shownTop = top.id;
    // A screen reader follows the change of screen; the first screen keeps the page's own focus.
    if (!first) void this.focusTitle(top.id);
  }

  /** Moves focus to the new top screen's title once its layout (loaded on demand) is drawn. */
  private async focusTitle(id: number): Promise<void> {
    for (let frame = 0; frame < 30; frame++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      if (this.stack?.top?.id !== id) return;
      const host = this.querySelector(':scope > nav-page:not([hidden])');
      const title = [...(host?.querySelectorAll<HTMLElement>('ion-title, h1, h2') ?? [])].find(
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
          ?hidden=${e !== top}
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
