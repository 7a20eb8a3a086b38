/**
 * Cuts a big reply's text between its rows as it is read, so each batch of rows is parsed by
 * `JSON.parse` in a task of its own and nothing is parsed twice. Only the envelope's keys and the
 * rows' nesting are followed here; the parse of every piece is what checks the text.
 */

/** About this many characters of the reply's text go in one batch of rows. */
export const BATCH_CHARS = 64_000;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;

function isBlank(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

/** Whether the quoted text `key` (quotes included) names `product`, escapes and all. */
function namesProduct(key: string): boolean {
  if (key === '"product"') return true;
  if (!key.includes('\\')) return false;
  try {
    return JSON.parse(key) === 'product';
  } catch {
    return false;
  }
}

/**
 * Follows the keys of an object from `from`, where the nesting is `depth` (1: inside the object
 * itself): where the value of its `product` key starts, 'none' when the object ends without one,
 * 'more' when the text ends first.
 */
function productValueAt(text: string, from: number, depth: number): number | 'none' | 'more' {
  let keyFrom = -1;
  let keyTo = -1;
  for (let i = from; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      const start = i;
      for (i++; i < text.length; i++) {
        const s = text.charCodeAt(i);
        if (s === BACKSLASH) i++;
        else if (s === QUOTE) break;
      }
      if (i >= text.length) return 'more';
      if (depth === 1) {
        keyFrom = start;
        keyTo = i + 1;
      }
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) depth++;
    else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      depth--;
      if (depth === 0) return 'none';
    } else if (c === COLON && depth === 1 && keyTo > keyFrom && namesProduct(text.slice(keyFrom, keyTo))) {
      let j = i + 1;
      while (j < text.length && isBlank(text.charCodeAt(j))) j++;
      return j < text.length ? j : 'more';
    }
  }
  return 'more';
}

/**
 * Where the list of an envelope `{..., "product": [row, ...` starts in the text read so far (its
 * `[`): 'none' when the text is no object whose `product` is a list, 'more' when it ends before
 * that is known.
 */
export function findList(text: string): number | 'none' | 'more' {
  let i = 0;
  while (i < text.length && isBlank(text.charCodeAt(i))) i++;
  if (i === text.length) return 'more';
  if (text.charCodeAt(i) !== OPEN_BRACE) return 'none';
  const at = productValueAt(text, i + 1, 1);
  if (typeof at !== 'number') return at;
  return text.charCodeAt(at) === OPEN_BRACKET ? at : 'none';
}

/** Whether what follows an envelope's list (up to its end) names `product` again. */
export function namesProductAgain(tail: string): boolean {
  return typeof productValueAt(tail, 0, 1) === 'number';
}

/** One run of rows: their text, commas between them, without the list's brackets. */
export interface RowRun {
  readonly rows: string;
  /** The list's closing bracket ends this run. */
  readonly last: boolean;
}

/**
 * Takes the text of an envelope's list as it is read (from just after its `[`) and hands the
 * rows over in runs of about `batchChars`, cut at the commas between rows. A piece may end
 * anywhere (inside a text, after a backslash): the walk resumes where it stopped.
 */
export class RowCutter {
  /** The text not handed over yet: the next run's start onwards. */
  private text = '';
  private at = 0;
  private depth = 0;
  private inText = false;
  private escaped = false;
  /** What follows the list's closing bracket, once reached. */
  rest: string | undefined;

  push(piece: string): void {
    if (this.rest !== undefined) this.rest += piece;
    else this.text = this.text.length === 0 ? piece : this.text + piece;
  }

  /**
   * The next run, ending at the first comma between rows past `batchChars` characters or at the
   * list's end; undefined until enough of the text is read.
   */
  next(batchChars = BATCH_CHARS): RowRun | undefined {
    if (this.rest !== undefined) return undefined;
    const t = this.text;
    let { depth, inText, escaped } = this;
    for (let i = this.at; i < t.length; i++) {
      if (inText) {
        for (; i < t.length; i++) {
          const s = t.charCodeAt(i);
          if (escaped) escaped = false;
          else if (s === BACKSLASH) escaped = true;
          else if (s === QUOTE) {
            inText = false;
            break;
          }
        }
        continue;
      }
      const c = t.charCodeAt(i);
      if (c === QUOTE) inText = true;
      else if (c === OPEN_BRACE || c === OPEN_BRACKET) depth++;
      else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
        if (depth === 0) {
          this.rest = t.slice(i + 1);
          this.text = '';
          this.at = 0;
          return { rows: t.slice(0, i), last: true };
        }
        depth--;
      } else if (c === COMMA && depth === 0 && i >= batchChars) {
        this.text = t.slice(i + 1);
        this.at = 0;
        this.depth = 0;
        this.inText = false;
        this.escaped = false;
        return { rows: t.slice(0, i), last: false };
      }
    }
    this.at = t.length;
    this.depth = depth;
    this.inText = inText;
    this.escaped = escaped;
    return undefined;
  }
}
