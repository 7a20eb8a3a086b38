import { prepared } from '../store/schema.js';
import { read, type Row, type Script } from './scripts.js';

export const LOOKUP_LIMIT = 50;

/**
 * Bounds of a case-insensitive prefix search over a lower-cased, indexed column. A range
 * instead of LIKE: the typed text may hold % or _ and is matched as written.
 */
export function prefixRange(keyword: string | undefined): [string, string] {
  const low = (keyword ?? '').toLowerCase();
  return [low, `${low}\u{10FFFF}`];
}

const RANGE = `search >= ? AND search < ?`;

export const lookupScripts: Script[] = [
  read('get_dx_ll.php', ({ form, ctx }) =>
    (
      prepared(ctx.db, `SELECT code, description FROM diagnoses WHERE ${RANGE} ORDER BY search, code LIMIT ${LOOKUP_LIMIT}`)
        .all(...prefixRange(form.get('keyword'))) as { code: string; description: string }[]
    ).map((r): Row => ({ full: `${r.description}___${r.code}`, description: r.description, code: r.code })),
  ),
  read('get_labo.php', ({ form, ctx }) => {
    const doctype = form.get('doctype');
    if (doctype !== 'L' && doctype !== 'X') return [];
    return (
      prepared(ctx.db, 
          `SELECT code, description FROM exams WHERE doctype = ? AND ${RANGE} ORDER BY search, code LIMIT ${LOOKUP_LIMIT}`,
        )
        .all(doctype, ...prefixRange(form.get('keyword'))) as { code: string; description: string }[]
    ).map((r): Row => ({ full: `${r.description}___${r.code}`, Description: r.description, code: r.code }));
  }),
  read('get_prescription_llionic.php', ({ form, ctx }) =>
    (
      prepared(ctx.db, `SELECT id, label FROM drugs WHERE ${RANGE} ORDER BY search LIMIT ${LOOKUP_LIMIT}`)
        .all(...prefixRange(form.get('keyword'))) as { id: string; label: string }[]
    ).map((r): Row => ({ drugname: `${r.label}___${r.id}`, id: r.id })),
  ),
  read('selectVisitType.php', ({ form, ctx }) =>
    (
      prepared(ctx.db, `SELECT * FROM visit_types WHERE ${RANGE} ORDER BY search LIMIT ${LOOKUP_LIMIT}`)
        .all(...prefixRange(form.get('keyword'))) as { code: string; description: string; template: string; color: string }[]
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
