import Database from 'better-sqlite3';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePng } from '../store/png.js';
import { startTestServer, type TestServer } from '../testing.js';
import { post, signIn, withSession, type SignedIn } from './test-client.js';

const LOGINS = ['medecin', 'major', 'chefsalle', 'accueil', 'assistant', 'infirmier'] as const;
type Login = (typeof LOGINS)[number];

let server: TestServer;
const who = {} as Record<Login, SignedIn>;
let cons: { chartnumber: string; id: string };

beforeAll(async () => {
  server = await startTestServer();
  for (const login of LOGINS) who[login] = await signIn(server, login);
  const rows = (await post(server, 'get_consultation_top_ionic.php', withSession(who.medecin))).body.product!;
  cons = { chartnumber: String(rows[0].ChartNumber), id: String(rows[0].ID) };
});
afterAll(() => server.close());

const rowsOf = async (s: SignedIn, script: string, extra: Record<string, string> = {}) =>
  (await post(server, script, withSession(s, extra))).body.product!;

/** Every table a write may touch, and the photo folder, read straight from the database file. */
function snapshot(): string {
  const db = new Database(join(server.dataDir, 'clinic.sqlite'), { readonly: true });
  try {
    const tables = ['encounter_diagnoses', 'orders', 'prescriptions', 'photos', 'appointments', 'stays'];
    const data = tables.map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY id`).all());
    return JSON.stringify([data, readdirSync(join(server.dataDir, 'images', 'LabIonic')).sort()]);
  } finally {
    db.close();
  }
}

const today = () => {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getDate())}/${p(d.getMonth() + 1)}/${d.getFullYear()}`;
};

/** An open stay of the internal medicine ward, with or without a doctor's exeat request. */
async function internalStay(requested: boolean): Promise<string> {
  const list = await rowsOf(who.medecin, 'get_hospitalize_list.php');
  const row = list.find((r) => Boolean(r.dateDemande) === requested);
  if (!row) throw new Error('the demo ward has no stay left for this case');
  return String(row.chartnumber);
}

async function upload(s: SignedIn): Promise<{ success?: string; product?: Record<string, string>[] }> {
  const form = new FormData();
  const fields = { FileName: 'droits', username: cons.chartnumber, id: cons.id, doctor: s.employeeid, dbuser: s.dbuser, dbpwd: s.dbpwd, dbsetting: s.dbsetting };
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  form.append('userfile', new Blob([new Uint8Array(makePng(2, 2, () => [9, 9, 9]))], { type: 'image/jpeg' }), 'droits');
  const res = await fetch(`${server.baseUrl}script/uploadfiletoserveur.php`, { method: 'POST', body: form });
  expect(res.status).toBe(200);
  return (await res.json()) as { success?: string; product?: Record<string, string>[] };
}

interface WriteCase {
  script: string;
  allowed: readonly Login[];
  send(s: SignedIn): Promise<{ success?: unknown; product?: Record<string, unknown>[] }>;
}

const doctors = ['medecin', 'major', 'chefsalle'] as const;
const form = (script: string, fields: (s: SignedIn) => Promise<Record<string, string>> | Record<string, string>) =>
  async (s: SignedIn) => (await post(server, script, withSession(s, await fields(s)))).body;

const writes: WriteCase[] = [
  {
    script: 'addAllDiagnostic.php',
    allowed: doctors,
    send: form('addAllDiagnostic.php', (s) => ({ ...cons, provider: s.employeeid, date: `${today()} 09:05`, itemcode: 'B54' })),
  },
  {
    script: 'addnewlabo.php',
    allowed: doctors,
    send: form('addnewlabo.php', (s) => ({ ...cons, provider: s.employeeid, date: `${today()} 10:00`, itemcode: '4548-4', doctype: 'L' })),
  },
  {
    script: 'addnewprescription.php',
    allowed: doctors,
    send: form('addnewprescription.php', (s) => ({
      ...cons, provider: s.employeeid, drugid: 'RX0010', namerx: 'Amoxicilline', dose: 'Orale', unit: 'Jour', duration: '3 Jour',
      startdate: `${today()} 08:00`, enddate: `${today()} 20:00`, quantity: '1', comment: '', superbill: '', freq: '2 fois par jour',
    })),
  },
  { script: 'uploadfiletoserveur.php', allowed: doctors, send: upload },
  {
    script: 'addnewappointement.php',
    allowed: LOGINS,
    send: form('addnewappointement.php', (s) => ({
      lastname: 'X', firstname: 'X', visitcode: 'CTRL', comment: 'Contrôle', debut: `${today()} 16:45`, provider: s.employeeid,
      color: '#2dd36f', medunit: s.service, tempvisit: 'MEDGEN', chartnumber: cons.chartnumber,
    })),
  },
  {
    // The ward manager is a doctor of another service than this stay's.
    script: 'discharge_patient_ionic.php',
    allowed: ['medecin', 'major'],
    send: form('discharge_patient_ionic.php', async (s) => ({
      provider: s.employeeid, startdate: `${today()} 08:00`, reason: 'GUERRISON', dx: 'B54', chartnumber: await internalStay(false),
    })),
  },
  {
    // The doctor's hospitalisation tab offers the exeat of a requested stay too; the ward
    // manager is of another service.
    script: 'discharge_nurse_patient.php',
    allowed: ['medecin', 'major', 'infirmier'],
    send: form('discharge_nurse_patient.php', async (s) => ({
      employeeid: s.employeeid, datselected: `${today()} 08:05`, type: '1', chartnumber: await internalStay(true),
    })),
  },
];

describe('who may write what', () => {
  const table = writes.flatMap((w) => LOGINS.map((login) => [w.script, login, w.allowed.includes(login), w] as const));

  it.each(table)('%s from %s: allowed %s', async (_script, login, allowed, w) => {
    const before = snapshot();
    const body = await w.send(who[login]);
    if (allowed) {
      expect(body).toEqual(w.script === 'uploadfiletoserveur.php' ? expect.objectContaining({ success: '1' }) : { success: '1', product: [{ Status: '1' }] });
      expect(snapshot()).not.toBe(before);
    } else {
      expect(body).toEqual({ success: '0', product: [{ Status: '0' }] });
      expect(snapshot()).toBe(before);
    }
  });

  it('refuses the exeat of a stay in another service than the nurse\'s, and the request of a doctor of another service', async () => {
    const [first, second] = (await rowsOf(who.chefsalle, 'get_hospitalize_list.php')).filter((r) => !r.dateDemande);
    const request = (s: SignedIn, chartnumber: unknown) =>
      withSession(s, { provider: s.employeeid, startdate: `${today()} 08:00`, reason: 'GUERRISON', dx: 'B54', chartnumber: String(chartnumber) });
    // The surgical ward's own doctor asks for one exeat.
    expect((await post(server, 'discharge_patient_ionic.php', request(who.chefsalle, first.chartnumber))).body.product).toEqual([{ Status: '1' }]);
    const before = snapshot();
    expect((await post(server, 'discharge_patient_ionic.php', request(who.medecin, second.chartnumber))).body).toEqual({ success: '0', product: [{ Status: '0' }] });
    const exeat = { employeeid: who.infirmier.employeeid, datselected: `${today()} 08:05`, type: '1', chartnumber: String(first.chartnumber) };
    expect((await post(server, 'discharge_nurse_patient.php', withSession(who.infirmier, exeat))).body).toEqual({ success: '0', product: [{ Status: '0' }] });
    expect(snapshot()).toBe(before);
  });
});

describe('whose data a read returns', () => {
  interface ReadCase {
    script: string;
    extra?: Record<string, string>;
    /** The user who forges, the user whose data the forged field names, and the field. */
    reader: Login;
    victim: Login;
    field: 'employeeid' | 'service' | 'provider';
  }
  const day = () => today().split('/').reverse().join('-');
  const reads: ReadCase[] = [
    { script: 'get_consultation_top_ionic.php', reader: 'infirmier', victim: 'medecin', field: 'employeeid' },
    { script: 'get_consultation_top_ionic.php', reader: 'major', victim: 'medecin', field: 'employeeid' },
    { script: 'get_labo_provider.php', reader: 'major', victim: 'medecin', field: 'provider' },
    { script: 'get_appointement_top.php', reader: 'major', victim: 'medecin', field: 'employeeid' },
    { script: 'get_appointement_list.php', extra: { datselected: day() }, reader: 'major', victim: 'medecin', field: 'employeeid' },
    { script: 'select_patient_list_ionic.php', reader: 'major', victim: 'chefsalle', field: 'employeeid' },
    { script: 'select_patient_list_ionic.php', reader: 'infirmier', victim: 'chefsalle', field: 'service' },
    { script: 'get_bed_available.php', reader: 'infirmier', victim: 'chefsalle', field: 'service' },
    { script: 'get_hospitalize_list.php', reader: 'infirmier', victim: 'chefsalle', field: 'service' },
    { script: 'get_hospitalize_list.php', reader: 'medecin', victim: 'chefsalle', field: 'service' },
    { script: 'get_discharge_list_nurse.php', reader: 'chefsalle', victim: 'infirmier', field: 'service' },
  ];

  it.each(reads)('$script read by $reader with the $field of $victim answers the reader\'s own rows', async (r) => {
    const reader = who[r.reader];
    const victim = who[r.victim];
    const forgedValue = r.field === 'service' ? victim.service : victim.employeeid;
    const own = await rowsOf(reader, r.script, r.extra);
    const forged = await rowsOf(reader, r.script, { ...r.extra, [r.field]: forgedValue });
    // What the victim sees differs from what the reader sees, so a forged field that worked would show.
    const theirs = await rowsOf(victim, r.script, r.extra);
    expect(theirs.length).toBeGreaterThan(0);
    expect(theirs).not.toEqual(own);
    expect(forged).toEqual(own);
  });

  it('counts the signed-in doctor\'s appointments whatever employeeid the form carries', async () => {
    const count = async (s: SignedIn, extra: Record<string, string> = {}) => Number((await rowsOf(s, 'appointcount.php', extra))[0].count);
    expect(await count(who.major, { employeeid: who.medecin.employeeid })).toBe(await count(who.major));
    expect(await count(who.medecin, { employeeid: who.major.employeeid })).toBe(await count(who.medecin));
  });

  it('books under the signed-in user\'s service and name, whatever medunit and provider the form carries', async () => {
    const body = { lastname: 'X', firstname: 'X', visitcode: 'CTRL', comment: 'forgé', debut: `${today()} 17:15`, provider: 'MD0001', color: '#fff', medunit: 'Chirurgie', tempvisit: 'MEDGEN', chartnumber: cons.chartnumber };
    expect((await post(server, 'addnewappointement.php', withSession(who.assistant, body))).body.product).toEqual([{ Status: '1' }]);
    const db = new Database(join(server.dataDir, 'clinic.sqlite'), { readonly: true });
    const row = db.prepare("SELECT provider, service FROM appointments WHERE comment = 'forgé'").get();
    db.close();
    expect(row).toEqual({ provider: 'MA0005', service: 'Médecine interne' });
  });
});
