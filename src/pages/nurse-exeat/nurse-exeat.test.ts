import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLogSink } from '../../log/log.js';
import type { HospitalisationRow } from '../../providers/records.js';
import type { Transport } from '../../providers/service-client.js';
import type { UserRecord } from '../../session/session-record.js';
import { answering } from '../../testing/doctor-clinic.js';
import { fieldsOf, sessionFields, signIn, startRecordingServer, type RecordingServer } from '../../testing/recording-server.js';
import type { TestApp } from '../../testing/test-app.js';
import { ContactPage } from '../contact/contact.js';
import { DESTINATIONS, NurseExeatPage } from './nurse-exeat.js';

let clinic: RecordingServer;
let nurse: UserRecord;

beforeAll(async () => {
  setLogSink(() => undefined);
  clinic = await startRecordingServer();
  nurse = await signIn(clinic.app(), 'infirmier');
  doctor = await signIn(clinic.app(), 'medecin');
});
afterAll(() => clinic.close());

let doctor: UserRecord;

/**
 * A nurse's app and a patient whose exeat awaits the nurses, not used by another test: one the
 * demo clinic holds, else one whose exeat the doctor requests now.
 */
const used = new Set<unknown>();
async function awaiting(transport?: Transport): Promise<{ app: TestApp; row: HospitalisationRow }> {
  const app = clinic.app(transport);
  await app.session.save([nurse]);
  const reader = clinic.app();
  await reader.session.save([nurse]);
  let row = (await reader.getPatient.ListHospitaliseNurse()).product?.find((r) => !used.has(r.chartnumber));
  if (!row) {
    const md = clinic.app();
    await md.session.save([doctor]);
    row = (await md.getPatient.ListHospitalise()).product?.find((r) => !r.dateDemande);
    if (!row) throw new Error('no patient left in hospital');
    await md.getPatient.dischargePatient(doctor.EmployeeID, row.chartnumber, '05/03/2018 08:00', 'GUERRISON', 'B54');
  }
  used.add(row.chartnumber);
  return { app, row };
}

function openForm(app: TestApp, row: HospitalisationRow): NurseExeatPage {
  return app.navigator.root.push(NurseExeatPage, { name: row.name, age: row.age, sex: row.sex, chartnumber: row.chartnumber });
}

const toast = (message: string) => ({ message, durationMs: 3000, position: 'middle' });

describe("the nurse's exeat", () => {
  it.each([
    { zone: 'as picked', picked: '2018-03-05T08:05' },
    { zone: 'with seconds and UTC', picked: '2018-03-05T08:05:59Z' },
    { zone: 'east of UTC', picked: '2018-03-05T08:05:00.000+05:30' },
    { zone: 'west of UTC', picked: '2018-03-05T08:05-10:00' },
  ])('sends the fields in order, "Transfert de Lit" as type 5 and 05/03/2018 08:05 picked $zone', async ({ picked }) => {
    const { app, row } = await awaiting();
    const page = openForm(app, row);
    page.chooseDestination('5');
    page.pickDate(picked);
    const mark = clinic.received.length;
    await page.submitForm();
    const sent = clinic.received.slice(mark).filter((b) => b.script === 'discharge_nurse_patient.php');
    const s = sessionFields(nurse);
    expect(sent.map((b) => fieldsOf(b.raw))).toEqual([[
      ['employeeid', s.employeeid], ['dbuser', s.dbuser], ['dbpwd', s.dbpwd], ['dbsetting', s.dbsetting],
      ['datselected', '05/03/2018 08:05'], ['type', '5'], ['service', s.service], ['chartnumber', String(row.chartnumber)],
    ]]);
    expect(app.overlays.toasts).toEqual([toast('Exeat Effectue')]);
    // Whichever screen opened the form, the nurses' form of the hospitalised patients follows.
    expect(app.navigator.root.top?.cls).toBe(ContactPage);
    expect((app.navigator.root.top?.page as ContactPage).nurse).toBe('1');
    expect(page.debut.value).toBe(picked);
  });

  it('offers the five destinations with their codes', () => {
    expect(DESTINATIONS).toEqual([
      { code: '1', label: 'Mutation' },
      { code: '2', label: 'Transfert' },
      { code: '3', label: 'Domicile' },
      { code: '4', label: 'Deces' },
      { code: '5', label: 'Transfert de Lit' },
    ]);
  });

  it.each([
    { what: 'no destination', destination: undefined, picked: '2018-03-05T08:05', missing: ['Destination'] },
    { what: 'no date', destination: '3', picked: '', missing: ['Date de Sortie'] },
    { what: 'nothing', destination: undefined, picked: '', missing: ['Destination', 'Date de Sortie'] },
    { what: 'a date that does not exist', destination: '3', picked: '2018-02-30T08:05', missing: ['Date de Sortie'] },
    { what: 'a code that is not a destination', destination: '9', picked: '2018-03-05T08:05', missing: ['Destination'] },
  ])('sends nothing with $what and names the missing fields', async ({ destination, picked, missing }) => {
    const { app, row } = await awaiting();
    used.delete(row.chartnumber);
    const page = openForm(app, row);
    if (destination) page.chooseDestination(destination);
    page.pickDate(picked);
    const mark = clinic.received.length;
    await page.submitForm();
    expect(clinic.received.slice(mark)).toEqual([]);
    expect(page.missing.value).toEqual(missing);
    expect(app.overlays.toasts).toEqual([toast(`Veuillez renseigner : ${missing.join(', ')}`)]);
    expect(app.navigator.root.top?.page).toBe(page);
  });

  it('records once when "Exeat Patient" is tapped twice, and stays locked after the save', async () => {
    const { app, row } = await awaiting();
    const page = openForm(app, row);
    page.chooseDestination('3');
    page.pickDate('2018-03-05T08:05');
    const mark = clinic.received.length;
    const first = page.submitForm();
    expect(page.busy).toBe(true);
    const second = page.submitForm();
    await Promise.all([first, second]);
    await page.submitForm();
    expect(clinic.received.slice(mark).filter((b) => b.script === 'discharge_nurse_patient.php')).toHaveLength(1);
    expect(app.overlays.toasts).toEqual([toast('Exeat Effectue')]);
  });

  it.each([
    { what: 'a refusal', transport: answering('{"success":"1","product":[{"Status":"0"}]}') },
    { what: 'a reply without a row', transport: answering('{"success":"1","product":[]}') },
    { what: 'an HTTP 500', transport: answering('{"success":"1","product":[{"Status":"1"}]}', 500) },
    { what: 'a reply that is not JSON', transport: answering('<html>Erreur</html>') },
  ])('says "Erreur Veuillez reessayer!" after $what, keeps the form as filled and lets it be sent again', async ({ transport }) => {
    const { app, row } = await awaiting(transport);
    used.delete(row.chartnumber);
    const page = openForm(app, row);
    page.chooseDestination('2');
    page.pickDate('2018-03-05T08:05');
    await page.submitForm();
    expect(app.overlays.toasts).toEqual([toast('Erreur Veuillez reessayer!')]);
    expect(app.navigator.root.top?.page).toBe(page);
    expect([page.reason.value, page.dateText, page.busy]).toEqual(['2', '05/03/2018 08:05', false]);
  });

  it('refuses a second exeat of the same stay', async () => {
    const { app, row } = await awaiting();
    const first = openForm(app, row);
    first.chooseDestination('3');
    first.pickDate('2018-03-05T08:05');
    await first.submitForm();
    const again = openForm(app, row);
    again.chooseDestination('3');
    again.pickDate('2018-03-05T08:05');
    await again.submitForm();
    expect(app.overlays.toasts.map((t) => t.message)).toEqual(['Exeat Effectue', 'Erreur Veuillez reessayer!']);
  });
});
