/**
 * Whether the phone draws text at least 1.5 times its set size (a large text setting): where a
 * row's two columns would break words at that size, it lays them one under the other. The body's
 * 16 px is the reference the app never changes.
 */
export function largeTextOn(): boolean {
  if (typeof document === 'undefined' || !document.body) return false;
  return parseFloat(getComputedStyle(document.body).fontSize) >= 24;
}
