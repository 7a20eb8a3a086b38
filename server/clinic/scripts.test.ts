import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { allScripts } from './index.js';
import { post, signIn, withSession, type SignedIn } from './test-client.js';

let server: TestServer;
let md: SignedIn;
let other: SignedIn;
let consultation: Record<string, unknown>;
const bodies: [string, string][] = [];

beforeAll(async () => {
  server = await startTestServer({ onScriptBody: (script, raw) => bodies.push([script, raw]) });
  md = await signIn(server, 'medecin');
  other = await signIn(server, 'infirmier');
  consultation = (await post(server, 'get_consultation_top_ionic.php', withSession(md))).body.product![0];
});
afterAll(() => server.close());

const names = allScripts.map((s) => s.name);

describe('credentials', () => {
  const cases: [string, (s: SignedIn, o: SignedIn) => Record<string, string>][] = [
    ['no session fields', () => ({})],
    ['a wrong dbpwd', (s) => withSession(s, { dbpwd: `${s.dbpwd}x` })],
    ['the password instead of the secret', (s) => withSession(s, { dbpwd: 'demo' })],
    ['another sign-in\'s dbsetting', (s, o) => withSession(s, { dbsetting: o.dbsetting })],
    ['another sign-in\'s dbuser', (s, o) => withSession(s, { dbuser: o.dbuser })],
    ['an unknown dbsetting', (s) => withSession(s, { dbsetting: 'vantoril-0000' })],
  ];
  const table = names.flatMap((name) => cases.map(([what, fields]) => [name, what, fields] as const));

  it.each(table)('%s refuses %s with HTTP 401, success "0" and no rows', async (name, _what, fields) => {
    const reply = await post(server, name, { ...fields(md, other), chartnumber: String(consultation.ChartNumber) });
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({ success: '0', product: [] });
  });

  // Each script with a session of a role that may run it: the nurses' exeat is theirs alone.
  it.each(names)('%s accepts the session it issued', async (name) => {
    const reply = await post(server, name, withSession(name === 'discharge_nurse_patient.php' ? other : md));
    expect(reply.status).toBe(200);
    expect(reply.body.success).toBe('1');
    expect(Array.isArray(reply.body.product)).toBe(true);
  });
});

describe('reply rows', () => {
  const c = () => ({ chartnumber: String(consultation.ChartNumber), id: String(consultation.ID) });
  const table: [string, () => Record<string, string>, string[]][] = [
    ['get_consultation_top_ionic.php', () => ({}), ['ID', 'ChartNumber', 'chartnumber', 'CheckInDate', 'name', 'age', 'sex', 'description', 'Tempcode', 'superbill']],
    ['get_consultation_top_ionic.php', () => ({ chartnumber: c().chartnumber }), ['ID', 'ChartNumber', 'CheckInDate', 'description', 'Tempcode', 'superbill']],
    ['getAllConsultationPatient.php', () => ({ chartnumber: c().chartnumber }), ['CheckInDate', 'ID', 'description']],
    ['selectPatientCabinet.php', () => ({}), ['chartnumber', 'name', 'firstname', 'lastname', 'age', 'sex']],
    ['select_patient_list_ionic.php', () => ({}), ['chartnumber', 'name', 'firstname', 'lastname', 'age', 'sex']],
    ['get_labo_provider.php', () => ({ provider: md.employeeid }), ['name', 'age', 'sex', 'itemdescription', 'labotype', 'date', 'encounterid', 'resultdate', 'status']],
    ['get_bed_available.php', () => ({}), ['bedname', 'bedlocation']],
    ['get_hospitalize_list.php', () => ({}), ['fromdate', 'duree', 'chartnumber', 'name', 'age', 'sex', 'bedname', 'bedlocation', 'admitDx', 'medicalstatus', 'dateDemande', 'decharge']],
    ['get_discharge_list_nurse.php', () => ({}), ['fromdate', 'duree', 'chartnumber', 'name', 'bedname', 'dateDemande', 'decharge']],
    ['get_appointement_top.php', () => ({}), ['startdate', 'firstname', 'lastname', 'chartnumber', 'age', 'sex', 'comments']],
    ['get_appointmentCabinet.php', () => ({}), ['startdate', 'firstname', 'lastname', 'chartnumber', 'age', 'sex', 'comments']],
    ['appointcount.php', () => ({}), ['count']],
    ['select_Dx_list.php', () => ({ sbcode: 'MEDGEN', category: 'HTA' }), ['categoryname', 'categorycode']],
    ['selectImagesByChartNumber.php', () => ({ username: c().chartnumber, id: c().id, doctor: md.employeeid }), ['FilePath', 'Date']],
    ['get_dx_ll.php', () => ({ keyword: 'a' }), ['full', 'description']],
    ['get_labo.php', () => ({ doctype: 'L', keyword: 'h' }), ['full', 'Description']],
    ['get_prescription_llionic.php', () => ({ keyword: 'p' }), ['drugname']],
    ['selectVisitType.php', () => ({ keyword: '' }), ['full']],
  ];

  it.each(table)('%s answers rows with the keys the screens read', async (name, extra, keys) => {
    const reply = await post(server, name, withSession(md, extra()));
    expect(reply.body.success).toBe('1');
    expect(reply.body.product!.length).toBeGreaterThan(0);
    for (const row of reply.body.product!) expect(Object.keys(row)).toEqual(expect.arrayContaining(keys));
  });

  it('lists today\'s consultations of the signed-in doctor, dated today', async () => {
    const rows = (await post(server, 'get_consultation_top_ionic.php', withSession(md))).body.product!;
    const now = new Date();
    const today = `${String(now.getDate()).padStart(2, '0')}/${String(now.getMonth() + 1).padStart(2, '0')}/${now.getFullYear()}`;
    expect(rows.length).toBeGreaterThanOrEqual(8);
    expect(rows.length).toBeLessThanOrEqual(15);
    for (const r of rows) expect(String(r.CheckInDate).startsWith(today)).toBe(true);
  });

  it('answers patient numbers that mix letters and digits', async () => {
    const rows = (await post(server, 'selectPatientCabinet.php', withSession(md))).body.product!;
    expect(rows.length).toBeGreaterThanOrEqual(250);
    for (const r of rows) expect(String(r.chartnumber)).toMatch(/^[A-Z]+\d+[A-Z]\d+$/);
    expect(new Set(rows.map((r) => r.chartnumber)).size).toBe(rows.length);
  });
});

describe('raw bodies', () => {
  it('hands the test hook the script name and the body exactly as sent, duplicates included', async () => {
    const fields: [string, string][] = [
      ['employeeid', md.employeeid], ['dbuser', md.dbuser], ['doctype', 'L'], ['dbuser', md.dbuser], ['id', 'a b&c=d+é'],
    ];
    const raw = new URLSearchParams(fields).toString();
    bodies.length = 0;
    await post(server, 'get_labo_encounter.php', fields);
    expect(bodies).toEqual([['get_labo_encounter.php', raw]]);
  });
});
