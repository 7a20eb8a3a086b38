import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePng } from '../store/png.js';
import { startTestServer, type TestServer } from '../testing.js';
import { DEFAULT_FIELD_LIMIT, FIELD_LIMITS } from './field-limits.js';
import { post, signIn, withSession, type SignedIn } from './test-client.js';

// Empty until the server has started: the case tables below are built before it, from field names alone.
const nobody: SignedIn = { dbuser: '', dbpwd: '', dbsetting: '', service: '', employeeid: '', user: {} };
let server: TestServer;
let md = nobody;
let nurse = nobody;
let cons = { chartnumber: '', id: '' };
let stay = { open: '', requested: '' };

const today = () => {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getDate())}/${p(d.getMonth() + 1)}/${d.getFullYear()}`;
};

beforeAll(async () => {
  server = await startTestServer();
  md = await signIn(server, 'medecin');
  nurse = await signIn(server, 'infirmier');
  const rows = (await post(server, 'get_consultation_top_ionic.php', withSession(md))).body.product!;
  cons = { chartnumber: String(rows[0].ChartNumber), id: String(rows[0].ID) };
  const ward = (await post(server, 'get_hospitalize_list.php', withSession(md))).body.product!;
  stay = {
    open: String(ward.find((r) => !r.dateDemande)!.chartnumber),
    requested: String(ward.find((r) => r.dateDemande)!.chartnumber),
  };
});
afterAll(() => server.close());

function snapshot(): string {
  const db = new Database(join(server.dataDir, 'clinic.sqlite'), { readonly: true });
  try {
    const tables = ['encounter_diagnoses', 'orders', 'prescriptions', 'photos', 'appointments', 'stays', 'signins'];
    return JSON.stringify(tables.map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()));
  } finally {
    db.close();
  }
}

/** A request each script accepts as it stands, so that only the long field can refuse it. */
const valid: Record<string, () => Record<string, string>> = {
  'get_users_health.php': () => ({ username: 'major', password: 'demo' }),
  'addAllDiagnostic.php': () => withSession(md, { ...cons, provider: md.employeeid, date: `${today()} 09:05`, itemcode: 'B54' }),
  'addnewlabo.php': () => withSession(md, { ...cons, provider: md.employeeid, date: `${today()} 10:00`, itemcode: '4548-4', doctype: 'L' }),
  'addnewprescription.php': () =>
    withSession(md, {
      ...cons, provider: md.employeeid, drugid: 'RX0010', namerx: 'Amoxicilline', dose: 'Orale', unit: 'Jour', duration: '3 Jour',
      startdate: `${today()} 08:00`, enddate: `${today()} 20:00`, quantity: '1', comment: 'après le repas', superbill: 'SB1', freq: '2 fois par jour',
    }),
  'addnewappointement.php': () =>
    withSession(md, {
      lastname: 'X', firstname: 'X', visitcode: 'CTRL', comment: 'Contrôle', debut: `${today()} 16:45`, provider: md.employeeid,
      color: '#2dd36f', medunit: md.service, tempvisit: 'MEDGEN', chartnumber: cons.chartnumber,
    }),
  'discharge_patient_ionic.php': () =>
    withSession(md, { provider: md.employeeid, startdate: `${today()} 08:00`, reason: 'GUERRISON', dx: 'B54', chartnumber: stay.open }),
  'discharge_nurse_patient.php': () =>
    withSession(nurse, { employeeid: nurse.employeeid, datselected: `${today()} 08:05`, type: '1', chartnumber: stay.requested }),
  'get_dx_ll.php': () => withSession(md, { keyword: 'pal' }),
  'get_labo.php': () => withSession(md, { doctype: 'L', keyword: 'h' }),
  'get_prescription_llionic.php': () => withSession(md, { keyword: 'a' }),
  'selectVisitType.php': () => withSession(md, { keyword: 'c' }),
  'get_appointement_list.php': () => withSession(md, { datselected: today() }),
  'select_Dx_list.php': () => withSession(md, { sbcode: 'MEDGEN', category: 'HTA' }),
};

const limitOf = (field: string) => FIELD_LIMITS[field] ?? DEFAULT_FIELD_LIMIT;

async function upload(change: Record<string, string>) {
  const form = new FormData();
  const fields = {
    FileName: 'limite', username: cons.chartnumber, DocTitle: 'IonicTest', DocType: 'IonicCN', FileLocalPath: 'ionicfile.jpg',
    FilePath: 'ionicfile.jpg', Extension: 'jpeg', parent: 'ionicparent', idcabinet: '0', id: cons.id, doctor: md.employeeid,
    dbuser: md.dbuser, dbpwd: md.dbpwd, dbsetting: md.dbsetting, ...change,
  };
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  form.append('userfile', new Blob([new Uint8Array(makePng(2, 2, () => [1, 2, 3]))], { type: 'image/jpeg' }), 'x');
  const res = await fetch(`${server.baseUrl}script/uploadfiletoserveur.php`, { method: 'POST', body: form });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('field limits', () => {
  const formCases = Object.entries(valid).flatMap(([script, fields]) =>
    Object.keys(fields()).map((field) => [script, field, limitOf(field)] as const),
  );
  const uploadFields = ['FileName', 'username', 'DocTitle', 'DocType', 'FileLocalPath', 'FilePath', 'Extension', 'parent', 'idcabinet', 'id', 'doctor', 'dbuser', 'dbpwd', 'dbsetting'];
  // Accents count as one character each, as people count them.
  const tooLong = (n: number) => 'é'.repeat(n + 1);

  it.each(formCases)('%s answers 400 naming %s when it is longer than %i characters, and changes nothing', async (script, field, limit) => {
    const before = snapshot();
    const reply = await post(server, script, { ...valid[script](), [field]: tooLong(limit) });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ error: 'too long', field });
    expect(snapshot()).toBe(before);
  });

  it.each(uploadFields.map((f) => [f, limitOf(f)] as const))('the upload answers 400 naming %s when it is longer than %i characters', async (field, limit) => {
    const before = snapshot();
    const reply = await upload({ [field]: tooLong(limit) });
    expect(reply).toEqual({ status: 400, body: { error: 'too long', field } });
    expect(snapshot()).toBe(before);
  });

  it('refuses a 100 KB upload field by name rather than storing it cut', async () => {
    const before = snapshot();
    const reply = await upload({ FileName: 'a'.repeat(100 * 1024) });
    expect(reply).toEqual({ status: 400, body: { error: 'too long', field: 'FileName' } });
    expect(snapshot()).toBe(before);
  });

  it('refuses a field the app never sends beyond the limit of a name, and a very long field name', async () => {
    const extra = await post(server, 'get_dx_ll.php', { ...valid['get_dx_ll.php'](), inconnu: tooLong(DEFAULT_FIELD_LIMIT) });
    expect(extra).toMatchObject({ status: 400, body: { error: 'too long', field: 'inconnu' } });
    const name = await post(server, 'get_dx_ll.php', { ...valid['get_dx_ll.php'](), ['n'.repeat(5000)]: '1' });
    expect(name.status).toBe(400);
    expect(JSON.stringify(name.body).length).toBeLessThan(200);
  });
});

describe('texts at their limit', () => {
  const full = (field: string) => `${'é'.repeat(limitOf(field) - 1)}z`;

  it('stores a prescription whose every free text is at its limit and reads each back whole', async () => {
    const fields = { ...valid['addnewprescription.php'](), dose: full('dose'), freq: full('freq'), duration: full('duration'), quantity: full('quantity'), comment: full('comment') };
    expect((await post(server, 'addnewprescription.php', fields)).body.product).toEqual([{ Status: '1' }]);
    const rows = (await post(server, 'get_prescription_encounter.php', withSession(md, { id: cons.id }))).body.product!;
    expect(rows).toContainEqual(
      expect.objectContaining({ frequency: fields.freq, Duration: fields.duration, quantity: fields.quantity, instruction: fields.comment, route: fields.dose }),
    );
  });

  it('stores an appointment whose note is at its limit and reads it back whole', async () => {
    const fields = { ...valid['addnewappointement.php'](), comment: full('comment') };
    expect((await post(server, 'addnewappointement.php', fields)).body.product).toEqual([{ Status: '1' }]);
    const rows = (await post(server, 'get_appointement_top.php', withSession(md))).body.product!;
    expect(rows).toContainEqual(expect.objectContaining({ comments: fields.comment }));
  });

  it('signs in with a password and user name at their limits checked as sent', async () => {
    const reply = await post(server, 'get_users_health.php', { username: full('username'), password: full('password') });
    expect(reply).toMatchObject({ status: 200, body: { success: '0', product: [] } });
  });
});
