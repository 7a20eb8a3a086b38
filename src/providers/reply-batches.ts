/**
 * Cuts a big reply's text between its rows, so each batch of rows is parsed by `JSON.parse` in a
 * task of its own and nothing is parsed twice. Only the envelope's keys and the rows' nesting are
 * followed here; the parse of every piece is what checks the text.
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

/** One run of rows: the text from `from` to `to` (a comma or the list's closing bracket). */
export interface RowRun {
  readonly from: number;
  readonly to: number;
  /** The list's closing bracket ends this run. */
  readonly last: boolean;
}

/**
 * Walks an envelope `{..., "product": [row, row, ...], ...}` once: `open` finds the list, `next`
 * hands the rows over in runs of about `batchChars`. A text that is not such an envelope, or that
 * ends before its list does, is told as such, never cut.
 */
export class RowCutter {
  private at = 0;
  private depth = 0;
  /** Where the list's `[` is, once found. */
  listAt = -1;
  /** Where the list's `]` is, once reached. */
  closeAt = -1;

  constructor(private readonly text: string) {}

  /** Finds the envelope's list; false when the text is no object whose `product` is a list. */
  open(): boolean {
    const t = this.text;
    let i = 0;
    while (i < t.length && isBlank(t.charCodeAt(i))) i++;
    if (t.charCodeAt(i) !== OPEN_BRACE) return false;
    let depth = 0;
    // The last text seen at the envelope's own level: a key when a colon follows it.
    let keyFrom = -1;
    let keyTo = -1;
    for (; i < t.length; i++) {
      const c = t.charCodeAt(i);
      if (c === QUOTE) {
        const from = i;
        for (i++; i < t.length; i++) {
          const s = t.charCodeAt(i);
          if (s === BACKSLASH) i++;
          else if (s === QUOTE) break;
        }
        if (depth === 1) {
          keyFrom = from;
          keyTo = i + 1;
        }
      } else if (c === OPEN_BRACE || c === OPEN_BRACKET) depth++;
      else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
        depth--;
        if (depth === 0) return false;
      } else if (c === COLON && depth === 1) {
        if (keyTo - keyFrom !== 9 || t.slice(keyFrom, keyTo) !== '"product"') continue;
        let j = i + 1;
        while (j < t.length && isBlank(t.charCodeAt(j))) j++;
        if (t.charCodeAt(j) !== OPEN_BRACKET) return false;
        this.listAt = j;
        this.at = j + 1;
        this.depth = 0;
        return true;
      }
    }
    return false;
  }

  /**
   * The next run of rows, ending at the first comma between rows past `batchChars` characters or
   * at the list's end; undefined when the text ends inside the list (a reply cut short).
   */
  next(batchChars = BATCH_CHARS): RowRun | undefined {
    const t = this.text;
    const from = this.at;
    const enough = from + batchChars;
    let depth = this.depth;
    for (let i = from; i < t.length; i++) {
      const c = t.charCodeAt(i);
      if (c === QUOTE) {
        for (i++; i < t.length; i++) {
          const s = t.charCodeAt(i);
          if (s === BACKSLASH) i++;
          else if (s === QUOTE) break;
        }
      } else if (c === OPEN_BRACE || c === OPEN_BRACKET) depth++;
      else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
        if (depth === 0) {
          this.closeAt = i;
          this.at = i + 1;
          return { from, to: i, last: true };
        }
        depth--;
      } else if (c === COMMA && depth === 0 && i >= enough) {
        this.at = i + 1;
        this.depth = 0;
        return { from, to: i, last: false };
      }
    }
    return undefined;
  }
}
