import { searchFold } from '../../shared/search-text.js';
import type { Db } from './schema.js';

/** What each lookup table's `search` column folds: the text its script's suggestions show. */
export const lookupSearch = {
  diagnosis: (description: string) => searchFold(description),
  exam: (description: string) => searchFold(description),
  drug: (label: string, id: string) => searchFold(`${label}___${id}`),
  visitType: (v: { description: string; code: string; template: string; color: string }) =>
    searchFold(`${v.description}___${v.code}___${v.template}___${v.color}`),
};

/**
 * Folds the `search` columns afresh, for databases made when they were only lower-cased (an
 * accent typed or left out then decided what was found). A few hundred rows: done at every open.
 */
export function refreshLookupSearch(db: Db): void {
  db.transaction(() => {
    const dx = db.prepare('UPDATE diagnoses SET search = ? WHERE code = ? AND search <> ?');
    for (const r of db.prepare('SELECT code, description FROM diagnoses').all() as { code: string; description: string }[]) {
      const s = lookupSearch.diagnosis(r.description);
      dx.run(s, r.code, s);
    }
    const exam = db.prepare('UPDATE exams SET search = ? WHERE rowid = ? AND search <> ?');
    for (const r of db.prepare('SELECT rowid AS id, description FROM exams').all() as { id: number; description: string }[]) {
      const s = lookupSearch.exam(r.description);
      exam.run(s, r.id, s);
    }
    const drug = db.prepare('UPDATE drugs SET search = ? WHERE id = ? AND search <> ?');
    for (const r of db.prepare('SELECT id, label FROM drugs').all() as { id: string; label: string }[]) {
      const s = lookupSearch.drug(r.label, r.id);
      drug.run(s, r.id, s);
    }
    const visit = db.prepare('UPDATE visit_types SET search = ? WHERE code = ? AND search <> ?');
    for (const r of db.prepare('SELECT code, description, template, color FROM visit_types').all() as {
      code: string;
      description: string;
      template: string;
      color: string;
    }[]) {
      const s = lookupSearch.visitType(r);
      visit.run(s, r.code, s);
    }
  })();
}
