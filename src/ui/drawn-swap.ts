import { html, nothing, type ChildPart } from 'lit';
import { AsyncDirective, directive } from 'lit/async-directive.js';
import { repeat } from 'lit/directives/repeat.js';
import { framesDrawn } from './next-frame.js';
import { nextTask } from './next-task.js';

export interface Shown {
  readonly key: unknown;
  readonly content: unknown;
}

/**
 * Shows `content`, drawn for `key`. When the key changes on a shown screen (a list opened), the
 * new content is drawn out of sight over the old, in the parts it puts off a task later each
 * (ui/next-frame), and takes the old one's place once they are all there: no task holds the
 * whole of it and no frame shows it half drawn. Its first content is drawn at once.
 */
export abstract class SwapWhenDrawn extends AsyncDirective {
  private started = false;
  protected shown: Shown = { key: undefined, content: nothing };
  protected drawing: Shown | undefined;
  /** Counts the keys asked for: a later one, or the screen gone, gives an earlier one up. */
  private turn = 0;
  /** Where it is drawn, laid out before a content drawn out of sight is shown. */
  private at: Node | null = null;
  private laidOut: (() => void) | undefined;

  override update(part: ChildPart, props: unknown[]): unknown {
    this.at = part.parentNode as Node | null;
    return super.update(part, props);
  }

  /** Takes the content for `key`: shown at once, or drawn out of sight first. */
  protected take(key: unknown, content: unknown): void {
    if (!this.started || key === this.shown.key || typeof requestAnimationFrame === 'undefined') {
      this.started = true;
      this.turn++;
      this.shown = { key, content };
      this.drawing = undefined;
    } else {
      const again = this.drawing?.key === key;
      this.drawing = { key, content };
      if (!again) this.showWhenDrawn();
    }
  }

  private showWhenDrawn(): void {
    const turn = ++this.turn;
    // After this update, once the parts it put off are drawn.
    queueMicrotask(() => {
      void framesDrawn().then(() => {
        if (turn !== this.turn || !this.isConnected || !this.drawing) return;
        // Its style and layout in a task of their own, apart from its last part's, so the frame
        // that shows it only paints it: the three in that frame were 50-70 ms at CPU x4.
        this.laidOut = nextTask(() => {
          this.laidOut = undefined;
          if (turn !== this.turn || !this.isConnected || !this.drawing) return;
          if (this.at instanceof Element) this.at.getBoundingClientRect();
          this.shown = this.drawing;
          this.drawing = undefined;
          this.setValue(this.draw());
        });
      });
    });
  }

  protected abstract draw(): unknown;

  /** The content shown and the one drawn out of sight, each keeping its elements by its key. */
  protected each(item: (s: Shown) => unknown): unknown {
    return repeat(this.drawing ? [this.shown, this.drawing] : [this.shown], (s) => s.key, item);
  }

  protected override disconnected(): void {
    this.turn++;
    this.laidOut?.();
    this.laidOut = undefined;
  }

  protected override reconnected(): void {
    if (this.drawing) this.showWhenDrawn();
  }
}

class DrawnSwap extends SwapWhenDrawn {
  render(key: unknown, content: unknown): unknown {
    this.take(key, content);
    return this.draw();
  }

  protected draw(): unknown {
    const { shown } = this;
    return html`<div class="drawn-swap">
      ${this.each((s) => html`<div class=${s === shown ? 'drawn-shown' : 'drawn-drawing'} ?inert=${s !== shown}>${s.content}</div>`)}
    </div>`;
  }
}

export const drawnSwap = directive(DrawnSwap);
