import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLogSink } from '../log/log.js';
import type { TestApp } from '../testing/test-app.js';
import { matchWords } from '../../shared/search-text.js';
import { completeSources, KEEP_SLICE, keepByPrefix, keepByPrefixInSlices } from './complete-service.js';
import { cutLabel } from './records.js';
import type { Providers } from './registry.js';
import { fieldsOf, scriptedTransport, sessionFields, signIn, startRecordingServer, type RecordingServer } from '../testing/recording-server.js';

type SourceName = 'completeDxService' | 'completeLabService' | 'completeImagerieService' | 'completeTestService' | 'completeTypeVisiteService';

let rec: RecordingServer;
const logged: string[] = [];

beforeAll(async () => {
  setLogSink((line) => logged.push(line));
  rec = await startRecordingServer();
});

afterAll(async () => {
  await rec.close();
});

const sources: [SourceName, string, string, string | undefined, string, readonly string[]][] = [
  // source, labelAttribute, script, doctype, filter key, keys the forms read
  ['completeDxService', 'full', 'get_dx_ll.php', undefined, 'description', ['full', 'description']],
  ['completeLabService', 'full', 'get_labo.php', 'L', 'Description', ['full', 'Description']],
  ['completeImagerieService', 'full', 'get_labo.php', 'X', 'Description', ['full', 'Description']],
  ['completeTestService', 'drugname', 'get_prescription_llionic.php', undefined, 'drugname', ['drugname']],
  ['completeTypeVisiteService', 'full', 'selectVisitType.php', undefined, 'full', ['full']],
];

describe('each autocomplete source against the demo clinic', () => {
  let app: TestApp;
  let s: ReturnType<typeof sessionFields>;

  beforeAll(async () => {
    app = rec.app();
    s = sessionFields(await signIn(app, 'medecin'));
  });

  it.each(sources)('%s shows %s, posts %s with doctype %s just before the keyword', async (name, label, script, doctype) => {
    const source = (app as Providers)[name];
    expect(source.labelAttribute).toBe(label);
    const typed = ' Dé&b+';
    const from = rec.received.length;
    await source.getResults(typed);
    const bodies = rec.received.slice(from);
    expect(bodies.map((b) => b.script)).toEqual([script]);
    expect(fieldsOf(bodies[0].raw)).toEqual([
      ['dbuser', s.dbuser],
      ['dbpwd', s.dbpwd],
      ['dbsetting', s.dbsetting],
      ['service', s.service],
      ...(doctype ? [['doctype', doctype]] : []),
      ['keyword', typed],
    ]);
  });

  it.each(sources)('%s answers an empty text with labels of at least two parts', async (name, label, _script, _doctype, _filter, keys) => {
    const found = await (app as Providers)[name].getResults('');
    expect(found.length).toBeGreaterThan(0);
    for (const row of found) {
      expect(Object.keys(row)).toEqual(expect.arrayContaining([...keys]));
      expect(cutLabel(row[label]).length).toBeGreaterThanOrEqual(2);
    }
  });

  it('keeps only suggestions that begin with the typed text or have a word that does, accents and case aside', async () => {
    const all = await app.completeDxService.getResults('');
    const first = String(all[0].description);
    const typed = first.slice(0, 2).toUpperCase();
    const found = await app.completeDxService.getResults(typed);
    expect(found.length).toBeGreaterThan(0);
    for (const row of found) expect(matchWords(String(row.description), typed)).toBeDefined();
    for (const [source, typedText, label] of [
      ['completeDxService', 'fie', 'Fièvre typhoïde'],
      ['completeDxService', 'hem', 'Hémorragie intracérébrale, sans précision'],
      ['completeDxService', 'cerebral', 'Accident ischémique cérébral transitoire, sans précision'],
      ['completeLabService', 'crp', 'Protéine C réactive (CRP)'],
    ] as const) {
      const rows = await (app as Providers)[source].getResults(typedText);
      expect(rows.map((r) => r.description ?? r.Description)).toContain(label);
    }
  });
});

describe('the prefix test', () => {
  const dx = completeSources.dx;
  const visits = completeSources.typeVisite;
  const descriptions = ['Abcès dentaire', 'ABDOMEN aigu', 'abcd', 'Xab', ' ab', 'Érysipèle', 'Ery', 'Protéine C réactive (CRP)', 'Cœur pulmonaire'];
  const product = descriptions.map((description) => ({ description, full: `${description}___C` }));

  it.each([
    ['ab', ['Abcès dentaire', 'ABDOMEN aigu', 'abcd', ' ab']],
    ['AB', ['Abcès dentaire', 'ABDOMEN aigu', 'abcd', ' ab']],
    ['', descriptions],
    [' ab', [' ab']],
    ['ab ', []],
    ['abces', ['Abcès dentaire']],
    ['éR', ['Érysipèle', 'Ery']],
    ['e', ['Érysipèle', 'Ery']],
    ['crp', ['Protéine C réactive (CRP)']],
    ['reactive', ['Protéine C réactive (CRP)']],
    ['coeur', ['Cœur pulmonaire']],
    ['DENT', ['Abcès dentaire']],
    ['entaire', []],
  ])('typing %j keeps %j', (typed, kept) => {
    expect(keepByPrefix<{ description: string }>(product, typed, dx)?.map((r) => r.description)).toEqual(kept);
  });

  it.each([
    ['a row without the filter key', [{ description: 'abc' }, { full: 'abd___X' }]],
    ['a number in the filter key', [{ description: 'abc' }, { description: 12 }]],
    ['null in the filter key', [{ description: null }]],
    ['a row that is not an object', [{ description: 'abc' }, null]],
  ])('%s spoils the whole reply', (_case, bad) => {
    expect(keepByPrefix(bad, 'a', dx)).toBeUndefined();
  });

  it.each([
    ['12', [12, '12 Consultation', 123]],
    ['1000000', [1e21]],
    ['', [12, '12 Consultation', 123, 'Visite', 1e21, true]],
    ['tr', [true]],
  ])('visit types are matched on the text of full: typing %j keeps %j', (typed, kept) => {
    const visitRows = [12, '12 Consultation', null, 123, 'Visite', 1e21, true, undefined, { a: 1 }].map((full) => ({ full }));
    expect(keepByPrefix<{ full: unknown }>(visitRows, typed, visits)?.map((r) => r.full)).toEqual(kept);
  });
});

describe('keeping the suggestions of a long reply a slice at a time', () => {
  const dx = completeSources.dx;
  const many = Array.from({ length: Math.round(KEEP_SLICE * 2.5) }, (_, i) => ({ description: i % 3 ? `Fièvre ${i}` : `Angine ${i}` }));

  it.each([['fie'], ['angine 2'], ['zzz'], ['']])('keeps for %j what one pass keeps, in order', async (typed) => {
    expect(await keepByPrefixInSlices(many, typed, dx)).toEqual(keepByPrefix(many, typed, dx));
  });

  it.each([
    ['fie', 50],
    ['angine 2', 50],
    ['angine 24', 3],
    ['zzz', 50],
  ])('keeps for %j the first %i of what one pass keeps, in order', async (typed, limit) => {
    expect(await keepByPrefixInSlices(many, typed, dx, undefined, limit)).toEqual(keepByPrefix(many, typed, dx)?.slice(0, limit));
  });

  it.each([Number.POSITIVE_INFINITY, 50])('finds a spoilt row in a later slice, past the matches wanted (limit %s)', async (limit) => {
    const spoilt = [...many.slice(0, KEEP_SLICE + 10), { description: 12 }, ...many.slice(KEEP_SLICE + 10)];
    expect(await keepByPrefixInSlices(spoilt, 'fie', dx, undefined, limit)).toBeUndefined();
  });

  it('stops between slices once its screen is gone', async () => {
    const gone = new AbortController();
    const keeping = keepByPrefixInSlices(many, 'fie', dx, gone.signal);
    gone.abort();
    await expect(keeping).rejects.toThrow();
  });
});

describe('a long reply, matched batch by batch as it is parsed', () => {
  const dx = (i: number) => ({ description: `Diagnostic ${String(i).padStart(4, '0')}`, full: `Diagnostic ${i}___Z${i}` });
  const list = Array.from({ length: 4000 }, (_, i) => dx(i));
  const labels = (rows: readonly { full?: unknown }[]) => rows.map((r) => String(r.full));

  async function search(body: string, typed: string, limit?: number) {
    const app = rec.app(scriptedTransport(200, body).transport);
    await app.session.save([{ DBUser: 'u', DBPwd: 'p', DBSetting: 's', Service: 'x', EmployeeID: 'e' }]);
    const early: string[][] = [];
    const found = app.completeDxService.getResults(typed, { limit, early: (first) => void early.push(labels(first)) });
    return { found: found.then(labels), early };
  }

  it.each([
    ['the first 50, found a thousand rows on', 'diagnostic 1', 50, list.slice(1000, 1050)],
    ['every match, none wanted early', 'diagnostic 39', undefined, list.slice(3900)],
    ['the first 3, in the first rows', 'diag', 3, list.slice(0, 3)],
  ])('keeps %s, as one pass over the whole list does', async (_what, typed, limit, expected) => {
    const { found, early } = await search(JSON.stringify({ success: '1', product: list }), typed, limit);
    expect(await found).toEqual(labels(expected));
    expect(early).toEqual(limit === undefined ? [] : [labels(expected)]);
  });

  it('keeps the matches of a second list further on, the one the reply holds', async () => {
    const body = `{"success":"1","product":${JSON.stringify(list)},"product":${JSON.stringify([dx(7), { description: 'Fièvre', full: 'Fièvre___A' }])}}`;
    const { found } = await search(body, 'fie', 50);
    expect(await found).toEqual(['Fièvre___A']);
  });

  it('fails when a row far past the matches wanted has no text, after showing them early', async () => {
    const spoilt = [...list.slice(0, 3500), { full: 'Sans texte___X' }, ...list.slice(3500)];
    const { found, early } = await search(JSON.stringify({ success: '1', product: spoilt }), 'diagnostic 1', 50);
    await expect(found).rejects.toThrow(/no text/);
    expect(early).toEqual([labels(list.slice(1000, 1050))]);
  });
});

describe('a search that cannot give suggestions', () => {
  it('sends nothing without a session record and fails', async () => {
    const app = rec.app();
    const from = rec.received.length;
    logged.length = 0;
    await expect(app.completeDxService.getResults('ab')).rejects.toThrow();
    expect(rec.received.length).toBe(from);
    expect(logged).toEqual([expect.stringMatching(/^diagnosis suggestions could not be loaded: ServiceError/)]);
  });

  // Replies the reference server never sends.
  it.each([
    ['an HTTP 500', 500, '{"success":"1","product":[{"description":"ab","full":"ab___A"}]}'],
    ['a body that is not JSON', 200, '<html>Erreur</html>'],
    ['a reply without product', 200, '{"success":"1"}'],
    ['a product that is not a list', 200, '{"success":"1","product":{"description":"ab"}}'],
    ['a row without its filter key', 200, '{"success":"1","product":[{"Description":"Zorglub","full":"Zorglub___A"},{"full":"Zorglub___B"}]}'],
  ])('fails after %s, and says so in the log', async (_case, status, body) => {
    const scripted = scriptedTransport(status, body);
    const app = rec.app(scripted.transport);
    await app.session.save([{ DBUser: 'u', DBPwd: 'p', DBSetting: 's', Service: 'x', EmployeeID: 'e' }]);
    logged.length = 0;
    await expect(app.completeLabService.getResults('Zorglub')).rejects.toThrow();
    expect(scripted.sent).toHaveLength(1);
    expect(logged).toEqual([expect.stringMatching(/^lab test suggestions/)]);
    expect(logged[0]).not.toMatch(/Zorglub|dbpwd/);
  });

  it('filters a reply the server did not narrow', async () => {
    const reply = { success: '1', product: [{ drugname: 'Paracétamol 500 mg___D1' }, { drugname: 'Amoxicilline___D2' }, { drugname: 'paroxétine___D3' }] };
    const app = rec.app(scriptedTransport(200, JSON.stringify(reply)).transport);
    await app.session.save([{ DBUser: 'u', DBPwd: 'p', DBSetting: 's', Service: 'x', EmployeeID: 'e' }]);
    const found = await app.completeTestService.getResults('PAR');
    expect(found.map((r) => r.drugname)).toEqual(['Paracétamol 500 mg___D1', 'paroxétine___D3']);
  });
});
