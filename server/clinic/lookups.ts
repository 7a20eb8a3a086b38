import { searchFold } from '../../shared/search-text.js';
import { prepared, type Db } from '../store/schema.js';
import { read, type Row, type Script } from './scripts.js';

export const LOOKUP_LIMIT = 50;

/**
 * The rows whose folded label has `typed` (folded) at its start or at the start of a word: those
 * that begin with it first, in label order, then the others by where the word is, in label
 * order. The first group is a range of the `search` index, read in its order, so a short text
 * that begins many labels answers without reading the table; only when it gives fewer than the
 * limit is the table read for words further in. instr, not LIKE: the typed text may hold % or _
 * and is matched as written.
 */
function wordStartRows<T>(
  db: Db,
  table: string,
  columns: string,
  where: string,
  tiebreak: string,
  typed: string | undefined,
  ...args: unknown[]
): T[] {
  const start = searchFold(typed ?? '');
  // Every folded label that begins with `start` sorts from it up to it followed by the last character.
  const range = [start, `${start}\u{10FFFF}`];
  const first = prepared(db, `SELECT ${columns} FROM ${table} WHERE ${where} search >= ? AND search < ? ORDER BY search${tiebreak} LIMIT ${LOOKUP_LIMIT}`)
    .all(...args, ...range) as T[];
  if (first.length === LOOKUP_LIMIT) return first;
  const word = ` ${start}`;
  const further = prepared(db,
    `SELECT ${columns} FROM ${table} WHERE ${where} NOT (search >= ? AND search < ?) AND instr(search, ?) > 0
     ORDER BY instr(search, ?), search${tiebreak} LIMIT ${LOOKUP_LIMIT - first.length}`,
  ).all(...args, ...range, word, word) as T[];
  return first.concat(further);
}

export const lookupScripts: Script[] = [
  read('get_dx_ll.php', ({ form, ctx }) =>
    (
      wordStartRows(ctx.db, 'diagnoses', 'code, description', '', ', code', form.get('keyword')) as { code: string; description: string }[]
    ).map((r): Row => ({ full: `${r.description}___${r.code}`, description: r.description, code: r.code })),
  ),
  read('get_labo.php', ({ form, ctx }) => {
    const doctype = form.get('doctype');
    if (doctype !== 'L' && doctype !== 'X') return [];
    return (
      wordStartRows(ctx.db, 'exams', 'code, description', 'doctype = ? AND', ', code', form.get('keyword'), doctype) as { code: string; description: string }[]
    ).map((r): Row => ({ full: `${r.description}___${r.code}`, Description: r.description, code: r.code }));
  }),
  read('get_prescription_llionic.php', ({ form, ctx }) =>
    (
      wordStartRows(ctx.db, 'drugs', 'id, label', '', '', form.get('keyword')) as { id: string; label: string }[]
    ).map((r): Row => ({ drugname: `${r.label}___${r.id}`, id: r.id })),
  ),
  read('selectVisitType.php', ({ form, ctx }) =>
    (
      wordStartRows(ctx.db, 'visit_types', '*', '', '', form.get('keyword')) as { code: string; description: string; template: string; color: string }[]
    ).map(
      (r): Row => ({
        full: `${r.description}___${r.code}___${r.template}___${r.color}`,
        code: r.code,
        description: r.description,
        color: r.color,
      }),
    ),
  ),
];
