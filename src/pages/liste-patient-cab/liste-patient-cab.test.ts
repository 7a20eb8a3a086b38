/*
 * Checks the practice's patient list: its loading and retry, the search by number, the step to the
 * booking form and the texts of a row. `openList` returns a page whose load has settled. The
 * loading tests use the clinic's server, while the search tests share one page filled with a small
 * fixed reply.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { answering, answeringProduct, doctorClinic } from '../../testing/doctor-clinic.js';
import { rows, type PatientRow } from '../../providers/records.js';
import type { Transport } from '../../providers/service-client.js';
import { NewAppointementPage } from '../new-appointement/new-appointement.js';
import { ListePatientCabPage, patientLines } from './liste-patient-cab.js';

const clinic = doctorClinic();

async function openList(transport?: Transport) {
  const app = await clinic.app(transport);
  const page = app.navigator.root.push(ListePatientCabPage);
  await page.load.settled;
  return { app, page };
}

describe("the practice's patients", () => {
  it('are loaded under "Patienter", in the order of the reply', async () => {
    const { app, page } = await openList();
    // The same list is requested directly, so the page is compared with what the server really
    // sends, order included.
    const direct = rows(await app.getPatient.getPatientListCab());
    expect(direct.length).toBeGreaterThan(100);
    expect(page.peoplelist.value).toEqual(direct);
    expect(app.overlays.loadings.map((l) => [l.message, l.open])).toEqual([['Patienter', false]]);
  });

  it('after a failed load, close the indicator, say so, and load on retry', async () => {
    let failing = true;
    // The flag is cleared before the error is answered, so exactly one request gets the 500 and
    // the retry reaches the server.
    const once: Transport = (url, init) => (failing ? ((failing = false), answering('{}', 500)(url, init)) : fetch(url, init));
    const { app, page } = await openList(once);
    // A failure leaves an empty list and no open indicator, not only a failed status.
    expect([page.load.status.value, page.peoplelist.value, app.overlays.openLoadings]).toEqual(['failed', [], 0]);
    page.load.retry();
    await page.load.settled;
    expect(page.load.status.value).toBe('ready');
    expect(page.peoplelist.value.length).toBeGreaterThan(0);
  });

  it("opens the booking form for the row's patient", async () => {
    const { app, page } = await openList();
    const row = page.peoplelist.value[5];
    page.createNewApp(row);
    const form = app.navigator.root.top?.page;
    expect(form).toBeInstanceOf(NewAppointementPage);
    expect(form?.ctx.params.all).toEqual({ name: row.name, age: row.age, sex: row.sex, chartnumber: row.chartnumber });
  });
});

describe('getItems', () => {
  // The numbers differ in case, one holds a blank, one is a number rather than a text, and one is
  // absent. The last two can be found by no search and appear only when the search is empty.
  const fixture: PatientRow[] = [
    { chartnumber: 'VT21A0012', name: 'Jeanne Dupont' },
    { chartnumber: 'vt22b0123', name: 'Paul Martin' },
    { chartnumber: 'VT 12', name: 'Dupont Fils' },
    { chartnumber: 12, name: 'Nombre' },
    { name: 'Sans numéro' },
  ];
  const all = ['Jeanne Dupont', 'Paul Martin', 'Dupont Fils', 'Nombre', 'Sans numéro'];
  let page: ListePatientCabPage;
  beforeAll(async () => {
    ({ page } = await openList(answeringProduct(fixture)));
  });

  // The text is trimmed only to decide whether it is empty; otherwise its blanks count. " 12" thus
  // finds "VT 12" but not "VT21A0012", which "12" does find. "Dupont" finds nothing, since names
  // are not searched.
  it.each([
    ['part of a number in lower case, against capitals', ['a001'], ['Jeanne Dupont']],
    ['part of a number in capitals, against lower case', ['B01'], ['Paul Martin']],
    ['a text in several numbers', ['12'], ['Jeanne Dupont', 'Paul Martin', 'Dupont Fils']],
    ['characters deleted widen it again', ['0012', '001'], ['Jeanne Dupont']],
    ['a name', ['Dupont'], []],
    ['blanks only', ['   '], all],
    ['a blank kept as typed', [' 12'], ['Dupont Fils']],
    ['a cleared search', ['12', ''], all],
    ['a cleared search bar', ['12', null], all],
  ] as const)('keeps, for %s, the rows whose number contains it', (_case, typed, names) => {
    // Each text is applied in turn, as if typed. Every search starts from the loaded rows and not
    // from those still shown, which is why a shorter or cleared text brings rows back, and why the
    // cases can share one page.
    for (const t of typed) page.getItems(t);
    expect(page.peoplelist.value.map((r) => r.name)).toEqual(names);
  });
});

describe('a row', () => {
  // Missing values leave only the fixed words, as in "Ans, Genre:", and markup in a name is kept
  // as plain characters.
  it.each([
    [{ name: 'Jeanne Dupont', age: 34, sex: 'F', chartnumber: 'VT21A0012' }, { name: 'Jeanne Dupont', ageSex: '34Ans, Genre:F', nip: 'NIP:VT21A0012' }],
    [{ name: '<b>x</b>' }, { name: '<b>x</b>', ageSex: 'Ans, Genre:', nip: 'NIP:' }],
  ])('%j shows %j', (row, lines) => {
    expect(patientLines(row as PatientRow)).toEqual(lines);
  });
});
