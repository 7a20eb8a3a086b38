/**
 * The longest text each form field may hold. A field over it is refused with its name rather
 * than stored and sent back in every list; nothing is ever cut.
 */
const CODE = 40;
const DATE = 40;
const NAME = 200;
const COMMENT = 2000;
/** Session fields and the password: long enough for any secret the clinic issues. */
const SECRET = 200;

export const FIELD_LIMITS: Readonly<Record<string, number>> = {
  // session
  dbuser: SECRET, dbpwd: SECRET, dbsetting: SECRET, service: NAME, medunit: NAME, employeeid: CODE,
  // sign-in
  username: NAME, password: SECRET,
  // codes and numbers
  chartnumber: CODE, chartNumber: CODE, id: CODE, Encountid: CODE, provider: CODE, doctor: CODE, itemcode: CODE,
  codedx: CODE, dx: CODE, drugid: CODE, doctype: CODE, visitcode: CODE, tempvisit: CODE, color: CODE, type: CODE,
  sbcode: CODE, category: CODE, superbill: CODE, idcabinet: CODE, Extension: CODE,
  // dates
  date: DATE, startdate: DATE, enddate: DATE, debut: DATE, datselected: DATE,
  // names and short texts
  keyword: NAME, namerx: NAME, dose: NAME, unit: NAME, freq: NAME, duration: NAME, quantity: NAME, reason: NAME,
  lastname: NAME, firstname: NAME, FileName: NAME, FilePath: NAME, FileLocalPath: NAME, DocTitle: NAME, DocType: NAME,
  parent: NAME,
  // free comments
  comment: COMMENT,
};

/** Fields the app never sends get the limit of a name. */
export const DEFAULT_FIELD_LIMIT = NAME;
const NAME_LIMIT = 64;

/** Characters as people count them (code points), without building an array for short texts. */
function longerThan(text: string, limit: number): boolean {
  if (text.length <= limit) return false;
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // The second half of a surrogate pair belongs to the character before it.
    if (c < 0xdc00 || c > 0xdfff) n += 1;
    if (n > limit) return true;
  }
  return false;
}

export class FieldTooLongError extends Error {
  readonly statusCode = 400;
  constructor(readonly field: string) {
    super(`field ${field} too long`);
  }
}

const limits = new Map(Object.entries(FIELD_LIMITS));

/** Throws for the first field whose name or value is over its limit. */
export function checkFieldLengths(fields: Iterable<readonly [string, readonly string[]]>): void {
  for (const [name, values] of fields) {
    if (longerThan(name, NAME_LIMIT)) throw new FieldTooLongError(name.slice(0, NAME_LIMIT));
    const limit = limits.get(name) ?? DEFAULT_FIELD_LIMIT;
    for (let i = 0; i < values.length; i++) if (longerThan(values[i], limit)) throw new FieldTooLongError(name);
  }
}
