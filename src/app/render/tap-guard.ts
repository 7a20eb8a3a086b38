/**
 * One tap, one action, on the screen it was aimed at. Two rules, checked as a click reaches a
 * screen's host (before any control of the screen sees it):
 *
 * - only the shown screen takes clicks: two clicks in one task reach the old screen before it is
 *   drawn away, and the second must not open the same screen again;
 * - a tap that began before a new screen was drawn does not act on it. Taps that follow each
 *   other quickly at one spot are one gesture (a double tap), begun at the first: the second tap
 *   of a double tap on a card must not open a row of the list it opened. A screen shown again
 *   (by a pop) was drawn long before, so quick taps on "Retour" each go back one screen.
 */

/** Taps closer than this in time and place make one gesture. */
const CHAIN_MS = 500;
const CHAIN_PX = 32;

let installed: Document | undefined;
let gestureStart = Number.NEGATIVE_INFINITY;
let lastDown = Number.NEGATIVE_INFINITY;
let lastUp = Number.NEGATIVE_INFINITY;
let lastX = 0;
let lastY = 0;
let screensChanged = Number.NEGATIVE_INFINITY;

function watch(doc: Document): void {
  if (installed === doc) return;
  installed = doc;
  const now = (): number => doc.defaultView?.performance.now() ?? Date.now();
  doc.addEventListener(
    'pointerdown',
    (e) => {
      const t = now();
      const near = Math.hypot(e.clientX - lastX, e.clientY - lastY) <= CHAIN_PX;
      if (!(near && t - Math.max(lastUp, lastDown) <= CHAIN_MS)) gestureStart = t;
      lastDown = t;
      [lastX, lastY] = [e.clientX, e.clientY];
    },
    { capture: true, passive: true },
  );
  doc.addEventListener('pointerup', () => (lastUp = now()), { capture: true, passive: true });
}

/** A new screen was opened or drawn: taps begun before do not count on it. */
export function screensChangedNow(doc: Document): void {
  watch(doc);
  screensChanged = doc.defaultView?.performance.now() ?? Date.now();
}

/**
 * Stops `e` before it reaches the screen's controls when the screen is not the shown one, or
 * when the tap it ends began before the last new screen was drawn. A click with no pointer behind it
 * (the keyboard's Enter or Space) is judged on the first rule only.
 */
export function guardClick(e: Event, shown: boolean, doc: Document): void {
  watch(doc);
  const t = doc.defaultView?.performance.now() ?? Date.now();
  const byPointer = t - lastDown < 2 * CHAIN_MS && (e as MouseEvent).detail > 0;
  if (shown && !(byPointer && gestureStart < screensChanged)) return;
  e.preventDefault();
  e.stopImmediatePropagation();
}
