/**
 * How a lookup compares what staff type with a label: accents, case and punctuation aside, and
 * at the start of the label or of any word in it. Nobody types "Fiè" on a phone in a hurry, and
 * "crp" should find "Protéine C réactive (CRP)". The app and the reference server fold alike.
 */

// Letters that Unicode does not split into a letter and an accent.
const LIGATURES: Readonly<Record<string, string>> = { œ: 'oe', æ: 'ae', ß: 'ss', ø: 'o', đ: 'd', ł: 'l' };

/** Characters beyond ASCII folded so far: a lookup of 10,000 labels meets the same few again and again. */
const folds = new Map<string, string>();

/** One character folded: lower case, no accent, anything that is no letter or digit a blank. */
function foldChar(c: string): string {
  const code = c.charCodeAt(0);
  if (c.length === 1 && code < 128) {
    if (code >= 97 && code <= 122) return c;
    if (code >= 65 && code <= 90) return String.fromCharCode(code + 32);
    if (code >= 48 && code <= 57) return c;
    return ' ';
  }
  let folded = folds.get(c);
  if (folded === undefined) {
    // toLowerCase is the locale-independent mapping: the same whatever the device language.
    const lower = c.toLowerCase();
    const bare = LIGATURES[lower] ?? lower.normalize('NFD').replace(/\p{M}+/gu, '');
    folded = /^[\p{L}\p{N}]*$/u.test(bare) ? bare : ' ';
    if (folds.size < 4096) folds.set(c, folded);
  }
  return folded;
}

/**
 * `text` folded for comparison, a run of blanks made one ("Protéine C réactive (CRP)" gives
 * "proteine c reactive crp ").
 */
export function searchFold(text: string): string {
  let folded = '';
  for (const c of text) {
    const f = foldChar(c);
    if (f !== ' ' || !folded.endsWith(' ')) folded += f;
  }
  return folded;
}

/** The part of a label that a typed text matched, as indices into the label. */
export interface TextMatch {
  readonly start: number;
  readonly end: number;
}

/**
 * Where `typed` matches `label`: at its start, else at the start of its first word that begins
 * with it; undefined when it matches nowhere. An empty text matches every label, at its start.
 */
export function matchWords(label: string, typed: string): TextMatch | undefined {
  const wanted = searchFold(typed);
  // Folded text, and for each of its characters the label's index it came from.
  let folded = '';
  const from: number[] = [];
  let index = 0;
  for (const c of label) {
    const f = foldChar(c);
    if (f !== ' ' || !folded.endsWith(' ')) {
      for (let k = 0; k < f.length; k++) from.push(index);
      folded += f;
    }
    index += c.length;
  }
  from.push(index);
  for (let at = 0; at <= folded.length - wanted.length; at++) {
    if (at > 0 && !(folded[at - 1] === ' ' && folded[at] !== ' ')) continue;
    if (folded.startsWith(wanted, at)) {
      const end = at + wanted.length;
      // A folded character made of several (œ gives oe) is matched whole or not at all.
      return { start: from[at], end: end === folded.length ? label.length : from[end] };
    }
  }
  return undefined;
}

/**
 * Whether `label` matches a text already folded by `searchFold`, as `matchWords` would find it:
 * the same test without the label's indices, for a lookup that keeps or drops thousands of rows.
 */
export function matchesFolded(label: string, wanted: string): boolean {
  const folded = searchFold(label);
  if (folded.startsWith(wanted)) return true;
  for (let at = folded.indexOf(wanted, 1); at > 0; at = folded.indexOf(wanted, at + 1)) {
    if (folded[at - 1] === ' ' && folded[at] !== ' ') return true;
  }
  return false;
}
