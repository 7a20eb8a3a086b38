/*
 * Exercises the consultation sheet, which fills seven lists from seven requests and opens dialogs
 * with the consultation's data. The setup picks two of today's consultations, writes one order of
 * each kind on the first, then stores what each request answers by itself; later tests compare the
 * sheet's lists with those stored answers. Timing and failures are produced by transports wrapped
 * around fetch, which recognise a request by its script name and, for the two kinds of orders that
 * share a script, its doctype.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { recentLog } from '../../log/log.js';
import type { UserRecord } from '../../session/session-record.js';
import { settle, until, type TestApp } from '../../testing/test-app.js';
import type { Page, PageContext } from '../../nav/nav.js';
import { labelPart, rows, statusOk, type ConsultationRow } from '../../providers/records.js';
import type { Transport } from '../../providers/service-client.js';
import { fieldsOf, scriptedTransport } from '../../testing/recording-server.js';
import { doctorClinic } from '../../testing/doctor-clinic.js';
import { FicheConsultationPage, type SheetList } from './fiche-consultation.js';

/**
 * Bodies in the order the server got them, those of the setup and of earlier tests included. A
 * test that reads this sets its length to 0 first; the array itself has to stay the same one,
 * since the clinic's callback pushes into it.
 */
const received: { script: string; raw: string }[] = [];
const clinic = doctorClinic({ onScriptBody: (script, raw) => void received.push({ script, raw }) });

/** A consultation of today whose patient has allergies and background, with orders we wrote. */
let full: ConsultationRow;
/** A consultation of today with a demo photo. */
let photographed: ConsultationRow;
/**
 * The signed-in doctor's number, set at the start of the setup because the photo request needs it.
 */
let employeeId: unknown;
/**
 * The text of each order that the tests later look for in the lists; empty until the setup has
 * chosen the orders.
 */
const written = { dx: '', labo: '', imagerie: '', drug: '' };
/** Each list of each consultation as its own request answers it. */
const direct = new Map<ConsultationRow, Record<SheetList, unknown[]>>();

/**
 * Allergies and background are asked for by chart number, the orders and diagnoses by
 * consultation, and the photos by doctor, chart number and consultation together. employeeId must
 * be set before this runs.
 */
async function directLists(app: TestApp, c: ConsultationRow): Promise<Record<SheetList, unknown[]>> {
  const p = app.getPatient;
  return {
    RxList: rows(await p.getPrescriptionbyCons(c.ID)),
    DxList: rows(await p.getDiagnosticbyCons(c.ID)),
    AllergyList: rows(await p.getAlergy(c.ChartNumber)),
    TerrainList: rows(await p.getTerrain(c.ChartNumber)),
    LaboList: rows(await p.getLabos(c.ID)),
    ImgList: rows(await p.getImageEncPat(employeeId, c.ChartNumber, c.ID)),
    ImagerieList: rows(await p.getImageries(c.ID)),
  };
}

// The order matters: the doctor's number comes first, then the choice of consultations, then the
// new orders, and the reference lists last, since lists read before the writing would lack those
// orders.
beforeAll(async () => {
  const app = await clinic.app();
  const p = app.getPatient;
  employeeId = (clinic.doctor[0] as UserRecord).EmployeeID;
  const today = rows(await p.getConsultation());
  const lists = await Promise.all(today.map((c) => directLists(app, c)));
  // Allergies and background must both be present, so that neither list is empty when a test makes
  // its request fail.
  const fullIndex = lists.findIndex((l) => l.AllergyList.length > 0 && l.TerrainList.length > 0);
  const photoIndex = lists.findIndex((l) => l.ImgList.length > 0);
  // findIndex gives -1 when no consultation fits; stopping here is clearer than going on with an
  // undefined row.
  expect([fullIndex, photoIndex].every((i) => i >= 0)).toBe(true);
  [full, photographed] = [today[fullIndex], today[photoIndex]];

  // One order of each kind on the consultation, so each of its lists must show what we wrote.
  const dx = (await app.completeDxService.getResults('hyper'))[0].full;
  const lab = (await app.completeLabService.getResults('Hémo'))[0].full;
  const imaging = (await app.completeImagerieService.getResults('Radio'))[0].full;
  const drug = (await app.completeTestService.getResults('para'))[0].drugname;
  // Labs, imaging and drugs are later looked for by part 0 of their label, a diagnosis by part 1.
  // Part 1 is also what each of the four saves below sends.
  Object.assign(written, { dx: labelPart(dx, 1), labo: labelPart(lab, 0), imagerie: labelPart(imaging, 0), drug: labelPart(drug, 0) });
  const { ChartNumber: chart, ID: id, superbill } = full;
  const when = '06/01/2025 09:30';
  // The awaits inside the array run one after another, so the orders are saved in this sequence.
  const saved = [
    await p.addnewDiagnosis(employeeId, when, labelPart(dx, 1), chart, id),
    await p.addnewLabo(employeeId, when, labelPart(lab, 1), chart, id),
    await p.addnewImagerie(employeeId, when, labelPart(imaging, 1), chart, id),
    await p.addnewPrescription(employeeId, id, labelPart(drug, 1), written.drug, '1', 'cp', '3 fois par jour', '5', when, superbill, '11/01/2025 09:30', 'Après le repas', '15', chart),
  ];
  expect(saved.map(statusOk)).toEqual([true, true, true, true]);
  direct.set(full, await directLists(app, full));
  // The map is keyed by the row objects themselves, so tests must look up with full or
  // photographed and not with a copy. If both are the same consultation, this replaces the first
  // entry with a second reading of it.
  direct.set(photographed, await directLists(app, photographed));
});

/**
 * Renames the row's fields to the parameters the sheet expects: ChartNumber becomes chartnumber,
 * ID becomes encounter and Tempcode becomes tempcode.
 */
function sheetParams(c: ConsultationRow, display: unknown = 'profil'): Record<string, unknown> {
  return {
    name: c.name,
    age: c.age,
    sex: c.sex,
    chartnumber: c.ChartNumber,
    encounter: c.ID,
    tempcode: c.Tempcode,
    display,
    superbill: c.superbill,
  };
}

/**
 * Waits for loaded, which also resolves when a request has failed, so the failure tests can use
 * this too.
 */
async function openSheet(
  params: Record<string, unknown>,
  transport?: Transport,
): Promise<{ app: TestApp; page: FicheConsultationPage }> {
  const app = await clinic.app(transport);
  const page = app.navigator.root.push(FicheConsultationPage, params);
  await page.loaded;
  return { app, page };
}

const listNames: readonly SheetList[] = ['RxList', 'DxList', 'AllergyList', 'TerrainList', 'LaboList', 'ImgList', 'ImagerieList'];

/**
 * Copies each list as it is now, so a later change to the page does not alter the result.
 */
function listsOf(page: FicheConsultationPage): Record<SheetList, unknown[]> {
  return Object.fromEntries(listNames.map((n) => [n, [...page[n].value]])) as Record<SheetList, unknown[]>;
}

/** The request a body belongs to: its script, with the doctype of the two order reads. */
function requestOf(url: string, body: string): string {
  // The last part of the path is the script name. A lab order read gives "get_labo_encounter.php
  // L" and an imaging read "get_labo_encounter.php X"; a body without a doctype gives the script
  // alone.
  const script = url.split('/').pop() ?? url;
  const doctype = new URLSearchParams(body).get('doctype');
  return doctype ? `${script} ${doctype}` : script;
}

describe('opening the sheet', () => {
  it.each([
    ['profil', 'profil'],
    ['soin', 'soin'],
    ['image', 'image'],
    ['autre', 'profil'],
    [undefined, 'profil'],
  ])('with display %s shows the segment %s first', async (display, segment) => {
    const params = sheetParams(full, display);
    // An undefined argument makes sheetParams use its default "profil", so the key has to be
    // removed for the sheet to open without one.
    if (display === undefined) delete params.display;
    const { page } = await openSheet(params);
    expect(page.selectFirtstab.value).toBe(segment);
  });

  it("sends the seven requests, the first six at once in their order, the photos' with the doctor's number", async () => {
    const sent: string[] = [];
    const recording: Transport = (url, init) => {
      // Notes the order in which the page sends, which may differ from the order in which the
      // server receives.
      sent.push(requestOf(url, init.body));
      return fetch(url, init);
    };
    // Drops the bodies of the setup and of earlier tests, so that seven remain to compare.
    received.length = 0;
    const { page } = await openSheet(sheetParams(full), recording);
    expect(page.provider).toBe(employeeId);
    const picked = ['id', 'chartnumber', 'doctype', 'username', 'doctor'];
    // A picked field that a request does not send is left out of its summary, and one sent
    // unexpectedly shows up and fails the comparison.
    const summary = received.map(({ script, raw }) => ({
      script,
      ...Object.fromEntries(fieldsOf(raw).filter(([name]) => picked.includes(name))),
    }));
    const id = String(full.ID);
    const chartnumber = String(full.ChartNumber);
    const expected = [
      { script: 'get_prescription_encounter.php', id },
      { script: 'get_dx_encounter.php', id },
      { script: 'get_alergy.php', chartnumber },
      { script: 'get_terrain.php', chartnumber },
      { script: 'get_labo_encounter.php', doctype: 'L', id },
      { script: 'selectImagesByChartNumber.php', username: chartnumber, id, doctor: String(employeeId) },
      { script: 'get_labo_encounter.php', doctype: 'X', id },
    ];
    // Sorting by text makes the comparison ignore arrival order, as requests sent together may
    // reach the server in another order. The keys inside each object still have to come in the
    // same order, hence doctype before id.
    const byText = (list: object[]) => list.map((o) => JSON.stringify(o)).sort();
    expect(byText(summary)).toEqual(byText(expected));
    // The photo request needs the doctor's number from the session record first, so its place
    // among the others is not fixed and it is left out of the order check.
    expect(sent.filter((r) => r !== 'selectImagesByChartNumber.php')).toEqual([
      'get_prescription_encounter.php',
      'get_dx_encounter.php',
      'get_alergy.php',
      'get_terrain.php',
      'get_labo_encounter.php L',
      'get_labo_encounter.php X',
    ]);
  });

  it('fills each list with its own reply, in its order, what was just written included', async () => {
    const { app, page } = await openSheet(sheetParams(full));
    // The comparison covers order as well as content, and would show a reply that went to the
    // wrong list.
    expect(listsOf(page)).toEqual(direct.get(full));
    expect(page.DxList.value.map((r) => String(r.itemcode))).toContainEqual(expect.stringContaining(written.dx));
    expect(page.LaboList.value.map((r) => r.description)).toContain(written.labo);
    expect(page.ImagerieList.value.map((r) => r.description)).toContain(written.imagerie);
    expect(page.RxList.value.map((r) => String(r.drugname))).toContainEqual(expect.stringContaining(written.drug));
    // The product is above zero only when both lists have rows.
    expect(page.AllergyList.value.length * page.TerrainList.value.length).toBeGreaterThan(0);
    expect(app.overlays.loadings).toEqual([{ message: 'Patienter', open: false }]);
  });

  it("lists the consultation's stored photos", async () => {
    const { page } = await openSheet(sheetParams(photographed, 'image'));
    // Without this the next comparison could pass on two empty lists.
    expect(page.ImgList.value.length).toBeGreaterThan(0);
    expect(page.ImgList.value).toEqual(direct.get(photographed)?.ImgList);
  });

  it('changes segment without sending any request', async () => {
    let calls = 0;
    const { page } = await openSheet(sheetParams(full), (url, init) => {
      calls++;
      return fetch(url, init);
    });
    // The seven requests of the opening are the baseline that must not grow below.
    expect(calls).toBe(7);
    for (const segment of ['soin', 'image', 'profil'] as const) {
      page.selectSegment(segment);
      expect(page.selectFirtstab.value).toBe(segment);
    }
    // Gives any request started by the changes of segment time to leave before the count is read
    // again.
    await settle();
    expect(calls).toBe(7);
  });
});

describe('the loading indicator', () => {
  it('closes when the imaging orders answer, while the other requests are still waiting', async () => {
    // One release function per waiting request; the real fetch starts when it is called.
    const held: (() => void)[] = [];
    const holding: Transport = (url, init) =>
      requestOf(url, init.body) === 'get_labo_encounter.php X'
        ? fetch(url, init)
        : new Promise((resolve) => held.push(() => resolve(fetch(url, init))));
    const app = await clinic.app(holding);
    const page = app.navigator.root.push(FicheConsultationPage, sheetParams(full));
    // Only the imaging list can be awaited here: loaded would not resolve while the other six
    // requests are held.
    await page.loads.ImagerieList.settled;
    expect(app.overlays.loadings).toEqual([{ message: 'Patienter', open: false }]);
    expect(page.ImagerieList.value).toEqual(direct.get(full)?.ImagerieList);
    expect(page.RxList.value).toEqual([]);
    // The photo request may leave later than the rest, so the test waits for all six before
    // releasing them.
    await until(() => held.length === 6);
    expect(held).toHaveLength(6);
    for (const release of held) release();
    await page.loaded;
    expect(listsOf(page)).toEqual(direct.get(full));
    // Still one entry: the late replies opened no second indicator.
    expect(app.overlays.loadings).toHaveLength(1);
  });

  it('is drawn once all seven requests have left, the sign-in being in memory', async () => {
    const indicatorsBefore: number[] = [];
    // The transport is needed to build the app whose overlays it reads, so the list is filled in
    // afterwards. A request sent before that would record -1.
    const shown: { loadings?: unknown[] } = {};
    const counting: Transport = (url, init) => {
      indicatorsBefore.push(shown.loadings?.length ?? -1);
      return fetch(url, init);
    };
    const app = await clinic.app(counting);
    shown.loadings = app.overlays.loadings;
    // Once read, the record is available at once through readNow, so the photo request can leave
    // without waiting.
    await app.session.read();
    expect(app.session.readNow()).toBeDefined();
    const page = app.navigator.root.push(FicheConsultationPage, sheetParams(full));
    // There is no await between the push and this check, so the seven requests must have left
    // during the push itself, each while no indicator existed yet.
    expect(indicatorsBefore).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(app.overlays.loadings).toEqual([{ message: 'Patienter', open: true }]);
    await page.loaded;
  });
});

describe('a failed request', () => {
  // The consultation is given as a function because this table is built before the setup has
  // assigned full and photographed.
  const cases: { list: SheetList; request: string; of: () => ConsultationRow }[] = [
    { list: 'RxList', request: 'get_prescription_encounter.php', of: () => full },
    { list: 'DxList', request: 'get_dx_encounter.php', of: () => full },
    { list: 'AllergyList', request: 'get_alergy.php', of: () => full },
    { list: 'TerrainList', request: 'get_terrain.php', of: () => full },
    { list: 'LaboList', request: 'get_labo_encounter.php L', of: () => full },
    { list: 'ImgList', request: 'selectImagesByChartNumber.php', of: () => photographed },
    { list: 'ImagerieList', request: 'get_labo_encounter.php X', of: () => full },
  ];

  it.each(cases)('of $request leaves $list empty, fills the others and closes the indicator', async ({ list, request, of }) => {
    const failing = scriptedTransport(500, '{"error":"internal"}').transport;
    // Chosen by requestOf and not by script alone, so that lab and imaging orders, which share a
    // script, can fail separately.
    const transport: Transport = (url, init) => (requestOf(url, init.body) === request ? failing : fetch)(url, init);
    const consultation = of();
    const { app, page } = await openSheet(sheetParams(consultation), transport);
    const expected = { ...direct.get(consultation), [list]: [] };
    // Shows that the list would have had rows, so its emptiness on the page comes from the
    // failure.
    expect(direct.get(consultation)?.[list].length).toBeGreaterThan(0);
    expect(listsOf(page)).toEqual(expected);
    expect(page.loads[list].status.value).toBe('failed');
    expect(app.overlays.openLoadings).toBe(0);
    expect(recentLog().at(-1)).toMatch(/could not be loaded: ServiceError: script\/.*HTTP 500$/);
  });

  it('to read the session record sends nothing (the whole sheet shares the one read); the next sheet reads it again', async () => {
    const app = await clinic.app();
    // Bound to the store because it is called as a plain function once the method has been
    // replaced.
    const read = app.secureStore.read.bind(app.secureStore);
    let refused = false;
    // Only the first read is refused.
    app.secureStore.read = (id) => {
      // The first call is refused and sets the flag; later calls reach the real store.
      if (refused) return read(id);
      refused = true;
      return Promise.reject(new Error('the store is locked'));
    };
    received.length = 0;
    const page = app.navigator.root.push(FicheConsultationPage, sheetParams(photographed));
    await page.loaded;
    // Nothing was sent at all, not even the requests that do not need the doctor's number, yet
    // loaded still resolved.
    expect(received).toHaveLength(0);
    expect(page.ImgList.value).toEqual([]);
    expect(recentLog()).toContainEqual(expect.stringMatching(/^the session record could not be read for the photos: /));
    const again = app.navigator.root.push(FicheConsultationPage, sheetParams(photographed));
    await again.loaded;
    // The refusal is not remembered: the second sheet reads the record again and sends its seven
    // requests.
    expect(received).toHaveLength(7);
    expect(listsOf(again)).toEqual(direct.get(photographed));
  });
});

/**
 * A bare screen to lie under the sheet, so that popping the sheet leaves something on the stack.
 */
class Below implements Page {
  static readonly screenName = 'Below';
  constructor(readonly ctx: PageContext) {}
}

describe('a sheet left while it loads', () => {
  it('closes its indicator, sends no photo request and lets no late reply through', async () => {
    const held: (() => void)[] = [];
    const sent: string[] = [];
    // Records each request as it leaves and holds its reply until the test lets it go.
    const holding: Transport = (url, init) => {
      sent.push(requestOf(url, init.body));
      return new Promise((resolve) => held.push(() => resolve(fetch(url, init))));
    };
    const app = await clinic.app(holding);
    app.navigator.root.setRoot(Below);
    const page = app.navigator.root.push(FicheConsultationPage, sheetParams(full));
    // Popped in the same turn as the push, before the photo request has left; that is why six
    // requests are held and not seven.
    app.navigator.root.pop();
    expect(app.overlays.openLoadings).toBe(0);
    await until(() => held.length === 6);
    // The replies arrive now, after the sheet is gone, which is the case under test.
    for (const release of held) release();
    await page.loaded;
    await Promise.all(listNames.map((n) => page.loads[n].settled));
    expect(sent).not.toContain('selectImagesByChartNumber.php');
    expect(Object.values(listsOf(page)).flat()).toEqual([]);
    // The late reply changes nothing: the status becomes neither ready nor failed.
    expect(page.loads.RxList.status.value).toBe('loading');
  });
});

describe('dialog parameters', () => {
  const consultation = { name: 'Awa Diallo', age: 34, sex: 'F', chartnumber: 'VT25A0001', encounter: 812, tempcode: 'MEDGEN' };
  // The same consultation under the dialogs' names: tempcode is passed on as sbcode, and display
  // is not passed on.
  const base = { sbcode: 'MEDGEN', chartnumber: 'VT25A0001', encounter: 812, name: 'Awa Diallo', age: 34, sex: 'F' };
  const billed = { ...base, superbill: 'SB25732' };
  it.each([
    ['prescription', 'with a bill', billed],
    ['diagnosis', 'with a bill', billed],
    ['labo', 'with a bill', billed],
    ['imagerie', 'with a bill', billed],
    // The upload hands the bill number back to the sheet it reopens.
    ['photoUpload', 'with a bill', billed],
    ['photo', 'with a bill', { ...billed, filename: 'plaie-demo1.png' }],
    ['prescription', 'without a bill', base],
    ['diagnosis', 'without a bill', base],
    ['labo', 'without a bill', base],
    ['imagerie', 'without a bill', base],
    ['photoUpload', 'without a bill', base],
    ['photo', 'without a bill', { ...base, filename: 'plaie-demo1.png' }],
  ] as const)('for %s, on a sheet opened %s, are the consultation as received', async (kind, bill, expected) => {
    const params = bill === 'with a bill' ? { ...consultation, superbill: 'SB25732' } : consultation;
    const { page } = await openSheet({ ...params, display: 'soin' });
    // toStrictEqual tells a missing key from an undefined one, so without a bill superbill must be
    // absent altogether. The file name is passed for each kind, but only photo may carry it.
    expect(page.dialogParams(kind, 'plaie-demo1.png')).toStrictEqual(expected);
  });

  it.each([
    ['openModalPrescription', 'TempPrescriptionModalPage', 'prescription', (p: FicheConsultationPage) => p.openModalPrescription()],
    ['openModal', 'TempDxModalPage', 'diagnosis', (p: FicheConsultationPage) => p.openModal()],
    ['openModalLabo', 'TempLabModalPage', 'labo', (p: FicheConsultationPage) => p.openModalLabo()],
    ['openModalImagerie', 'TempImagerieModalPage', 'imagerie', (p: FicheConsultationPage) => p.openModalImagerie()],
    ['callCreatePhto', 'TempCreatePhotosModalPage', 'photoUpload', (p: FicheConsultationPage) => p.callCreatePhto()],
    ['openModalPhoto', 'TempImageModalPage', 'photo', (p: FicheConsultationPage) => p.openModalPhoto('plaie-demo1.png')],
  ] as const)('%s presents %s on a stack of its own, above the sheet, with its parameters', async (_method, screen, kind, open) => {
    const { app, page } = await openSheet(sheetParams(full));
    open(page);
    // The dialog appears some time after the call, so the test waits for it.
    await until(() => app.navigator.dialogs.value.length > 0);
    const [dialog] = app.navigator.dialogs.value;
    const shown = dialog.stack.top?.page;
    expect(dialog.stack.pages.value).toHaveLength(1);
    expect(dialog.stack).not.toBe(app.navigator.root);
    // Compared by screenName on the class, which spares importing the six dialog pages.
    expect(shown?.constructor).toHaveProperty('screenName', screen);
    expect(shown?.ctx.params.all).toStrictEqual(page.dialogParams(kind, 'plaie-demo1.png'));
    // The sheet stays on top of the main stack, since the dialog has a stack of its own.
    expect(app.navigator.root.top?.page).toBe(page);
  });
});

describe('a list that failed', () => {
  it('is told apart from an empty one and loads again on "Réessayer"', async () => {
    let fail = true;
    const failing = scriptedTransport(500, '{"error":"internal"}').transport;
    // The flag is read at each request, so the retry below goes through the same transport and
    // reaches the server.
    const transport: Transport = (url, init) => (fail && url.endsWith('get_alergy.php') ? failing : fetch)(url, init);
    const { app, page } = await openSheet(sheetParams(full), transport);
    expect(page.loads.AllergyList.status.value).toBe('failed');
    // An empty list alone would look like a patient without allergies; the failed status is what
    // tells the two apart.
    expect(page.AllergyList.value).toEqual([]);
    expect(page.loads.TerrainList.status.value).toBe('ready');
    fail = false;
    page.loads.AllergyList.retry();
    await page.loads.AllergyList.settled;
    expect(page.loads.AllergyList.status.value).toBe('ready');
    expect(page.AllergyList.value).toEqual(direct.get(full)?.AllergyList);
    // The retry has left no indicator open either.
    expect(app.overlays.openLoadings).toBe(0);
  });
});
