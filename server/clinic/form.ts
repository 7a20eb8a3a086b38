import { isAscii } from 'node:buffer';

/** A decoded form body: every value of a name in the order sent. */
export class Form {
  constructor(
    private readonly values: ReadonlyMap<string, readonly string[]>,
    /** When read from a body: each field's name, then its name and value as sent, in order. */
    private readonly sent?: readonly string[],
  ) {}

  /**
   * The fields as sent (still encoded, in their order) but those named in `left`; undefined for
   * a form that was not read from a form body.
   */
  sentWithout(left: ReadonlySet<string>): string | undefined {
    if (!this.sent) return undefined;
    let text = '';
    for (let i = 0; i < this.sent.length; i += 2) {
      if (!left.has(this.sent[i])) text += text === '' ? this.sent[i + 1] : `&${this.sent[i + 1]}`;
    }
    return text;
  }

  /** The first value sent under `name`. */
  get(name: string): string | undefined {
    return this.values.get(name)?.[0];
  }

  /** Every value sent under `name`, in order. */
  all(name: string): readonly string[] {
    return this.values.get(name) ?? [];
  }

  /** The first value, trimmed; undefined when missing or blank. */
  required(name: string): string | undefined {
    const v = this.get(name)?.trim();
    return v ? v : undefined;
  }

  /** Every name with its values, in the order first sent. */
  entries(): IterableIterator<[string, readonly string[]]> {
    return this.values.entries();
  }

  static empty(): Form {
    return new Form(new Map());
  }
}

export class BadFormError extends Error {
  readonly statusCode = 400;
  constructor() {
    super('malformed form body');
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function decode(part: string): string {
  // decodeURIComponent throws on a broken escape and on escapes that are not UTF-8.
  return decodeURIComponent(part.indexOf('+') >= 0 ? part.replace(/\+/g, ' ') : part);
}

/** Decodes an application/x-www-form-urlencoded body strictly as UTF-8. */
export function parseForm(body: Buffer): Form {
  const values = new Map<string, string[]>();
  const sent: string[] = [];
  try {
    // ASCII reads the same in every encoding, and latin1 is the cheapest to read it as.
    const text = isAscii(body) ? body.toString('latin1') : utf8.decode(body);
    // The next escape and "+" of the text, found once: most parts end before both and are their
    // own text, with nothing to decode.
    let escape = text.indexOf('%');
    let plus = text.indexOf('+');
    for (let from = 0; from <= text.length; ) {
      let to = text.indexOf('&', from);
      if (to < 0) to = text.length;
      if (to > from) {
        if (escape >= 0 && escape < from) escape = text.indexOf('%', from);
        if (plus >= 0 && plus < from) plus = text.indexOf('+', from);
        let eq = text.indexOf('=', from);
        if (eq < 0 || eq > to) eq = to;
        let name = text.slice(from, eq);
        let value = eq < to ? text.slice(eq + 1, to) : '';
        if ((escape >= 0 && escape < to) || (plus >= 0 && plus < to)) {
          name = decode(name);
          value = decode(value);
        }
        const list = values.get(name);
        if (list) list.push(value);
        else values.set(name, [value]);
        sent.push(name, text.slice(from, to));
      }
      from = to + 1;
    }
  } catch {
    throw new BadFormError();
  }
  return new Form(values, sent);
}
