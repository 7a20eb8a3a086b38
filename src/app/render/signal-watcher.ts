import { effect } from '@preact/signals-core';
import type { ReactiveElement } from 'lit';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a mixin's base takes any arguments
type Constructor<T> = abstract new (...args: any[]) => T;

/**
 * Renders again whenever a signal read during the last render changes, as
 * `@lit-labs/preact-signals`' SignalWatcher does, with one difference that matters for closed
 * screens: an update that runs after the element left the page (a signal changed as its screen
 * was popped, and the pop removed the element before the update ran) renders without watching.
 * Otherwise that late update would subscribe the removed element to the signals it read (the
 * stack's own list among them), and they would hold it, its screen and its DOM for good.
 */
export function SignalWatcher<T extends Constructor<ReactiveElement>>(Base: T): T {
  abstract class Watching extends Base {
    private disposeWatch: (() => void) | undefined;

    protected override performUpdate(): void {
      if (this.isUpdatePending === false) return;
      this.disposeWatch?.();
      this.disposeWatch = undefined;
      if (!this.isConnected) {
        super.performUpdate();
        return;
      }
      let fromLit = true;
      this.disposeWatch = effect(() => {
        if (fromLit) {
          fromLit = false;
          super.performUpdate();
        } else this.requestUpdate();
      });
    }

    override connectedCallback(): void {
      super.connectedCallback();
      // Watch again what a render reads once back in the page.
      this.requestUpdate();
    }

    override disconnectedCallback(): void {
      super.disconnectedCallback();
      this.disposeWatch?.();
      this.disposeWatch = undefined;
    }
  }
  return Watching;
}
