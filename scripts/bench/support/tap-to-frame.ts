// How long a screen takes to answer a tap: from the click's own time stamp (as the page saw it)
// to the first frame, after its layout, in which the page shows what the tap asked for. The tap
// is a real pointer's, at the middle of the control; what to wait for is a check run in the page
// each frame. Shared by the benches that time "Retour", the tabs and a tapped row.
import type { Locator, Page } from 'playwright-core';

/** A check run in the page every frame; `arg` is passed to it as given (JSON). */
export type FrameCheck<A> = (arg: A) => boolean;

interface Probe {
  tap?: number;
  frame?: number;
}

/**
 * Taps `target` and answers the milliseconds from its click to the first frame where
 * `shown(arg)` holds. Fails after `timeoutMs` without such a frame.
 */
export async function tapToFrame<A>(page: Page, target: Locator, shown: FrameCheck<A>, arg: A, timeoutMs = 30_000): Promise<number> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the control to tap is not on screen');
  // The check is handed over as source, so it runs as written in the page's own frames (tsx's
  // helper for function names given a stand-in).
  await page.evaluate(`(() => {
    const __name = (f) => f;
    const check = (${shown.toString()});
    const arg = ${JSON.stringify(arg ?? null)};
    const probe = (window.__tapProbe = {});
    document.addEventListener('click', (e) => { probe.tap ??= e.timeStamp; }, { capture: true, once: true });
    // A resize observer's callback runs in the frame after layout and before paint.
    const frame = () => {
      const ro = new ResizeObserver(() => {
        ro.disconnect();
        if (probe.frame !== undefined) return;
        if (probe.tap !== undefined && check(arg)) probe.frame = performance.now();
        else requestAnimationFrame(frame);
      });
      ro.observe(document.documentElement);
    };
    requestAnimationFrame(frame);
  })()`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const handle = await page.waitForFunction(
    () => {
      const p = (window as unknown as { __tapProbe?: Probe }).__tapProbe;
      return p?.frame !== undefined && p.tap !== undefined ? p.frame - p.tap : undefined;
    },
    null,
    { timeout: timeoutMs, polling: 20 },
  );
  return (await handle.jsonValue()) as number;
}

/** In the page: whether the shown screen (the innermost displayed host) is `screenName`. */
export const screenShown: FrameCheck<string> = (screenName) =>
  [...document.querySelectorAll(`nav-page[data-screen="${screenName}"]`)].some(
    (host) => !host.querySelector('nav-page:not([hidden])') && (host as HTMLElement).checkVisibility({ visibilityProperty: true }) && (host as HTMLElement).innerText.trim() !== '',
  );

export const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const n = s.length;
  return n === 0 ? NaN : n % 2 ? s[(n - 1) / 2] : (s[n / 2 - 1] + s[n / 2]) / 2;
};
