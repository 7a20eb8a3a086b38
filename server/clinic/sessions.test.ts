import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectRaw } from '../realtime/testing.js';
import { startTestServer, type TestServer } from '../testing.js';
import { SIGN_OUT_SCRIPT } from './auth.js';
import { OTHER_WRITES_SEEN_WITHIN_MS } from './data-version.js';
import { allScripts } from './index.js';
import { post, signIn, withSession, type SignedIn } from './test-client.js';

// One clock for the server, moved by the lapse test only.
let ahead = 0;
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ now: () => new Date(Date.now() + ahead) });
});
afterAll(() => server.close());

const signOut = (s: SignedIn) => post(server, SIGN_OUT_SCRIPT, withSession(s));

async function upload(s: SignedIn): Promise<number> {
  const form = new FormData();
  form.append('userfile', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' }), 'x');
  for (const [k, v] of Object.entries({ FileName: 'x', id: '1', username: 'x', dbuser: s.dbuser, dbpwd: s.dbpwd, dbsetting: s.dbsetting })) form.append(k, v);
  return (await fetch(`${server.baseUrl}script/uploadfiletoserveur.php`, { method: 'POST', body: form })).status;
}

describe('a sign-out', () => {
  it('ends that sign-in at once: its fields get 401 on every script, another sign-in of the same user goes on', async () => {
    const leaving = await signIn(server, 'infirmier');
    const staying = await signIn(server, 'infirmier');
    expect((await post(server, 'get_discharge_list_nurse.php', withSession(leaving))).body.success).toBe('1');

    expect(await signOut(leaving)).toMatchObject({ status: 200, body: { success: '1', product: [{ Status: '1' }] } });

    for (const name of [...allScripts.map((s) => s.name), SIGN_OUT_SCRIPT]) {
      const reply = await post(server, name, withSession(leaving));
      expect({ name, status: reply.status, body: reply.body }).toEqual({ name, status: 401, body: { success: '0', product: [] } });
    }
    expect(await upload(leaving)).toBe(401);
    expect((await post(server, 'get_discharge_list_nurse.php', withSession(staying))).body.success).toBe('1');
  });

  it('ends its realtime token: the listens under it are cancelled at once and the token is refused afterwards', async () => {
    const leaving = await signIn(server, 'accueil');
    const token = leaving.user.RealtimeToken;
    const chat = await connectRaw(server.host);
    expect(await chat.request(1, 'auth', { cred: token })).toMatchObject({ s: 'ok' });
    expect(await chat.request(2, 'q', { p: '/chatrooms', h: '' })).toMatchObject({ s: 'ok' });
    await chat.pushFor('chatrooms');

    const cancelled = chat.next((f) => f.d.a === 'c' && f.d.b?.p === 'chatrooms');
    const told = chat.next((f) => f.d.a === 'ac');
    await signOut(leaving);
    await cancelled;
    expect((await told).d.b).toMatchObject({ s: 'expired_token' });
    expect(await chat.request(3, 'g', { p: '/chatrooms' })).toMatchObject({ s: 'permission_denied' });
    expect(await chat.request(4, 'auth', { cred: token })).toMatchObject({ s: 'invalid_token' });

    const later = await connectRaw(server.host);
    expect(await later.request(1, 'auth', { cred: token })).toMatchObject({ s: 'invalid_token' });
    chat.ws.close();
    later.ws.close();
  });

  it('of an unknown or lapsed session answers 401 too, as every script does for a lapsed one', async () => {
    expect((await post(server, SIGN_OUT_SCRIPT, {})).status).toBe(401);
    const md = await signIn(server, 'medecin');
    expect((await post(server, 'appointcount.php', withSession(md))).status).toBe(200);
    ahead = 13 * 3600_000;
    try {
      expect(await post(server, 'appointcount.php', withSession(md))).toMatchObject({ status: 401, body: { success: '0', product: [] } });
      expect((await signOut(md)).status).toBe(401);
    } finally {
      ahead = 0;
    }
  });
});

describe('a sign-in read before', () => {
  // Changed in the database file by another process, as a clinic's own tools would; then the
  // moment the server may take to see it.
  const elsewhere = async (sql: string, ...args: unknown[]) => {
    const db = new Database(join(server.dataDir, 'clinic.sqlite'));
    try {
      db.prepare(sql).run(...args);
    } finally {
      db.close();
    }
    await new Promise((r) => setTimeout(r, OTHER_WRITES_SEEN_WITHIN_MS + 1));
  };

  it('is read afresh once the database changed: ended or given another role elsewhere, the next request knows it', async () => {
    const md = await signIn(server, 'medecin');
    const db = new Database(join(server.dataDir, 'clinic.sqlite'), { readonly: true });
    const { id } = db.prepare('SELECT CAST(encounter_id AS TEXT) AS id FROM encounter_diagnoses LIMIT 1').get() as { id: string };
    db.close();
    const diagnoses = () => post(server, 'get_dx_encounter.php', withSession(md, { id }));
    expect((await diagnoses()).body.success).toBe('1');
    await elsewhere("UPDATE staff SET profil = 'FRONT' WHERE login = 'medecin'");
    try {
      expect((await diagnoses()).body).toEqual({ success: '0', product: [] });
    } finally {
      await elsewhere("UPDATE staff SET profil = 'MD' WHERE login = 'medecin'");
    }
    expect((await diagnoses()).body.success).toBe('1');
    await elsewhere('DELETE FROM signins WHERE id = ?', md.dbsetting.slice('vantoril-'.length));
    expect((await diagnoses()).status).toBe(401);
  });

  it.each([
    ['another secret', { dbpwd: 'x'.repeat(32) }],
    ['the secret cut short', { dbpwd: 'short' }],
    ["another staff member's account", { dbuser: 'vt_major' }],
  ])('is refused with %s, however often it was answered', async (_name, change) => {
    const md = await signIn(server, 'medecin');
    for (let i = 0; i < 3; i++) expect((await post(server, 'appointcount.php', withSession(md))).status).toBe(200);
    expect((await post(server, 'appointcount.php', { ...withSession(md), ...change })).status).toBe(401);
    expect((await post(server, 'appointcount.php', withSession(md))).status).toBe(200);
  });
});

describe('who reads a consultation', () => {
  const logins = ['medecin', 'major', 'chefsalle', 'accueil', 'assistant', 'infirmier'] as const;
  const doctors: readonly string[] = ['medecin', 'major', 'chefsalle'];
  const who = {} as Record<(typeof logins)[number], SignedIn>;
  /** For each list, a consultation that has a row in it (and, for the photos, one of its files). */
  type Cons = { id: string; chartnumber: string; file?: string };
  const cons = {} as Record<'dx' | 'rx' | 'lab' | 'imaging' | 'photo', Cons>;

  beforeAll(async () => {
    for (const login of logins) who[login] = await signIn(server, login);
    const db = new Database(join(server.dataDir, 'clinic.sqlite'), { readonly: true });
    const having = (table: string, where = '1') =>
      db
        .prepare(
          `SELECT CAST(e.id AS TEXT) AS id, p.chartnumber AS chartnumber${table === 'photos' ? ', t.file AS file' : ''}
           FROM ${table} t JOIN encounters e ON e.id = t.encounter_id JOIN patients p ON p.id = e.patient_id WHERE ${where} LIMIT 1`,
        )
        .get() as Cons;
    try {
      cons.dx = having('encounter_diagnoses');
      cons.rx = having('prescriptions');
      cons.lab = having('orders', "t.doctype = 'L'");
      cons.imaging = having('orders', "t.doctype = 'X'");
      cons.photo = having('photos');
    } finally {
      db.close();
    }
    for (const c of Object.values(cons)) expect(c).toBeDefined();
  });

  // As the app sends them (the order is the protocol's, the values this consultation's).
  const perConsultation: [string, () => Record<string, string>][] = [
    ['get_dx_encounter.php', () => ({ id: cons.dx.id })],
    ['get_prescription_encounter.php', () => ({ id: cons.rx.id })],
    ['get_labo_encounter.php', () => ({ doctype: 'L', id: cons.lab.id })],
    ['get_labo_encounter.php', () => ({ doctype: 'X', id: cons.imaging.id })],
    ['selectImagesByChartNumber.php', () => ({ username: cons.photo.chartnumber, id: cons.photo.id })],
    ['downloadfiletoserveur.php', () => ({ chartNumber: cons.photo.chartnumber, Encountid: cons.photo.id, FileName: cons.photo.file! })],
  ];
  const folder: [string, () => Record<string, string>][] = [
    ['get_prescription_chart_encounter.php', () => ({ chartnumber: cons.rx.chartnumber })],
    ['get_dx_chart_encounter.php', () => ({ chartnumber: cons.dx.chartnumber })],
    ['getAllConsultationPatient.php', () => ({ chartnumber: cons.dx.chartnumber })],
  ];

  it.each(perConsultation.flatMap(([script, fields]) => logins.map((login) => [script, login, fields] as const)))(
    '%s as %s',
    async (script, login, fields) => {
      const reply = await post(server, script, withSession(who[login], fields()));
      expect(reply.status).toBe(200);
      if (doctors.includes(login)) {
        expect(reply.body.success).toBe('1');
        expect(reply.body.product!.length).toBeGreaterThan(0);
        if (script === 'downloadfiletoserveur.php') expect(reply.body.product![0]).toMatchObject({ success: '1' });
      } else {
        expect(reply.body).toEqual({ success: '0', product: [] });
      }
    },
  );

  it.each(folder.flatMap(([script, fields]) => logins.map((login) => [script, login, fields] as const)))(
    "the folder's %s answers %s",
    async (script, login, fields) => {
      const reply = await post(server, script, withSession(who[login], fields()));
      expect(reply.body.success).toBe('1');
      expect(reply.body.product!.length).toBeGreaterThan(0);
    },
  );
});
