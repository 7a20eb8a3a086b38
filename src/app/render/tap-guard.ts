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
/** A pointer went down since the last click judged: the next click is that pointer's. */
let downSinceClick = false;
const judged = new WeakMap<Event, boolean>();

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
      downSinceClick = true;
      [lastX, lastY] = [e.clientX, e.clientY];
    },
    { capture: true, passive: true },
  );
  doc.addEventListener('pointerup', () => (lastUp = now()), { capture: true, passive: true });
  // A key pressed between two taps makes them two gestures, however close.
  doc.addEventListener(
    'keydown',
    () => {
      lastDown = Number.NEGATIVE_INFINITY;
      lastUp = Number.NEGATIVE_INFINITY;
    },
    { capture: true, passive: true },
  );
  // Every click is judged as it enters the page, once, whichever screens it then passes (a tab's
  // screen within the tabs asks too): one with no pointer down of its own since the last click
  // (the keyboard, a replay) is no tap.
  doc.addEventListener(
    'click',
    (e) => {
      judged.set(e, downSinceClick && now() - lastDown < 2 * CHAIN_MS && e.detail > 0);
      downSinceClick = false;
    },
    { capture: true, passive: true },
  );
}

let firstDrawn = false;

/** A new screen was opened or drawn: taps begun before do not count on it. */
export function screensChangedNow(doc: Document): void {
  watch(doc);
  screensChanged = doc.defaultView?.performance.now() ?? Date.now();
}

/**
 * A screen's layout is drawn. The app's first one is the login taking over the one the page drew
 * before any script: the same screen to the user, who may be tapping "Connecter" on it as it
 * changes hands, so it counts as no new screen.
 */
export function screenDrawn(doc: Document): void {
  if (!firstDrawn) {
    firstDrawn = true;
    watch(doc);
    return;
  }
  screensChangedNow(doc);
}

/**
 * Stops `e` before it reaches the screen's controls when the screen is not the shown one, or
 * when the tap it ends began before the last new screen was drawn. A click with no pointer behind it
 * (the keyboard's Enter or Space) is judged on the first rule only.
 */
export function guardClick(e: Event, shown: boolean, doc: Document): void {
  watch(doc);
  const byPointer = judged.get(e) ?? false;
  if (shown && !(byPointer && gestureStart < screensChanged)) return;
  e.preventDefault();
  e.stopImmediatePropagation();
}
