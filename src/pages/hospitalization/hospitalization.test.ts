import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLogSink } from '../../log/log.js';
import type { HospitalisationRow } from '../../providers/records.js';
import type { Transport } from '../../providers/service-client.js';
import type { UserRecord } from '../../session/session-record.js';
import { answering } from '../../testing/doctor-clinic.js';
import { fieldsOf, sessionFields, signIn, startRecordingServer, type RecordingServer } from '../../testing/recording-server.js';
import type { TestApp } from '../../testing/test-app.js';
import { ContactPage } from '../contact/contact.js';
import { HospitalizationPage, REASONS } from './hospitalization.js';

let clinic: RecordingServer;
let doctor: UserRecord;

beforeAll(async () => {
  setLogSink(() => undefined);
  clinic = await startRecordingServer();
  doctor = await signIn(clinic.app(), 'medecin');
});
afterAll(() => clinic.close());

/** A doctor's app and a patient in hospital without an exeat request, not used by another test. */
const used = new Set<unknown>();
async function patient(transport?: Transport): Promise<{ app: TestApp; row: HospitalisationRow }> {
  const reader = clinic.app();
  await reader.session.save([doctor]);
  const row = (await reader.getPatient.ListHospitalise()).product?.find((r) => !r.dateDemande && !used.has(r.chartnumber));
  if (!row) throw new Error('no patient left without an exeat request');
  used.add(row.chartnumber);
  const app = clinic.app(transport);
  await app.session.save([doctor]);
  return { app, row };
}

function openForm(app: TestApp, row: HospitalisationRow): HospitalizationPage {
  return app.navigator.root.push(HospitalizationPage, { name: row.name, age: row.age, sex: row.sex, chartnumber: row.chartnumber });
}

/** Types `text` in the leaving diagnosis and takes the suggestion whose code is `code`. */
async function chooseDiagnosis(page: HospitalizationPage, text: string, code: string): Promise<string> {
  page.input.input(text);
  await page.input.settled();
  const index = page.input.suggestions.value.findIndex((s) => s.label.split('___')[1] === code);
  expect(index).toBeGreaterThanOrEqual(0);
  page.input.choose(index);
  return page.drug;
}

const toast = (message: string) => ({ message, durationMs: 3000, position: 'middle' });

describe("the doctor's exeat request", () => {
  it.each([
    { reason: 'EXEAT CONTRE AVIS MEDICAL', picked: '2018-03-05T08:05' },
    { reason: 'FAUSSE COUCHE', picked: '2018-03-05T08:05:30.000Z' },
    { reason: 'NON DEFINI', picked: '2018-03-05T08:05+09:00' },
  ])('sends the fields in order: dx B54, reason "$reason" whole, 05/03/2018 08:05 from $picked', async ({ reason, picked }) => {
    const { app, row } = await patient();
    const page = openForm(app, row);
    expect(await chooseDiagnosis(page, 'palu', 'B54')).toBe('Paludisme, sans précision___B54');
    page.chooseReason(reason);
    page.pickDate(picked);
    const mark = clinic.received.length;
    await page.submitForm();
    const sent = clinic.received.slice(mark).filter((b) => b.script === 'discharge_patient_ionic.php');
    const s = sessionFields(doctor);
    expect(sent.map((b) => fieldsOf(b.raw))).toEqual([[
      ['provider', s.employeeid], ['dbuser', s.dbuser], ['dbpwd', s.dbpwd], ['dbsetting', s.dbsetting],
      ['startdate', '05/03/2018 08:05'], ['reason', reason], ['dx', 'B54'], ['chartnumber', String(row.chartnumber)],
    ]]);
    expect(app.overlays.toasts).toEqual([toast("La  Demande d'Exeat est ajoutée")]);
    const next = app.navigator.root.top;
    expect(next?.cls).toBe(ContactPage);
    expect(next?.page.ctx.params.all).toEqual({});
    // The new list, read afresh, shows the request.
    const contact = next?.page as ContactPage;
    await contact.load.settled;
    const shown = contact.hospitalisationList.find((r) => r.chartnumber === row.chartnumber);
    expect(shown?.dateDemande).toBe('05/03/2018 08:05');
    expect(contact.actionOf(shown as HospitalisationRow)).toBe('confirm');
  });

  it('offers the five reasons, each sent as shown', () => {
    expect(REASONS).toEqual(['NON DEFINI', 'GUERRISON', 'DECEDE', 'EXEAT CONTRE AVIS MEDICAL', 'FAUSSE COUCHE']);
  });

  it.each([
    { what: 'no diagnosis', dx: 'none', reason: 'GUERRISON', picked: '2018-03-05T08:05', missing: ['Diagnostic de Sortie'] },
    { what: 'a typed diagnosis not chosen from the list', dx: 'typed', reason: 'GUERRISON', picked: '2018-03-05T08:05', missing: ['Diagnostic de Sortie'] },
    { what: 'a diagnosis typed over after choosing it', dx: 'changed', reason: 'GUERRISON', picked: '2018-03-05T08:05', missing: ['Diagnostic de Sortie'] },
    { what: 'no reason', dx: 'chosen', reason: undefined, picked: '2018-03-05T08:05', missing: ['Motif de Sortie'] },
    { what: 'no date', dx: 'chosen', reason: 'DECEDE', picked: '', missing: ['Date de Sortie'] },
    { what: 'nothing', dx: 'none', reason: undefined, picked: '', missing: ['Diagnostic de Sortie', 'Motif de Sortie', 'Date de Sortie'] },
  ])('sends nothing with $what and names the missing fields', async ({ dx, reason, picked, missing }) => {
    const { app, row } = await patient();
    used.delete(row.chartnumber);
    const page = openForm(app, row);
    if (dx !== 'none' && dx !== 'typed') await chooseDiagnosis(page, 'palu', 'B54');
    if (dx === 'typed') page.input.input('Paludisme');
    if (dx === 'changed') page.input.input(`${page.input.value} `);
    if (reason) page.chooseReason(reason);
    page.pickDate(picked);
    await page.input.settled();
    const mark = clinic.received.length;
    await page.submitForm();
    expect(clinic.received.slice(mark).filter((b) => b.script !== 'get_dx_ll.php')).toEqual([]);
    expect(page.missing.value).toEqual(missing);
    expect(app.overlays.toasts).toEqual([toast(`Veuillez renseigner : ${missing.join(', ')}`)]);
    expect(app.navigator.root.top?.page).toBe(page);
  });

  it('takes each "Champ obligatoire" away as its field is filled after a refused attempt', async () => {
    const { app, row } = await patient();
    const page = openForm(app, row);
    await page.submitForm();
    expect(page.missing.value).toEqual(['Diagnostic de Sortie', 'Motif de Sortie', 'Date de Sortie']);
    await chooseDiagnosis(page, 'palu', 'B54');
    expect(page.missing.value).toEqual(['Motif de Sortie', 'Date de Sortie']);
    page.chooseReason('GUERRISON');
    page.pickDate('2018-03-05T08:05');
    expect(page.missing.value).toEqual([]);
    page.destroy();
  });

  it('sends one request when "Exeat Patient" is tapped twice', async () => {
    const { app, row } = await patient();
    const page = openForm(app, row);
    await chooseDiagnosis(page, 'palu', 'B54');
    page.chooseReason('GUERRISON');
    page.pickDate('2018-03-05T08:05');
    const mark = clinic.received.length;
    await Promise.all([page.submitForm(), page.submitForm()]);
    await page.submitForm();
    expect(clinic.received.slice(mark).filter((b) => b.script === 'discharge_patient_ionic.php')).toHaveLength(1);
    expect(app.overlays.toasts.map((t) => t.message)).toEqual(["La  Demande d'Exeat est ajoutée"]);
  });

  it.each([
    { what: 'a refusal', body: '{"success":"1","product":[{"Status":0}]}', status: 200 },
    { what: 'a reply without a row', body: '{"success":"1","product":[]}', status: 200 },
    { what: 'an HTTP 500', body: '{"success":"1","product":[{"Status":"1"}]}', status: 500 },
  ])('says "Erreur Veuillez reessayer!" after $what and keeps the form as filled', async ({ body, status }) => {
    let failing = false;
    const failLater: Transport = (url, init) => (failing ? answering(body, status)(url, init) : fetch(url, init));
    const { app, row } = await patient(failLater);
    used.delete(row.chartnumber);
    const page = openForm(app, row);
    await chooseDiagnosis(page, 'palu', 'B54');
    page.chooseReason('DECEDE');
    page.pickDate('2018-03-05T08:05');
    failing = true;
    await page.submitForm();
    expect(app.overlays.toasts).toEqual([toast('Erreur Veuillez reessayer!')]);
    expect(app.navigator.root.top?.page).toBe(page);
    expect([page.drug, page.reason.value, page.dateText, page.busy]).toEqual(['Paludisme, sans précision___B54', 'DECEDE', '05/03/2018 08:05', false]);
  });
});
