import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { post, signIn, withSession, type SignedIn } from './test-client.js';

let server: TestServer;
let md: SignedIn;
let front: SignedIn;
let cons: { chartnumber: string; id: string };
let otherChart: string;

beforeAll(async () => {
  server = await startTestServer();
  md = await signIn(server, 'medecin');
  front = await signIn(server, 'accueil');
  const rows = (await post(server, 'get_consultation_top_ionic.php', withSession(md))).body.product!;
  cons = { chartnumber: String(rows[0].ChartNumber), id: String(rows[0].ID) };
  otherChart = String(rows.find((r) => r.ChartNumber !== cons.chartnumber)!.ChartNumber);
});
afterAll(() => server.close());

const rowsOf = async (script: string, fields: Record<string, string>, who = () => md) =>
  (await post(server, script, withSession(who(), fields))).body.product!;

const today = () => {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return { fr: `${p(d.getDate())}/${p(d.getMonth() + 1)}/${d.getFullYear()}`, iso: `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}` };
};

interface Read {
  script: string;
  fields: Record<string, string>;
  match: Record<string, unknown>;
  who?: () => SignedIn;
}

interface WriteCase {
  what: string;
  script: string;
  fields: () => Record<string, string>;
  /** Reads that must list the write, and how to spot it in their rows. */
  reads: () => Read[];
}

const writes: WriteCase[] = [
  {
    what: 'a diagnosis',
    script: 'addAllDiagnostic.php',
    fields: () => ({ chartnumber: cons.chartnumber, id: cons.id, provider: md.employeeid, date: `${today().fr} 09:05`, itemcode: 'B54' }),
    reads: (): Read[] => [
      { script: 'get_dx_encounter.php', fields: { id: cons.id }, match: { itemcode: 'B54 Paludisme, sans précision', provider: 'MD0001' } },
      { script: 'get_dx_chart_encounter.php', fields: { chartnumber: cons.chartnumber }, match: { code: 'B54', encounterid: Number(cons.id), date: `${today().fr} 09:05` } },
    ],
  },
  ...(['L', 'X'] as const).map((doctype): WriteCase => ({
    what: `an order of type ${doctype}`,
    script: 'addnewlabo.php',
    fields: () => ({
      chartnumber: cons.chartnumber, id: cons.id, provider: md.employeeid, date: `${today().fr} 10:00`,
      itemcode: doctype === 'L' ? '4548-4' : 'ZBQK002', doctype,
    }),
    reads: (): Read[] => {
      const description = doctype === 'L' ? 'Hémoglobine glyquée (HbA1c)' : 'Radiographie du thorax';
      return [
        { script: 'get_labo_encounter.php', fields: { doctype, id: cons.id }, match: { description } },
        { script: 'get_labo_provider.php', fields: { provider: md.employeeid }, match: { itemdescription: description, labotype: doctype, status: '0', encounterid: Number(cons.id) } },
      ];
    },
  })),
  {
    what: 'a prescription',
    script: 'addnewprescription.php',
    fields: () => ({
      id: cons.id, provider: md.employeeid, drugid: 'RX0010', namerx: 'Amoxicilline 500 mg gélule', dose: 'Sous Cutanée',
      unit: 'Jour', duration: '10 Jour', startdate: `${today().fr} 00:05`, superbill: '', enddate: '01/01/2020 08:00',
      quantity: '2', comment: '<b>après</b> le repas', chartnumber: cons.chartnumber, freq: '3 fois par jour',
    }),
    reads: (): Read[] => {
      const match = { drugname: 'Amoxicilline 500 mg gélule', Duration: '10 Jour', frequency: '3 fois par jour', startdate: `${today().fr} 00:05`, instruction: '<b>après</b> le repas', provider: 'MD0001' };
      return [
        { script: 'get_prescription_encounter.php', fields: { id: cons.id }, match },
        { script: 'get_prescription_chart_encounter.php', fields: { chartnumber: cons.chartnumber }, match },
      ];
    },
  },
  {
    what: 'an appointment',
    script: 'addnewappointement.php',
    fields: () => ({
      lastname: 'X', firstname: 'X', visitcode: 'CTRL', comment: "Contrôle'; DROP TABLE appointments; --", debut: `${today().fr} 16:45`,
      provider: md.employeeid, color: '#2dd36f', medunit: md.service, tempvisit: 'MEDGEN', chartnumber: otherChart,
    }),
    reads: (): Read[] => {
      const match = { chartnumber: otherChart, startdate: today().iso, comments: "Contrôle'; DROP TABLE appointments; --" };
      return [
        { script: 'get_appointement_top.php', fields: {}, match },
        { script: 'get_appointmentCabinet.php', fields: {}, match, who: () => front },
        { script: 'get_appointement_list.php', fields: { datselected: today().iso.replace(/-0/g, '-') }, match },
        { script: 'get_appointement_top.php', fields: {}, match, who: () => front },
      ];
    },
  },
];

describe('writes', () => {
  it.each(writes)('$what answers Status "1" and shows in every read that lists it', async (w) => {
    const reply = await post(server, w.script, withSession(md, w.fields()));
    expect(reply.body).toEqual({ success: '1', product: [{ Status: '1' }] });
    for (const r of w.reads()) {
      const rows = await rowsOf(r.script, r.fields, r.who);
      expect(rows, r.script).toContainEqual(expect.objectContaining(r.match));
    }
  });

  it('counts a new appointment of today', async () => {
    const count = async () => Number((await rowsOf('appointcount.php', {}))[0].count);
    const before = await count();
    const w = writes.find((x) => x.script === 'addnewappointement.php')!;
    await post(server, w.script, withSession(md, w.fields()));
    expect(await count()).toBe(before + 1);
  });

  type Refusal = [string, string, string, () => Record<string, string>];
  const refusals = writes.flatMap((w): Refusal[] => [
    [w.what, 'without its consultation or patient', w.script, () => ({ ...w.fields(), id: '', chartnumber: '' })],
    [w.what, 'naming an unknown consultation', w.script, () => ({ ...w.fields(), id: '999999', chartnumber: 'ZZ00Z0000' })],
    [w.what, 'with an unreadable date', w.script, () => ({ ...w.fields(), date: '31/02/2024 10:00', startdate: 'demain', debut: '2024-13-01' })],
  ]);
  refusals.push(['a diagnosis', 'on another patient\'s consultation', 'addAllDiagnostic.php', () => ({ ...writes[0].fields(), chartnumber: otherChart })]);
  refusals.push(['an order', 'of an unknown type', 'addnewlabo.php', () => ({ ...writes[1].fields(), doctype: 'Z' })]);
  refusals.push(['a diagnosis', 'with an unknown code', 'addAllDiagnostic.php', () => ({ ...writes[0].fields(), itemcode: "B54' OR 1=1 --" })]);

  it.each(refusals)('%s %s answers Status "0" and writes nothing', async (_what, _how, script, fields) => {
    const snapshot = async () =>
      JSON.stringify([
        await rowsOf('get_dx_chart_encounter.php', { chartnumber: cons.chartnumber }),
        await rowsOf('get_labo_provider.php', { provider: md.employeeid }),
        await rowsOf('get_prescription_chart_encounter.php', { chartnumber: cons.chartnumber }),
        await rowsOf('get_appointmentCabinet.php', {}),
      ]);
    const before = await snapshot();
    const reply = await post(server, script, withSession(md, fields()));
    expect(reply.body).toEqual({ success: '1', product: [{ Status: '0' }] });
    expect(await snapshot()).toBe(before);
  });
});
