/*
 * Checks the wire contract of the provider operations against a server that records what it
 * receives. Two tables, reads and writes, state for each operation the script, the exact ordered
 * fields and the reply keys wanted; one loop turns each entry into a test. Setup must start the
 * server, sign in and then prepare demo data, in that order, because the demo search needs both
 * the app and the session. The tables are built before any of this exists, so their entries are
 * functions that receive app, demo and session when a test runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../testing/test-app.js';
import type { Providers } from './registry.js';
import { labelPart, rows, statusOk } from './records.js';
import type { ServiceReply } from './service-client.js';
import { fieldsOf, sessionFields, signIn, startRecordingServer, type RecordingServer } from '../testing/recording-server.js';

/**
 * Derived from the helper, so the bare names allowed in `Expected` follow whatever session fields
 * it returns.
 */
type Session = ReturnType<typeof sessionFields>;

/** Real values of the demo clinic, found once, so every read answers with rows. */
interface Demo {
  /**
   * With `chartnumber` below, taken from one and the same consultation, the first of today's list.
   */
  encounter: string;
  chartnumber: string;
  /** A consultation that holds a stored photo, and that photo's file name. */
  photoEncounter: string;
  photoChartnumber: string;
  /**
   * The `FilePath` of the first image row, later passed as the `filename` argument of
   * `getImageFilesEncPat`.
   */
  photoFile: string;
  /** A patient with allergies, and one with active background. */
  allergyChartnumber: string;
  terrainChartnumber: string;
  /**
   * Template and category are fixed codes set in `findDemo`, not looked up.
   */
  sbcode: string;
  categorycode: string;
  /**
   * Local calendar day as year-month-day with two-digit month and day.
   */
  today: string;
}

/** A bare name is a session field with its session value; a pair is a name and the exact value sent. */
type Expected = (keyof Session | [string, string])[];

/**
 * One operation's expected behaviour. `call` makes the request and `fields` describes it from the
 * same demo and session, so both sides use the same values.
 */
interface Contract {
  title: string;
  /**
   * The name as recorded, without the `script/` prefix the operation tables carry.
   */
  script: string;
  call: (p: Providers, d: Demo, s: Session) => Promise<ServiceReply<unknown>>;
  /**
   * Order counts: the list is compared with the body position by position, repeated names
   * included.
   */
  fields: (d: Demo, s: Session) => Expected;
  /** Keys the screens read from the reply's rows. */
  keys: readonly string[];
}

/**
 * `ChartNumber` and `chartnumber` are two distinct keys, and a row must have both.
 */
const consultationKeys = ['ID', 'ChartNumber', 'chartnumber', 'CheckInDate', 'name', 'age', 'sex', 'description', 'Tempcode', 'superbill'];
const patientKeys = ['chartnumber', 'name', 'firstname', 'lastname', 'age', 'sex'];
const diagnosisKeys = ['itemcode', 'date', 'encounterid', 'provider'];
const prescriptionKeys = ['drugname', 'frequency', 'Duration', 'startdate', 'provider', 'instruction'];
/**
 * Shared by the ward list and the two discharge lists, which must therefore answer rows of the
 * same shape.
 */
const hospitalisationKeys = ['fromdate', 'duree', 'chartnumber', 'name', 'age', 'sex', 'bedname', 'bedlocation', 'admitDx', 'medicalstatus', 'dateDemande', 'decharge'];
const appointmentKeys = ['startdate', 'firstname', 'lastname', 'chartnumber', 'age', 'sex', 'comments'];
/**
 * Written out here rather than imported from the service client, so a change in that module's list
 * makes these tests fail instead of moving the expectation along with it.
 */
const DB = ['dbuser', 'dbpwd', 'dbsetting'] as const;
/**
 * Eleven entries: employee id, four session fields, `doctype`, the same four again, and the
 * encounter. The imaging entry reuses this list and swaps only the `doctype` pair for "X".
 */
const labOrderFields = (d: Demo): Expected => ['employeeid', ...DB, 'service', ['doctype', 'L'], ...DB, 'service', ['id', d.encounter]];

/**
 * Each of these must answer at least one row, which is why their arguments come from `Demo` or the
 * session instead of being made up, the login account and template codes aside.
 */
const reads: Contract[] = [
  // Another account than the one the table runs under, so its session stays as it is.
  { title: 'login sends username and password, and no session field', script: 'get_users_health.php', call: (p) => p.getPatient.login('assistant', 'demo'), fields: () => [['username', 'assistant'], ['password', 'demo']], keys: ['ProfilCode', 'UserName', 'HospitalName', 'DBUser', 'DBPwd', 'DBSetting', 'Service', 'EmployeeID'] },
  { title: 'TotalApp', script: 'appointcount.php', call: (p) => p.getPatient.TotalApp(), fields: () => [...DB, 'employeeid'], keys: ['count'] },
  { title: 'getConsultation', script: 'get_consultation_top_ionic.php', call: (p) => p.getPatient.getConsultation(), fields: () => ['employeeid', ...DB, 'service'], keys: consultationKeys },
  { title: 'getConsultationPerson adds chartnumber last', script: 'get_consultation_top_ionic.php', call: (p, d) => p.getPatient.getConsultationPerson(d.chartnumber), fields: (d) => ['employeeid', ...DB, 'service', ['chartnumber', d.chartnumber]], keys: consultationKeys },
  { title: 'getConsPatient', script: 'getAllConsultationPatient.php', call: (p, d) => p.getPatient.getConsPatient(d.chartnumber), fields: (d) => [...DB, ['chartnumber', d.chartnumber]], keys: ['CheckInDate', 'ID', 'description'] },
  { title: 'getDiagnosticbyCons sends the encounter as id', script: 'get_dx_encounter.php', call: (p, d) => p.getPatient.getDiagnosticbyCons(d.encounter), fields: (d) => ['employeeid', ...DB, 'service', ['id', d.encounter]], keys: diagnosisKeys },
  { title: 'getDiagnosticPatient begins with chartnumber', script: 'get_dx_chart_encounter.php', call: (p, d) => p.getPatient.getDiagnosticPatient(d.chartnumber), fields: (d) => [['chartnumber', d.chartnumber], ...DB], keys: diagnosisKeys },
  { title: 'getPrescriptionbyCons', script: 'get_prescription_encounter.php', call: (p, d) => p.getPatient.getPrescriptionbyCons(d.encounter), fields: (d) => ['employeeid', ...DB, 'service', ['id', d.encounter]], keys: prescriptionKeys },
  { title: 'getPrescriptionPatient', script: 'get_prescription_chart_encounter.php', call: (p, d) => p.getPatient.getPrescriptionPatient(d.chartnumber), fields: (d) => [['chartnumber', d.chartnumber], ...DB], keys: prescriptionKeys },
  { title: 'getLabos sends the four session fields twice, around doctype "L"', script: 'get_labo_encounter.php', call: (p, d) => p.getPatient.getLabos(d.encounter), fields: labOrderFields, keys: ['description'] },
  { title: 'getImageries is getLabos with doctype "X"', script: 'get_labo_encounter.php', call: (p, d) => p.getPatient.getImageries(d.encounter), fields: (d) => labOrderFields(d).map((f) => (Array.isArray(f) && f[0] === 'doctype' ? ['doctype', 'X'] : f)), keys: ['description'] },
  { title: 'getAllLabosProvider sends the session EmployeeID as provider', script: 'get_labo_provider.php', call: (p) => p.getPatient.getAllLabosProvider(), fields: (_d, s) => [...DB, 'service', ['provider', s.employeeid]], keys: ['name', 'age', 'sex', 'itemdescription', 'labotype', 'date', 'encounterid', 'resultdate', 'status'] },
  { title: 'getAlergy sends service', script: 'get_alergy.php', call: (p, d) => p.getPatient.getAlergy(d.allergyChartnumber), fields: (d) => [...DB, 'service', ['chartnumber', d.allergyChartnumber]], keys: ['substance', 'symptoms', 'alergyType', 'severity'] },
  { title: 'getTerrain does not send service', script: 'get_terrain.php', call: (p, d) => p.getPatient.getTerrain(d.terrainChartnumber), fields: (d) => [...DB, ['chartnumber', d.terrainChartnumber]], keys: ['description', 'chronic'] },
  { title: 'getImageEncPat sends the patient as username and the provider as doctor', script: 'selectImagesByChartNumber.php', call: (p, d, s) => p.getPatient.getImageEncPat(s.employeeid, d.photoChartnumber, d.photoEncounter), fields: (d, s) => ['employeeid', ...DB, ['username', d.photoChartnumber], ['id', d.photoEncounter], ['doctor', s.employeeid]], keys: ['FilePath', 'Date'] },
  { title: 'getImageFilesEncPat spells chartNumber, Encountid and FileName with capitals', script: 'downloadfiletoserveur.php', call: (p, d) => p.getPatient.getImageFilesEncPat(d.photoFile, d.photoChartnumber, d.photoEncounter), fields: (d) => [['chartNumber', d.photoChartnumber], ['Encountid', d.photoEncounter], ['FileName', d.photoFile], ...DB], keys: ['success', 'FileName'] },
  { title: 'getPatientListCab', script: 'selectPatientCabinet.php', call: (p) => p.getPatient.getPatientListCab(), fields: () => [...DB], keys: patientKeys },
  { title: 'getAvailableBed', script: 'get_bed_available.php', call: (p) => p.getPatient.getAvailableBed(), fields: () => [...DB, 'service'], keys: ['bedname', 'bedlocation'] },
  { title: 'ListHospitalise', script: 'get_hospitalize_list.php', call: (p) => p.getPatient.ListHospitalise(), fields: () => [...DB, 'service'], keys: hospitalisationKeys },
  { title: 'ListHospitaliseNurse', script: 'get_discharge_list_nurse.php', call: (p) => p.getPatient.ListHospitaliseNurse(), fields: () => [...DB, 'service'], keys: hospitalisationKeys },
  { title: 'ListeDischargeNotif sends the same request as ListHospitaliseNurse', script: 'get_discharge_list_nurse.php', call: (p) => p.getPatient.ListeDischargeNotif(), fields: () => [...DB, 'service'], keys: hospitalisationKeys },
  { title: 'getTemplateItem sends categorycode as category', script: 'select_Dx_list.php', call: (p, d) => p.getPatient.getTemplateItem(d.sbcode, d.categorycode), fields: (d) => [['sbcode', d.sbcode], ['category', d.categorycode], ...DB], keys: ['categoryname', 'categorycode'] },
  { title: 'AppointementsDayList', script: 'get_appointement_top.php', call: (p) => p.getAppointement.AppointementsDayList(), fields: () => [...DB, 'service', 'employeeid'], keys: appointmentKeys },
  { title: 'AppointementsDayListCabinet', script: 'get_appointmentCabinet.php', call: (p) => p.getAppointement.AppointementsDayListCabinet(), fields: () => [...DB], keys: appointmentKeys },
  { title: 'AppointementsByDay sends its date as datselected, unchanged', script: 'get_appointement_list.php', call: (p, d) => p.getAppointement.AppointementsByDay(d.today), fields: (d) => [...DB, 'service', 'employeeid', ['datselected', d.today]], keys: appointmentKeys },
  { title: 'ListPatientCabinet sends the same request as getPatientListCab', script: 'selectPatientCabinet.php', call: (p) => p.existPatient.ListPatientCabinet(), fields: () => [...DB], keys: patientKeys },
  { title: 'ListPatientCons', script: 'select_patient_list_ionic.php', call: (p) => p.existPatient.ListPatientCons(), fields: () => [...DB, 'service', 'employeeid'], keys: patientKeys },
];

// Writes go to a consultation and a patient that do not exist, so nothing is written and the
// demo stays as the reads found it; the request is the same either way.
const NO_ENC = '990001';
const NO_NIP = 'NIP-ABSENT';
/**
 * Passed as ready text and expected back unchanged; nothing on the way may reformat the date.
 */
const when = '02/05/2025 10:30';
/**
 * Common to the three order writes: five arguments and three database fields, eight in all, or
 * nine when a `doctype` is given, which then has to be last.
 */
const orderFields = (s: Session, doctype?: string): Expected => [
  ['chartnumber', NO_NIP], ['id', NO_ENC], ['provider', s.employeeid], ['date', when], ['itemcode', 'E11'], ...DB,
  ...(doctype ? [['doctype', doctype] as [string, string]] : []),
];

/**
 * Only the presence of a `Status` key is checked, not its value, since the target record does not
 * exist. Success of real writes is tested in `findDemo`.
 */
const writes: Contract[] = [
  { title: 'addnewDiagnosis', script: 'addAllDiagnostic.php', call: (p, _d, s) => p.getPatient.addnewDiagnosis(s.employeeid, when, 'E11', NO_NIP, NO_ENC), fields: (_d, s) => orderFields(s), keys: ['Status'] },
  { title: 'addnewLabo sends doctype "L" last', script: 'addnewlabo.php', call: (p, _d, s) => p.getPatient.addnewLabo(s.employeeid, when, 'E11', NO_NIP, NO_ENC), fields: (_d, s) => orderFields(s, 'L'), keys: ['Status'] },
  { title: 'addnewImagerie sends doctype "X" last', script: 'addnewlabo.php', call: (p, _d, s) => p.getPatient.addnewImagerie(s.employeeid, when, 'E11', NO_NIP, NO_ENC), fields: (_d, s) => orderFields(s, 'X'), keys: ['Status'] },
  {
    title: 'addnewPrescription sends duration 10 and unit "Jour" as "10 Jour", and the unit on its own',
    script: 'addnewprescription.php',
    // Dose, duration and quantity are given as numbers here to show that they arrive as text. The
    // arguments follow the method's parameter order, not the order of the fields below.
    call: (p, _d, s) => p.getPatient.addnewPrescription(s.employeeid, NO_ENC, 'D042', 'Amoxicilline 500 mg', 1, 'Jour', '3 fois/jour', 10, '02/05/2025 08:00', 'SB77', '12/05/2025 08:00', 'après repas', 30, NO_NIP),
    // The number 1 is expected as "1", 30 as "30", and 10 joined with the unit as "10 Jour".
    // `freq` closes the list although it is the seventh argument.
    fields: (_d, s) => [
      ['id', NO_ENC], ['provider', s.employeeid], ...DB, ['drugid', 'D042'], ['namerx', 'Amoxicilline 500 mg'], ['dose', '1'], ['unit', 'Jour'],
      ['duration', '10 Jour'], ['startdate', '02/05/2025 08:00'], ['superbill', 'SB77'], ['enddate', '12/05/2025 08:00'], ['quantity', '30'],
      ['comment', 'après repas'], ['chartnumber', NO_NIP], ['freq', '3 fois/jour'],
    ],
    keys: ['Status'],
  },
  {
    title: 'addNewAppointement takes provider and medunit from the session',
    script: 'addnewappointement.php',
    // Neither doctor nor ward is passed; the expected `provider` and `medunit` below are taken
    // from the session alone.
    call: (p) => p.getPatient.addNewAppointement(NO_NIP, 'Martin', 'Léa', 'CS01', 'Contrôle', when, '#3880ff', 'TPL1'),
    // The "#" of the colour and the accented letters must survive the form encoding, as the
    // decoded pairs are compared exactly.
    fields: (_d, s) => [
      ['lastname', 'Martin'], ['firstname', 'Léa'], ['visitcode', 'CS01'], ['comment', 'Contrôle'], ['debut', when], ['provider', s.employeeid],
      ['color', '#3880ff'], ['medunit', s.service], ['tempvisit', 'TPL1'], ...DB, ['chartnumber', NO_NIP],
    ],
    keys: ['Status'],
  },
  {
    title: 'ExeatPatient sends the provider argument as employeeid, not the session value',
    script: 'discharge_nurse_patient.php',
    // A literal nurse id is used because passing the session's own would give the same field
    // whichever source the operation read.
    call: (p) => p.getPatient.ExeatPatient('NU0042', NO_NIP, when, 'Domicile'),
    // `employeeid` is written as a pair, since the bare name would stand for the session value;
    // `service` stays bare because it does come from the session.
    fields: () => [['employeeid', 'NU0042'], ...DB, ['datselected', when], ['type', 'Domicile'], 'service', ['chartnumber', NO_NIP]],
    keys: ['Status'],
  },
  {
    title: 'dischargePatient sends codedx as dx',
    script: 'discharge_patient_ionic.php',
    // The last argument, "J18.9", has to come out as `dx`, between the reason and the chart
    // number.
    call: (p, _d, s) => p.getPatient.dischargePatient(s.employeeid, NO_NIP, when, 'Guérison', 'J18.9'),
    fields: (_d, s) => [['provider', s.employeeid], ...DB, ['startdate', when], ['reason', 'Guérison'], ['dx', 'J18.9'], ['chartnumber', NO_NIP]],
    keys: ['Status'],
  },
];

/**
 * These four are assigned once in `beforeAll` and then only read by the tests; `rec.received`
 * keeps growing with each request.
 */
let rec: RecordingServer;
let app: TestApp;
let session: Session;
let demo: Demo;

/** The first candidate for which `probe` finds rows. */
async function firstWith<T>(candidates: readonly T[], probe: (c: T) => Promise<ServiceReply<unknown>>): Promise<T> {
  // Candidates are asked one after the other, and the search ends at the first with rows, so later
  // ones cause no requests. An empty reply just moves on to the next.
  for (const c of candidates) if (rows(await probe(c)).length > 0) return c;
  // Failing here names the gap in the demo data, rather than letting a read test fail later on an
  // undefined argument.
  throw new Error('the demo clinic has no such record');
}

/**
 * Ids may come as numbers while form fields are text: 42 becomes "42", so it can be compared with
 * a recorded field.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : String(v));

/**
 * Reads `app` and `session` directly, so both must be set first. It lists today's consultations,
 * fills the first one, then looks for patients whose records already hold a photo, allergies and
 * background.
 */
async function findDemo(): Promise<Demo> {
  const p = app.getPatient;
  // Both the sheet to fill and the candidates for the later searches come from this list, so the
  // demo clinic needs at least one consultation today.
  const today = rows(await p.getConsultation()).map((c) => ({ encounter: text(c.ID), chartnumber: text(c.ChartNumber) }));
  const sheet = today[0];
  // Today's consultations are still blank: give the first one a diagnosis, a lab and an imaging
  // order and a prescription, so its sheet reads answer rows.
  const code = async (source: Promise<Record<string, unknown>[]>, key: string, part: number) => labelPart((await source)[0]?.[key], part);
  // The first suggestion of each source supplies a code. A drug label holds name and id, so the
  // drug source is searched twice: part 1 gives the id and part 0 the name.
  const [dx, lab, imaging, drug, drugName] = await Promise.all([
    code(app.completeDxService.getResults(''), 'full', 1),
    code(app.completeLabService.getResults(''), 'full', 1),
    code(app.completeImagerieService.getResults(''), 'full', 1),
    code(app.completeTestService.getResults(''), 'drugname', 1),
    code(app.completeTestService.getResults(''), 'drugname', 0),
  ]);
  const at = '02/05/2025 10:30';
  // The four writes do not depend on each other and can run together, but all must finish before
  // any test reads this encounter's diagnosis, orders or prescription.
  const written = await Promise.all([
    p.addnewDiagnosis(session.employeeid, at, dx, sheet.chartnumber, sheet.encounter),
    p.addnewLabo(session.employeeid, at, lab, sheet.chartnumber, sheet.encounter),
    p.addnewImagerie(session.employeeid, at, imaging, sheet.chartnumber, sheet.encounter),
    p.addnewPrescription(session.employeeid, sheet.encounter, drug, drugName, 1, 'Jour', '2 fois/jour', 5, at, '', at, '', 10, sheet.chartnumber),
  ]);
  // A single refused write stops the setup, because the matching sheet read would otherwise answer
  // no row.
  if (!written.every(statusOk)) throw new Error('the demo consultation could not be filled');
  const photo = await firstWith(today, (c) => p.getImageEncPat(session.employeeid, c.chartnumber, c.encounter));
  // `firstWith` returns the candidate and not its reply, so the images are asked for once more to
  // get at the file name.
  const photoRow = rows(await p.getImageEncPat(session.employeeid, photo.chartnumber, photo.encounter))[0];
  const d = new Date();
  // Adds the leading zero: 5 becomes "05". With `getMonth()` counting from 0, 9 May 2025 gives
  // "2025-05-09".
  const pad = (n: number) => String(n).padStart(2, '0');
  // The spread fills in `encounter` and `chartnumber` from the prepared consultation; photo,
  // allergy and background may belong to other patients.
  return {
    ...sheet,
    photoEncounter: photo.encounter,
    photoChartnumber: photo.chartnumber,
    photoFile: text(photoRow.FilePath),
    allergyChartnumber: (await firstWith(today, (c) => p.getAlergy(c.chartnumber))).chartnumber,
    terrainChartnumber: (await firstWith(today, (c) => p.getTerrain(c.chartnumber))).chartnumber,
    // No operation lists the template categories: the general medicine template's hypertension list.
    sbcode: 'MEDGEN',
    categorycode: 'HTA',
    today: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`,
  };
}

// Signing in has to precede `findDemo`, whose writes send the session's employee id. The requests
// made here are recorded as well, so the tests cannot assume an empty log.
beforeAll(async () => {
  rec = await startRecordingServer();
  app = rec.app();
  session = sessionFields(await signIn(app, 'medecin'));
  demo = await findDemo();
});

afterAll(async () => {
  await rec.close();
});

/**
 * Turns the short notation into name and value pairs: 'dbuser' becomes `['dbuser',
 * session.dbuser]`, while `['doctype', 'L']` passes through unchanged.
 */
function expectedFields(expected: Expected): [string, string][] {
  return expected.map((f) => (Array.isArray(f) ? f : [f, session[f]]));
}

// Registration only reads the tables; `call` and `fields` run inside the tests, after `beforeAll`
// has set the shared values.
describe.each([
  ['read', reads],
  ['write', writes],
])('every %s operation sends its fields in order and answers rows with the keys the screens read', (_kind, table) => {
  for (const { title, script, call, fields, keys } of table) {
    it(title, async () => {
      // Marks the end of the log before the call, so the slice below holds this operation's
      // requests alone. That depends on the tests running one at a time; run concurrently, they
      // would see each other's requests.
      const from = rec.received.length;
      const reply = await call(app, demo, session);
      const bodies = rec.received.slice(from);
      // Comparing the whole list also proves the count: no request, or a second one, fails just as
      // a wrong script does.
      expect(bodies.map((b) => b.script)).toEqual([script]);
      // Uses the raw body because order and repeated names matter; an object keyed by field name
      // would merge the two `dbuser` fields of `getLabos`.
      expect(fieldsOf(bodies[0].raw)).toEqual(expectedFields(fields(demo, session)));
      const first = rows(reply)[0];
      // Checked before the keys, so that an empty reply is reported as a missing row and not as an
      // error from `Object.keys`.
      expect(first).toBeDefined();
      // Extra keys and their order are accepted; only a missing one fails. Values are not looked
      // at, so a key holding null still counts.
      expect(Object.keys(first as object)).toEqual(expect.arrayContaining([...keys]));
    });
  }
});
