let made = 0;
const prefixes = new WeakMap<object, string>();

/**
 * Element ids of one screen's parts, unique however many of its kind are open: a dialog stacked
 * three times must not point its labels into the first one.
 */
export function elementId(screen: object, part: string): string {
  let prefix = prefixes.get(screen);
  if (!prefix) prefixes.set(screen, (prefix = `s${++made}`));
  return `${prefix}-${part}`;
}
