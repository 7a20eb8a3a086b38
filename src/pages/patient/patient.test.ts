import { beforeAll, describe, expect, it } from 'vitest';
import { recentLog } from '../../log/log.js';
import { until, type TestApp } from '../../testing/test-app.js';
import type { Page, PageContext } from '../../nav/nav.js';
import { rows, type ConsultationRow } from '../../providers/records.js';
import type { Transport } from '../../providers/service-client.js';
import { FicheConsultationPage } from '../fiche-consultation/fiche-consultation.js';
import { answering, answeringProduct, doctorClinic } from '../../testing/doctor-clinic.js';
import { consultationLines, PatientPage } from './patient.js';

const clinic = doctorClinic();

/** A screen that loads nothing, to stand beneath the list. */
class Beneath implements Page {
  static readonly screenName = 'Beneath';
  constructor(readonly ctx: PageContext) {}
}

async function openPatientPage(transport?: Transport): Promise<{ app: TestApp; page: PatientPage }> {
  const app = await clinic.app(transport);
  const page = app.navigator.root.push(PatientPage);
  await page.load.settled;
  return { app, page };
}

/** Fails the first request with HTTP 500, then lets the requests reach the server. */
function failingOnce(): Transport {
  let calls = 0;
  return (url, init) => (calls++ === 0 ? answering('{}', 500)(url, init) : fetch(url, init));
}

describe("PatientPage's load", () => {
  it("shows the doctor's consultations of the day under the indicator 'Patienter', in the reply's order", async () => {
    const { app, page } = await openPatientPage();
    const direct = rows(await app.getPatient.getConsultation());
    expect(direct.length).toBeGreaterThan(0);
    expect(page.peoplelist.value.map((r) => r.ID)).toEqual(direct.map((r) => r.ID));
    expect(page.load.status.value).toBe('ready');
    expect(app.overlays.loadings.map((l) => l.message)).toEqual(['Patienter']);
    expect(app.overlays.openLoadings).toBe(0);
  });

  it.each([
    { what: 'an HTTP 500', status: 'failed', transport: answering('{"success":"1","product":[]}', 500), cause: 'ServiceError' },
    { what: 'a reply that is not JSON', status: 'failed', transport: answering('<html>Erreur</html>'), cause: 'ServiceError' },
    { what: 'a network failure', status: 'failed', transport: (() => Promise.reject(new TypeError('fetch failed'))) as Transport, cause: 'ServiceError' },
    { what: 'an empty product', status: 'ready', transport: answering('{"success":"1","product":[]}'), cause: undefined },
    { what: 'a reply without product', status: 'failed', transport: answering('{"success":"0"}'), cause: 'MalformedReplyError' },
    { what: 'a product that is not a list', status: 'failed', transport: answering('{"success":"1","product":"rien"}'), cause: 'MalformedReplyError' },
  ] as const)('after $what, closes the indicator and shows an empty list ($status)', async ({ status, transport, cause }) => {
    const { app, page } = await openPatientPage(transport);
    expect(page.load.status.value).toBe(status);
    expect(page.peoplelist.value).toEqual([]);
    expect(app.overlays.openLoadings).toBe(0);
    if (cause) expect(recentLog().at(-1)).toMatch(new RegExp(`^today's consultations could not be loaded: ${cause}`));
  });

  it('after a failed load, retry loads the list from the server under a new indicator', async () => {
    const { app, page } = await openPatientPage(failingOnce());
    expect(page.load.status.value).toBe('failed');
    page.load.retry();
    await page.load.settled;
    expect(page.load.status.value).toBe('ready');
    expect(page.peoplelist.value.length).toBeGreaterThan(0);
    expect(app.overlays.loadings.map((l) => l.open)).toEqual([false, false]);
  });

  it('leaving the screen while it loads closes the indicator, and the late reply is dropped', async () => {
    let answer!: () => void;
    const held: Transport = (url, init) => new Promise((resolve) => (answer = () => resolve(fetch(url, init))));
    const app = await clinic.app(held);
    app.navigator.root.setRoot(Beneath);
    const page = app.navigator.root.push(PatientPage);
    await until(() => answer !== undefined);
    expect(app.overlays.openLoadings).toBe(1);
    app.navigator.root.pop();
    expect(app.overlays.openLoadings).toBe(0);
    answer();
    await page.load.settled;
    expect([page.load.status.value, page.peoplelist.value.length]).toEqual(['loading', 0]);
  });
});

describe('getItems', () => {
  const fixture: ConsultationRow[] = [
    { ID: 1, ChartNumber: 'A12', name: 'Dupont' },
    { ID: 2, ChartNumber: 'b123', name: 'Martin' },
    { ID: 3, ChartNumber: 'VT24A0153', name: 'Durand' },
    { ID: 4, ChartNumber: 'X 12', name: 'Petit' },
    { ID: 5, ChartNumber: 12, name: 'Leroy' },
    { ID: 6, name: 'Moreau' },
    { ID: 7, ChartNumber: null, name: 'Roux' },
  ];
  const all = [1, 2, 3, 4, 5, 6, 7];
  let page: PatientPage;
  beforeAll(async () => {
    ({ page } = await openPatientPage(answeringProduct(fixture)));
  });

  it.each([
    ['a1', ['a1'], [1]],
    ['12', ['12'], [1, 2, 4]],
    ['13', ['13'], []],
    ['two characters, then the second deleted', ['a1', 'a'], [1, 3]],
    ['lower case, against capitals', ['vt24a'], [3]],
    ['three blanks', ['   '], all],
    ['the empty text', [''], all],
    ['a cleared search bar', [null], all],
    ['a search, then cleared', ['12', ''], all],
    ["part of a patient's name", ['Dupont'], []],
    ['a text with a leading blank, kept as typed', [' 12'], [4]],
  ] as const)('keeps, for %s, the rows whose ChartNumber contains it', (_case, typed, ids) => {
    for (const text of typed) page.getItems(text);
    expect(page.peoplelist.value.map((r) => r.ID)).toEqual(ids);
  });
});

describe('CallPatientDetail', () => {
  it('opens the sheet of the consultation tapped, with its eight parameters and display "profil"', async () => {
    const { app, page } = await openPatientPage();
    const row = page.peoplelist.value[page.peoplelist.value.length - 1];
    page.getItems(String(row.ChartNumber).slice(2, 6).toLowerCase());
    expect(page.peoplelist.value).toContain(row);
    page.CallPatientDetail(row);
    const sheet = app.navigator.root.top?.page;
    expect(sheet).toBeInstanceOf(FicheConsultationPage);
    const expected = {
      name: row.name,
      age: row.age,
      sex: row.sex,
      chartnumber: row.ChartNumber,
      encounter: row.ID,
      tempcode: row.Tempcode,
      display: 'profil',
      superbill: row.superbill,
    };
    expect(Object.values(expected).every((v) => v !== undefined && v !== '')).toBe(true);
    expect(sheet?.ctx.params.all).toEqual(expected);
    const fiche = sheet as FicheConsultationPage;
    expect([fiche.chartnumber, fiche.encounter, fiche.display]).toEqual([row.ChartNumber, row.ID, 'profil']);
  });
});

describe('hostile rows', () => {
  it.each([
    [
      'HTML in the name and description',
      { name: '<img src=x onerror=alert(1)>', description: '<b>toux</b> & fièvre', ChartNumber: 'VT1' },
      { name: '<img src=x onerror=alert(1)>', description: '<B>TOUX</B> & FIÈVRE', nip: 'NIP:VT1' },
    ],
    [
      'numbers where texts are expected',
      { ChartNumber: 12, age: 42, description: 7, ID: 1e21, chartnumber: 0.5 },
      { nip: 'NIP:12', age: '42Ans', description: '7', number: 'No:1000000000000000000000', note: '0.5' },
    ],
    [
      'no keys at all',
      {},
      { date: '', nip: 'NIP:', name: '', age: 'Ans', description: '', number: 'No:', note: '' },
    ],
    ['objects where values are expected', { name: { first: 'A' }, age: [1] }, { name: '', age: 'Ans' }],
  ])('are shown as plain text: %s', (_case, row, lines) => {
    expect(consultationLines(row as ConsultationRow)).toMatchObject(lines);
  });

  it('a reply of 10,000 rows with entries that are not rows loads and stays searchable', async () => {
    const product: unknown[] = [null, 5, 'x', [1]];
    for (let i = 0; i < 10_000; i++) product.push({ ID: i, ChartNumber: i % 2 ? `VT${i}` : i });
    const { page } = await openPatientPage(answeringProduct(product));
    expect(page.peoplelist.value).toHaveLength(10_000);
    page.getItems('vt999');
    expect(page.peoplelist.value.map((r) => r.ID)).toEqual([999, 9991, 9993, 9995, 9997, 9999]);
  });
});
