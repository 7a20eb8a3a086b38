import { afterEach, describe, expect, it } from 'vitest';
import type { UserRecord } from '../../session/session-record.js';
import { answering, answeringProduct, doctorClinic } from '../../testing/doctor-clinic.js';
import { fieldsOf, sessionFields, type ReceivedBody } from '../../testing/recording-server.js';
import { until } from '../../testing/test-app.js';
import { CHOOSE_FROM_LIST } from '../../ui/autocomplete.js';
import { rows, type PatientRow } from '../../providers/records.js';
import type { Transport } from '../../providers/service-client.js';
import { AppointementPage } from '../appointement/appointement.js';
import { serviceDateText } from '../../ui/service-date.js';
import { FAILED_TEXT, NewAppointementPage, SAVED_TEXT } from './new-appointement.js';

const received: ReceivedBody[] = [];
const clinic = doctorClinic({ onScriptBody: (script, raw) => received.push({ script, raw }) });

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

let patient: PatientRow | undefined;
async function aPatient(): Promise<PatientRow> {
  patient ??= rows(await (await clinic.app()).getPatient.getPatientListCab())[3];
  return patient;
}

/** The booking that only the save request goes through `transport` (the lookups reach the server). */
async function openBooking(params: Record<string, unknown> = {}, transport?: Transport) {
  const p = await aPatient();
  const saving: Transport | undefined = transport && ((url, init) => (url.endsWith('addnewappointement.php') ? transport(url, init) : fetch(url, init)));
  const app = await clinic.app(saving);
  const page = app.navigator.root.push(NewAppointementPage, { name: p.name, age: p.age, sex: p.sex, chartnumber: p.chartnumber, ...params });
  return { app, page, patient: p };
}

/** Types `typed` in "Type de Visite" and takes the first suggestion. */
async function chooseVisit(page: NewAppointementPage, typed: string): Promise<void> {
  page.visit.input(typed);
  await page.visit.settled();
  page.visit.choose(0);
}

const saves = (mark: number) => received.slice(mark).filter((r) => r.script === 'addnewappointement.php');

describe('the start as sent', () => {
  it.each([
    ['2018-03-05T08:00:00', '05/03/2018 08:00'],
    ['2018-03-05T08:00', '05/03/2018 08:00'],
    ['2018-03-05T08:00:59.999Z', '05/03/2018 08:00'],
    ['2018-03-05T08:00:00+09:00', '05/03/2018 08:00'],
    ['2018-03-05T23:59:00-05:00', '05/03/2018 23:59'],
    ['2018-03-05', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j is written %j, in any time zone', (picked, text) => {
    for (const tz of ['UTC', 'Asia/Tokyo', 'America/New_York']) {
      process.env.TZ = tz;
      expect(serviceDateText(picked)).toBe(text);
    }
  });
});

describe('submitForm', () => {
  it('sends the four pieces of the visit type, the patient and the start as the server receives them, then opens the agenda', async () => {
    process.env.TZ = 'Pacific/Kiritimati';
    const { app, page, patient: p } = await openBooking();
    await chooseVisit(page, 'contr');
    expect(page.visit.value).toBe('Contrôle___CTRL___MEDGEN___#2dd36f');
    page.setDebut('2018-03-05T08:00:00');
    const mark = received.length;
    await page.submitForm();
    const s = sessionFields(clinic.doctor[0] as UserRecord);
    expect(saves(mark).map((r) => fieldsOf(r.raw))).toEqual([
      [
        ['lastname', String(p.name)],
        ['firstname', String(p.name)],
        ['visitcode', 'CTRL'],
        ['comment', 'Contrôle'],
        ['debut', '05/03/2018 08:00'],
        ['provider', s.employeeid],
        ['color', '#2dd36f'],
        ['medunit', s.service],
        ['tempvisit', 'MEDGEN'],
        ['dbuser', s.dbuser],
        ['dbpwd', s.dbpwd],
        ['dbsetting', s.dbsetting],
        ['chartnumber', String(p.chartnumber)],
      ],
    ]);
    expect(app.overlays.toasts).toEqual([{ message: SAVED_TEXT, durationMs: 3000, position: 'middle' }]);
    const agenda = app.navigator.root.top?.page as AppointementPage;
    expect(agenda).toBeInstanceOf(AppointementPage);
    expect(agenda.cab).toBe(false);
    await agenda.load.settled;
    expect(agenda.AppointmentL.value).toContainEqual(
      expect.objectContaining({ startdate: '2018-03-05', chartnumber: p.chartnumber, comments: 'Contrôle' }),
    );
  });

  it.each([
    [{ cab: '1' }, true],
    [{ cab: 1 }, true],
    [{}, false],
  ])('opened with %j, opens the practice\'s agenda: %s', async (params, practice) => {
    const { app, page } = await openBooking(params);
    await chooseVisit(page, 'vacc');
    page.setDebut('2018-03-06T09:30:00');
    await page.submitForm();
    expect((app.navigator.root.top?.page as AppointementPage).cab).toBe(practice);
  });

  it('books once for a double tap, "Ajouter" disabled while the save is pending', async () => {
    const { app, page } = await openBooking();
    await chooseVisit(page, 'pans');
    page.setDebut('2018-03-07T10:00:00');
    const mark = received.length;
    const first = page.submitForm();
    expect(page.saving.value).toBe(true);
    const second = page.submitForm();
    await Promise.all([first, second]);
    expect(saves(mark)).toHaveLength(1);
    expect(page.saving.value).toBe(false);
    expect(app.navigator.root.pages.value.filter((e) => e.cls === AppointementPage)).toHaveLength(1);
    expect(app.overlays.toasts.map((t) => t.message)).toEqual([SAVED_TEXT]);
  });

  it('a booking answered after the form was left opens nothing; its toast tells the result', async () => {
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    const { app, page } = await openBooking({}, (url, init) => held.then(() => fetch(url, init)));
    app.navigator.root.setRoot(AppointementPage);
    const before = app.navigator.root.pages.value.map((e) => e.page);
    app.navigator.root.push(NewAppointementPage, page.ctx.params.all);
    const booking = app.navigator.root.top?.page as NewAppointementPage;
    await chooseVisit(booking, 'pans');
    booking.setDebut('2018-03-07T10:00:00');
    const saving = booking.submitForm();
    app.navigator.root.pop();
    answer();
    await saving;
    expect(app.overlays.toasts.map((t) => t.message)).toEqual([SAVED_TEXT]);
    expect(app.navigator.root.pages.value.map((e) => e.page)).toEqual(before);
  });

  it.each([
    ['a refused save (Status 0)', answeringProduct([{ Status: '0' }])],
    ['a reply without a row', answeringProduct([])],
    ['an HTTP 500', answering('{"product":[{"Status":"1"}]}', 500)],
    ['a reply that is not JSON', answering('<html>')],
    ['a network failure', (() => Promise.reject(new TypeError('fetch failed'))) as Transport],
  ])('after %s, says "Erreur Veuillez reessayer!" for 3000 ms in the middle and keeps the form as filled', async (_case, transport) => {
    const { app, page } = await openBooking({}, transport);
    await chooseVisit(page, 'urg');
    page.setDebut('2018-03-08T11:15:00');
    await page.submitForm();
    expect(app.overlays.toasts).toEqual([{ message: FAILED_TEXT, durationMs: 3000, position: 'middle' }]);
    expect(app.navigator.root.top?.page).toBe(page);
    expect([page.visit.value, page.debut.value, page.saving.value]).toEqual(['Urgence___URG___MEDGEN___#eb445a', '2018-03-08T11:15:00', false]);
  });

  it('sends the same start again after an error', async () => {
    let calls = 0;
    const failingOnce: Transport = (url, init) => (calls++ === 0 ? answering('{}', 500)(url, init) : fetch(url, init));
    const { app, page } = await openBooking({}, failingOnce);
    await chooseVisit(page, 'bilan');
    page.setDebut('2018-03-09T14:45:00');
    await page.submitForm();
    const mark = received.length;
    await page.submitForm();
    expect(saves(mark).map((r) => new URLSearchParams(r.raw).get('debut'))).toEqual(['09/03/2018 14:45']);
    expect(app.overlays.toasts.map((t) => t.message)).toEqual([FAILED_TEXT, SAVED_TEXT]);
  });

  it.each([
    ['a typed visit type that is no suggestion', 'Consultation', '2018-03-05T08:00:00', CHOOSE_FROM_LIST],
    ['no visit type', '', '2018-03-05T08:00:00', ''],
    ['no start', 'choose', undefined, ''],
  ])('sends nothing with %s', async (_case, typed, debut, message) => {
    const { app, page } = await openBooking();
    if (typed === 'choose') await chooseVisit(page, 'cons');
    else if (typed) page.visit.input(typed);
    page.setDebut(debut);
    await page.visit.settled();
    const mark = received.length;
    await page.submitForm();
    expect(saves(mark)).toEqual([]);
    expect(app.overlays.toasts).toEqual([]);
    expect(page.visit.message.value).toBe(message);
  });

  it('keeps the chosen type only while its label stands: a letter typed after the choice makes it a typed text', async () => {
    const { page } = await openBooking();
    await chooseVisit(page, 'cons');
    page.visit.input(`${page.visit.value}x`);
    page.setDebut('2018-03-05T08:00:00');
    const mark = received.length;
    await page.submitForm();
    await until(() => page.visit.message.value !== '');
    expect(saves(mark)).toEqual([]);
    expect(page.visit.message.value).toBe(CHOOSE_FROM_LIST);
  });
});

describe('the form as opened', () => {
  it('keeps its patient and picks a start through the picker', async () => {
    const { page, patient: p } = await openBooking();
    expect([page.name, page.age, page.sex, page.chartnumber]).toEqual([p.name, p.age, p.sex, p.chartnumber]);
    page.togglePicker();
    expect(page.pickerOpen.value).toBe(true);
    page.setDebut('2026-12-24T16:05:00');
    expect([page.pickerOpen.value, page.debutShown]).toEqual([false, '24/12/2026 16:05']);
  });
});
