import { nothing, type ChildPart } from 'lit';
import { AsyncDirective, directive } from 'lit/async-directive.js';
import { DRAWN_UNSEEN } from './drawn-unseen.js';
import { nextTask } from './next-task.js';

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
 * Draws its content one frame after the rest of the template (or `frames` frames): a screen's title bar in the task
 * that opens it, its body (Ionic's widgets, the list's first rows) in the next, so neither is a
 * long task on a slow phone and a tap on "Retour" or a tab gets an answer between the two. The
 * frame is given up when the screen goes before it.
 */
class NextFrameDirective extends AsyncDirective {
  private content: unknown = nothing;
  private shown = false;
  private cancel: (() => void) | undefined;
  private settle: (() => void) | undefined;

  /** Frames to wait: a part may come after another that itself comes a frame later. */
  protected frames = 1;

  render(content: unknown, frames = 1): unknown {
    this.content = content;
    this.frames = frames;
    if (this.shown) return content;
    if (!this.canWait()) {
      this.shown = true;
      return content;
    }
    this.schedule();
    return this.meanwhile();
  }

  /** What stands in the content's place until it is drawn. */
  protected meanwhile(): unknown {
    return nothing;
  }

  protected canWait(): boolean {
    return typeof requestAnimationFrame !== 'undefined';
  }

  /** Runs `run` when the content is due; answers what gives it up. */
  protected later(run: () => void): () => void {
    let left = this.frames;
    const tick = (): void => {
      if (--left > 0) frame = requestAnimationFrame(tick);
      else run();
    };
    let frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }

  private schedule(): void {
    if (this.cancel) return;
    const done = new Promise<void>((resolve) => (this.settle = resolve));
    waiting.add(done);
    void done.then(() => waiting.delete(done));
    this.cancel = this.later(() => {
      this.cancel = undefined;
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
    this.cancel?.();
    this.cancel = undefined;
    this.settled();
  }

  protected override reconnected(): void {
    if (!this.shown) this.schedule();
  }
}

export const nextFrame = directive(NextFrameDirective);

/**
 * The same, a task later rather than a frame: a screen drawn out of sight is drawn in a few
 * shorter tasks and shown whole as soon as the last is done, without waiting a frame per part.
 */
class NextTaskDirective extends NextFrameDirective {
  protected override canWait(): boolean {
    return typeof MessageChannel !== 'undefined' && typeof requestAnimationFrame !== 'undefined';
  }

  protected override later(run: () => void): () => void {
    // Ahead of replies and timers, as the screen's own drawing is (see the renderer).
    return nextTask(run);
  }
}

export const nextTaskPart = directive(NextTaskDirective);

/**
 * `first` at once and `content` a task later, where drawn out of sight: a long list made (its
 * element, its own template and styles) in one task and given its rows in the next, since the
 * two in one task were long on a slow phone the first time a list opened. The part is held
 * like the others, so what is shown once drawn waits for the rows. In sight, `content` at once:
 * nothing half made is ever seen.
 */
class StagedDirective extends NextTaskDirective {
  private first: unknown = nothing;
  private unseen = false;

  override update(part: ChildPart, [content, first]: [unknown, unknown]): unknown {
    this.first = first;
    const at = part.parentNode as Node | null;
    this.unseen = typeof Element !== 'undefined' && at instanceof Element && at.closest(DRAWN_UNSEEN) !== null;
    return this.render(content);
  }

  override render(content: unknown, _first?: unknown): unknown {
    return super.render(content);
  }

  protected override canWait(): boolean {
    return this.unseen && super.canWait();
  }

  protected override meanwhile(): unknown {
    return this.first;
  }
}

export const stagedPart = directive(StagedDirective);
