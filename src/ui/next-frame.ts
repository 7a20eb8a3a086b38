import { nothing } from 'lit';
import { AsyncDirective, directive } from 'lit/async-directive.js';

/** The parts still waiting for their frame, each settled once drawn or given up. */
const waiting = new Set<Promise<void>>();

/**
 * Resolves once every part waiting for its frame now is drawn: a screen drawn out of sight is
 * shown whole, its body with it.
 */
export async function framesDrawn(): Promise<void> {
  // A part drawn may hold another that waits for the frame after.
  while (waiting.size > 0) await Promise.all([...waiting]);
}

/**
 * Draws its content one frame after the rest of the template: a screen's title bar in the task
 * that opens it, its body (Ionic's widgets, the list's first rows) in the next, so neither is a
 * long task on a slow phone and a tap on "Retour" or a tab gets an answer between the two. The
 * frame is given up when the screen goes before it.
 */
class NextFrameDirective extends AsyncDirective {
  private content: unknown = nothing;
  private shown = false;
  private frame = 0;
  private settle: (() => void) | undefined;

  render(content: unknown): unknown {
    this.content = content;
    if (this.shown) return content;
    if (typeof requestAnimationFrame === 'undefined') {
      this.shown = true;
      return content;
    }
    this.schedule();
    return nothing;
  }

  private schedule(): void {
    if (this.frame !== 0) return;
    const done = new Promise<void>((resolve) => (this.settle = resolve));
    waiting.add(done);
    void done.then(() => waiting.delete(done));
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.shown = true;
      this.setValue(this.content);
      this.settled();
    });
  }

  private settled(): void {
    this.settle?.();
    this.settle = undefined;
  }

  protected override disconnected(): void {
    cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.settled();
  }

  protected override reconnected(): void {
    if (!this.shown) this.schedule();
  }
}

export const nextFrame = directive(NextFrameDirective);
