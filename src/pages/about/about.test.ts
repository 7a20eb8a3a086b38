import { describe, expect, it } from 'vitest';
import type { UserRecord } from '../../session/session-record.js';
import { answering, answeringProduct, doctorClinic } from '../../testing/doctor-clinic.js';
import { fieldsOf, sessionFields, type ReceivedBody } from '../../testing/recording-server.js';
import { until, type TestApp } from '../../testing/test-app.js';
import { rows, type PatientRow } from '../../providers/records.js';
import type { Transport } from '../../providers/service-client.js';
import { NewAppointementPage } from '../new-appointement/new-appointement.js';
import { PatientfolderPage } from '../patientfolder/patientfolder.js';
import { AboutPage, FOUND_TEXT } from './about.js';

const received: ReceivedBody[] = [];
const clinic = doctorClinic({ onScriptBody: (script, raw) => received.push({ script, raw }) });

async function openScan(params: Record<string, unknown> = {}, transport?: Transport): Promise<{ app: TestApp; page: AboutPage }> {
  const app = await clinic.app(transport);
  const page = app.navigator.root.push(AboutPage, params);
  await page.load.settled;
  return { app, page };
}

/** Scans `code` once the screen's scan is open, and waits for the screen to take it. */
async function scan(app: TestApp, page: AboutPage, code: string): Promise<void> {
  if (!app.scanner.open) void page.scannerNew();
  await until(() => app.scanner.open);
  app.scanner.reads(code);
  await until(() => !page.scanning.value);
}

const shownPatient = (page: AboutPage) =>
  page.productFound.value
    ? { exist: page.exist.value, name: page.name.value, age: page.age.value, sex: page.sex.value, chartnumber: page.chartnumber.value }
    : undefined;

describe('the patient list', () => {
  const s = () => sessionFields(clinic.doctor[0] as UserRecord);

  it.each([{ cab: '1' }, { cab: 1 }])("is the practice's with cab $cab, asked with the database fields only", async (params) => {
    const mark = received.length;
    const { app, page } = await openScan(params);
    expect(received.slice(mark).map((r) => [r.script, fieldsOf(r.raw)])).toEqual([
      ['selectPatientCabinet.php', [['dbuser', s().dbuser], ['dbpwd', s().dbpwd], ['dbsetting', s().dbsetting]]],
    ]);
    expect(page.peoplelist.value).toEqual(rows(await app.existPatient.ListPatientCabinet()));
    expect(app.overlays.loadings.map((l) => [l.message, l.open])).toEqual([['Patienter', false]]);
  });

  it.each([{}, { cab: '0' }, { cab: 'oui' }])("is the user's own when opened with %j", async (params) => {
    const mark = received.length;
    const { app, page } = await openScan(params);
    expect(received.slice(mark).map((r) => [r.script, fieldsOf(r.raw)])).toEqual([
      [
        'select_patient_list_ionic.php',
        [['dbuser', s().dbuser], ['dbpwd', s().dbpwd], ['dbsetting', s().dbsetting], ['service', s().service], ['employeeid', s().employeeid]],
      ],
    ]);
    expect(page.peoplelist.value.length).toBeGreaterThan(0);
    expect(page.peoplelist.value).toEqual(rows(await app.existPatient.ListPatientCons()));
  });

  it('starts the first scan by itself once the list is there, and only once', async () => {
    const { app, page } = await openScan();
    await until(() => app.scanner.open);
    expect(app.scanner.started).toBe(1);
    app.scanner.reads('');
    await until(() => !page.scanning.value);
    expect(app.scanner.started).toBe(1);
  });

  it('identifies in the practice a patient whom the doctor has never seen; in the tab, nobody', async () => {
    const { app: practiceApp, page: practice } = await openScan({ cab: '1' });
    const own = new Set(rows(await practiceApp.existPatient.ListPatientCons()).map((r) => r.chartnumber));
    const stranger = practice.peoplelist.value.find((r) => !own.has(r.chartnumber));
    expect(stranger).toBeDefined();
    await scan(practiceApp, practice, String(stranger?.chartnumber));
    expect(shownPatient(practice)?.chartnumber).toBe(stranger?.chartnumber);
    const { app, page } = await openScan();
    await scan(app, page, String(stranger?.chartnumber));
    expect(page.productFound.value).toBe(false);
  });

  it('after a failed list, closes "Patienter", says so, lets the user scan, and loads it again on retry', async () => {
    let failing = true;
    const once: Transport = (url, init) => (failing ? ((failing = false), answering('{}', 500)(url, init)) : fetch(url, init));
    const { app, page } = await openScan({}, once);
    expect([page.load.status.value, app.overlays.openLoadings, app.scanner.started]).toEqual(['failed', 0, 0]);
    await scan(app, page, 'VT00X0000');
    expect(app.scanner.started).toBe(1);
    page.retry();
    await page.load.settled;
    expect(page.load.status.value).toBe('ready');
    expect(page.peoplelist.value.length).toBeGreaterThan(0);
  });
});

describe('a scanned code', () => {
  const fixture: PatientRow[] = [
    { chartnumber: 'VT21A0001', firstname: 'Jeanne', lastname: 'Dupont', age: 34, sex: 'F' },
    { chartnumber: 'VT21A0001', firstname: 'Autre', lastname: 'Ligne', age: 50, sex: 'M' },
    { chartnumber: 'vt22b0002', firstname: 'Paul', lastname: 'Martin', age: 61, sex: 'M' },
    { chartnumber: 12, firstname: 'Nombre', lastname: 'Seul' },
    { chartnumber: '', firstname: 'Sans', lastname: 'Numéro' },
  ];
  const jeanne = { exist: FOUND_TEXT, name: 'Jeanne Dupont', age: 34, sex: 'F', chartnumber: 'VT21A0001' };

  it.each([
    ['the number alone', 'VT21A0001', jeanne],
    ['the number, a comma and further fields', 'VT21A0001,Dupont,Jeanne,1992-01-01', jeanne],
    ['the number and an empty field', 'VT21A0001,', jeanne],
    ['the number in lower case', 'vt21a0001', undefined],
    ['a blank before the number', ' VT21A0001', undefined],
    ['a blank after the number', 'VT21A0001 ', undefined],
    ['a blank before the comma', 'VT21A0001 ,Dupont', undefined],
    ['capitals against a number stored in lower case', 'VT22B0002', undefined],
    ['a number the list holds as a JSON number', '12', undefined],
    ['a code beginning with a comma', ',VT21A0001', undefined],
    ['a cancelled scan, although one row has an empty number', '', undefined],
  ])('%s (%j) identifies %j', async (_case, code, patient) => {
    const { app, page } = await openScan({}, answeringProduct(fixture));
    await scan(app, page, code);
    expect(shownPatient(page)).toEqual(patient);
  });

  it('a known patient, then an unknown code, leaves the "Scanner" button alone', async () => {
    const { app, page } = await openScan({}, answeringProduct(fixture));
    await scan(app, page, 'VT21A0001');
    expect(page.productFound.value).toBe(true);
    await scan(app, page, 'INCONNU');
    expect(page.productFound.value).toBe(false);
  });

  it('identifies nobody when it comes before the list', async () => {
    let answer!: () => void;
    const held: Transport = (url, init) =>
      new Promise((resolve) => (answer = () => resolve(answeringProduct(fixture)(url, init))));
    const app = await clinic.app(held);
    const page = app.navigator.root.push(AboutPage);
    await until(() => answer !== undefined);
    await scan(app, page, 'VT21A0001');
    expect(page.productFound.value).toBe(false);
    answer();
    await page.load.settled;
    // The user has scanned already: no second camera opens by itself.
    expect([app.scanner.started, app.scanner.open]).toEqual([1, false]);
    await scan(app, page, 'VT21A0001');
    expect(shownPatient(page)).toEqual(jeanne);
  });

  it('opens one camera for a double tap on "Scanner"', async () => {
    const { app, page } = await openScan({}, answeringProduct(fixture));
    await until(() => app.scanner.open);
    void page.scannerNew();
    void page.scannerNew();
    expect(app.scanner.started).toBe(1);
    app.scanner.reads('VT21A0001');
    await until(() => !page.scanning.value);
    expect(page.productFound.value).toBe(true);
  });
});

describe('a camera that cannot start', () => {
  const fixture: PatientRow[] = [{ chartnumber: 'VT21A0001', firstname: 'Jeanne', lastname: 'Dupont', age: 34, sex: 'F' }];

  it.each([
    ['denied', "L'accès à la caméra est refusé. Autorisez-le dans les réglages du navigateur, ou saisissez le NIP."],
    ['no-camera', "Aucune caméra n'est disponible sur cet appareil. Saisissez le NIP."],
  ] as const)('(%s) says why in a toast of 5000 ms in the middle, and the typed NIP is read as a code', async (failure, message) => {
    const { app, page } = await openScan({}, answeringProduct(fixture));
    await until(() => app.scanner.open);
    app.scanner.fails(failure, message);
    await until(() => !page.scanning.value);
    expect(app.overlays.toasts).toEqual([{ message, durationMs: 5000, position: 'middle' }]);
    expect([page.cameraUnavailable.value, page.productFound.value]).toEqual([true, false]);
    page.identify('VT21A0001,Dupont');
    expect(shownPatient(page)?.name).toBe('Jeanne Dupont');
    page.identify(' VT21A0001');
    expect(page.productFound.value).toBe(false);
  });
});

describe('the two buttons of an identified patient', () => {
  it.each([
    ['displayFolder', PatientfolderPage],
    ['createNewApp', NewAppointementPage],
  ] as const)('%s opens its screen with name, age, sex and chartnumber', async (control, screen) => {
    const { app, page } = await openScan();
    const row = page.peoplelist.value[0];
    await scan(app, page, `${String(row.chartnumber)},${String(row.lastname)}`);
    page[control]();
    const top = app.navigator.root.top?.page;
    expect(top).toBeInstanceOf(screen);
    expect(top?.ctx.params.all).toEqual({
      name: `${String(row.firstname)} ${String(row.lastname)}`,
      age: row.age,
      sex: row.sex,
      chartnumber: row.chartnumber,
    });
  });
});
