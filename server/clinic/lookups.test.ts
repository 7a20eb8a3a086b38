import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { LOOKUP_LIMIT } from './lookups.js';
import { post, signIn, withSession, type SignedIn } from './test-client.js';

let server: TestServer;
let md: SignedIn;

beforeAll(async () => {
  server = await startTestServer();
  md = await signIn(server, 'medecin');
  // Hostile labels: wildcard characters and an accent must be matched as written.
  const db = new Database(join(server.dataDir, 'clinic.sqlite'));
  const add = db.prepare('INSERT INTO diagnoses (code, description, search) VALUES (?, ?, ?)');
  add.run('U00.1', '100% Test_libellé', '100% test_libellé');
  add.run('U00.2', '100x Testxlibellé', '100x testxlibellé');
  add.run('U00.3', 'Ébauche de test', 'ébauche de test');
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

  it.each(sources)('%s %o narrows by prefix whatever the case', async (script, extra, key) => {
    const all = await lookup(script, { ...extra, keyword: '' });
    const first = String(all[0][key]);
    for (const keyword of [first.slice(0, 2).toLowerCase(), first.slice(0, 2).toUpperCase()]) {
      const rows = await lookup(script, { ...extra, keyword });
      expect(rows.length).toBeGreaterThan(0);
      for (const r of rows) expect(String(r[key]).toLowerCase().startsWith(keyword.toLowerCase())).toBe(true);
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
    ['100_', []],
    ['%', []],
    ['ébau', ['Ébauche de test']],
    ['ebau', []],
  ])('matches "%s" literally, wildcards and accents included', async (keyword, expected) => {
    expect((await lookup('get_dx_ll.php', { keyword })).map((r) => r.description)).toEqual(expected);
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

  it('answers at most the row limit, in label order', async () => {
    const rows = await lookup('get_dx_ll.php', { keyword: '' });
    expect(rows).toHaveLength(LOOKUP_LIMIT);
    const labels = rows.map((r) => String(r.description).toLowerCase());
    expect(labels).toEqual([...labels].sort());
  });
});
