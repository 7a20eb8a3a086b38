import { searchFold } from '../../shared/search-text.js';
import { prepared } from '../store/schema.js';
import { read, type Row, type Script } from './scripts.js';

export const LOOKUP_LIMIT = 50;

/**
 * The typed text as the `search` columns hold their labels (folded: no accent, no case, blanks
 * for punctuation), after a blank: it is found at the start of the label or of one of its words.
 * instr, not LIKE: the typed text may hold % or _ and is matched as written.
 */
export function wordStart(keyword: string | undefined): string {
  return ` ${searchFold(keyword ?? '')}`;
}

// Labels that begin with the text first, then those with a word that does.
const MATCH = `instr(' ' || search, ?) > 0`;
const BEST_FIRST = `instr(' ' || search, ?), search`;

const twice = (keyword: string | undefined) => [wordStart(keyword), wordStart(keyword)] as const;

export const lookupScripts: Script[] = [
  read('get_dx_ll.php', ({ form, ctx }) =>
    (
      prepared(ctx.db, `SELECT code, description FROM diagnoses WHERE ${MATCH} ORDER BY ${BEST_FIRST}, code LIMIT ${LOOKUP_LIMIT}`)
        .all(...twice(form.get('keyword'))) as { code: string; description: string }[]
    ).map((r): Row => ({ full: `${r.description}___${r.code}`, description: r.description, code: r.code })),
  ),
  read('get_labo.php', ({ form, ctx }) => {
    const doctype = form.get('doctype');
    if (doctype !== 'L' && doctype !== 'X') return [];
    return (
      prepared(ctx.db, `SELECT code, description FROM exams WHERE doctype = ? AND ${MATCH} ORDER BY ${BEST_FIRST}, code LIMIT ${LOOKUP_LIMIT}`)
        .all(doctype, ...twice(form.get('keyword'))) as { code: string; description: string }[]
    ).map((r): Row => ({ full: `${r.description}___${r.code}`, Description: r.description, code: r.code }));
  }),
  read('get_prescription_llionic.php', ({ form, ctx }) =>
    (
      prepared(ctx.db, `SELECT id, label FROM drugs WHERE ${MATCH} ORDER BY ${BEST_FIRST} LIMIT ${LOOKUP_LIMIT}`)
        .all(...twice(form.get('keyword'))) as { id: string; label: string }[]
    ).map((r): Row => ({ drugname: `${r.label}___${r.id}`, id: r.id })),
  ),
  read('selectVisitType.php', ({ form, ctx }) =>
    (
      prepared(ctx.db, `SELECT * FROM visit_types WHERE ${MATCH} ORDER BY ${BEST_FIRST} LIMIT ${LOOKUP_LIMIT}`)
        .all(...twice(form.get('keyword'))) as { code: string; description: string; template: string; color: string }[]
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
