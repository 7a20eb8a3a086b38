import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { matchWords, searchFold } from '../../shared/search-text.js';
import { lookupSearch } from '../store/lookup-search.js';
import { LOOKUP_LIMIT } from './lookups.js';
import { post, signIn, withSession, type SignedIn } from './test-client.js';

let server: TestServer;
let md: SignedIn;

beforeAll(async () => {
  server = await startTestServer();
  md = await signIn(server, 'medecin');
  // Hostile labels: wildcard characters are no wildcards, an accent is no hurdle.
  const db = new Database(join(server.dataDir, 'clinic.sqlite'));
  const add = db.prepare('INSERT INTO diagnoses (code, description, search) VALUES (?, ?, ?)');
  for (const [code, description] of [
    ['U00.1', '100% Test_libellé'],
    ['U00.2', '100x Testxlibellé'],
    ['U00.3', 'Ébauche de test'],
  ]) {
    add.run(code, description, lookupSearch.diagnosis(description));
  }
  db.close();
});
afterAll(() => server.close());

const lookup = async (script: string, fields: Record<string, string>) =>
  (await post(server, script, withSession(md, fields))).body.product!;

describe('lookups', () => {
  const sources = [
    ['get_dx_ll.php', {}, 'description'],
    ['get_labo.php', { doctype: 'L' }, 'Description'],
    ['get_labo.php', { doctype: 'X' }, 'Description'],
    ['get_prescription_llionic.php', {}, 'drugname'],
    ['selectVisitType.php', {}, 'full'],
  ] as const;

  it.each(sources)('%s %o narrows to labels or words that begin with the text, whatever the case', async (script, extra, key) => {
    const all = await lookup(script, { ...extra, keyword: '' });
    const first = String(all[0][key]);
    for (const keyword of [first.slice(0, 2).toLowerCase(), first.slice(0, 2).toUpperCase()]) {
      const rows = await lookup(script, { ...extra, keyword });
      expect(rows.length).toBeGreaterThan(0);
      for (const r of rows) expect(matchWords(String(r[key]), keyword)).toBeDefined();
      expect(String(rows[0][key]).toLowerCase().startsWith(keyword.toLowerCase())).toBe(true);
    }
    expect(await lookup(script, { ...extra, keyword: `x${first.slice(0, 3)}` })).not.toContainEqual(all[0]);
  });

  it.each([
    ['hypertension', 'Hypertension essentielle (primitive)___I10'],
    ['paludisme, s', 'Paludisme, sans précision___B54'],
  ])('labels a diagnosis found by "%s" as description, "___", code', async (keyword, full) => {
    expect(await lookup('get_dx_ll.php', { keyword })).toContainEqual(expect.objectContaining({ full }));
  });

  it.each([
    ['100%', ['100% Test_libellé']],
    ['100% test_', ['100% Test_libellé']],
    // Punctuation is set aside, never a wildcard.
    ['100_', ['100% Test_libellé']],
    ['%', []],
    ['ébau', ['Ébauche de test']],
    ['ebau', ['Ébauche de test']],
    ['EBAU', ['Ébauche de test']],
    ['libelle', ['100% Test_libellé']],
  ])('matches "%s" with wildcards taken as written and accents or case set aside', async (keyword, expected) => {
    expect((await lookup('get_dx_ll.php', { keyword })).map((r) => r.description)).toEqual(expected);
  });

  it.each([
    ['get_dx_ll.php', {}, 'fie', 'description', 'Fièvre typhoïde'],
    ['get_dx_ll.php', {}, 'FIÈ', 'description', 'Fièvre, sans précision'],
    ['get_dx_ll.php', {}, 'hem', 'description', 'Hémorragie intracérébrale, sans précision'],
    ['get_dx_ll.php', {}, 'cerebral', 'description', 'Accident ischémique cérébral transitoire, sans précision'],
    ['get_labo.php', { doctype: 'L' }, 'crp', 'Description', 'Protéine C réactive (CRP)'],
    ['get_labo.php', { doctype: 'L' }, 'hem', 'Description', 'Hémoglobine'],
  ])('%s %o finds by "%s" without accents: %s %j', async (script, extra, keyword, key, label) => {
    const rows = await lookup(script, { ...extra, keyword });
    expect(rows.map((r) => r[key])).toContain(label);
  });

  it('keeps lab tests and imaging apart and composes their labels from the code', async () => {
    const labs = await lookup('get_labo.php', { doctype: 'L', keyword: 'radio' });
    const imaging = await lookup('get_labo.php', { doctype: 'X', keyword: 'radio' });
    expect(labs).toEqual([]);
    expect(imaging).toContainEqual(expect.objectContaining({ Description: 'Radiographie du thorax', full: 'Radiographie du thorax___ZBQK002' }));
  });

  it('labels drugs as name "___" id and visit types in four parts', async () => {
    const [drug] = await lookup('get_prescription_llionic.php', { keyword: 'metformine 850' });
    expect(String(drug.drugname).split('___')).toEqual(['Metformine 850 mg comprimé', drug.id]);
    const [visit] = await lookup('selectVisitType.php', { keyword: 'vaccination' });
    expect(visit.full).toBe('Vaccination___VACC___PEDIA___#00a896');
  });

  // The whole table read in one pass, by where the text is found: what every answer must equal.
  it.each([
    ['get_dx_ll.php', {}, 'SELECT code AS id FROM diagnoses WHERE ~ ORDER BY $, search, code', 'code'],
    ['get_labo.php', { doctype: 'L' }, "SELECT code AS id FROM exams WHERE doctype = 'L' AND ~ ORDER BY $, search, code", 'code'],
    ['get_prescription_llionic.php', {}, 'SELECT id FROM drugs WHERE ~ ORDER BY $, search', 'id'],
  ] as const)('%s %o answers what reading the whole table for word starts gives', async (script, extra, sql, idField) => {
    const db = new Database(join(server.dataDir, 'clinic.sqlite'), { readonly: true });
    const where = "instr(' ' || search, ?)";
    const oneRead = db.prepare(`${sql.replace('~', `${where} > 0`).replace('$', where)} LIMIT ${LOOKUP_LIMIT}`).pluck();
    try {
      for (const keyword of ['', 'h', 'e', 'hem', 'sans', 'prec', 'c r', '(', 'FIÈVRE, S', 'comprime', '100', 'zzz']) {
        const word = ` ${searchFold(keyword)}`;
        const found = (await lookup(script, { ...extra, keyword })).map((r) => r[idField]);
        expect({ keyword, found }).toEqual({ keyword, found: oneRead.all(word, word) });
      }
    } finally {
      db.close();
    }
  });

  it('answers at most the row limit: labels that begin with the text first, each group in label order', async () => {
    const rows = await lookup('get_dx_ll.php', { keyword: '' });
    expect(rows).toHaveLength(LOOKUP_LIMIT);
    const labels = rows.map((r) => searchFold(String(r.description)));
    expect(labels).toEqual([...labels].sort());
    const found = (await lookup('get_dx_ll.php', { keyword: 'hem' })).map((r) => searchFold(String(r.description)));
    const starting = found.filter((l) => l.startsWith('hem'));
    expect(starting.length).toBeGreaterThan(0);
    expect(found.length).toBeGreaterThan(starting.length);
    expect(found.slice(0, starting.length)).toEqual([...starting].sort());
  });
});
