import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { labelPart, rows, type ConsultationRow } from '../../providers/records.js';
import type { Transport } from '../../providers/service-client.js';
import { doctorClinic } from '../../testing/doctor-clinic.js';
import { fieldsOf, scriptedTransport } from '../../testing/recording-server.js';
import type { TestApp } from '../../testing/test-app.js';
import { CHOOSE_FROM_LIST } from '../../ui/autocomplete.js';
import { FicheConsultationPage } from '../fiche-consultation/fiche-consultation.js';
import { SAVE_FAILED } from '../temp-dx-modal/consultation-dialog.js';
import { DURATIONS, FREQUENCIES, QUANTITIES, REQUIRED_TEXT, ROUTES, TempPrescriptionModalPage, UNITS } from './temp-prescription-modal.js';

const received: { script: string; raw: string }[] = [];
const clinic = doctorClinic({ onScriptBody: (script, raw) => void received.push({ script, raw }) });
const SCRIPT = 'addnewprescription.php';
const writes = () => received.filter((r) => r.script === SCRIPT);

let consultation: ConsultationRow;
beforeAll(async () => {
  const app = await clinic.app();
  consultation = rows(await app.getPatient.getConsultation())[2];
});

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

function dialogParams(c: ConsultationRow, bill = true): Record<string, unknown> {
  const p: Record<string, unknown> = { sbcode: c.Tempcode, chartnumber: c.ChartNumber, encounter: c.ID, name: c.name, age: c.age, sex: c.sex };
  if (bill) p.superbill = c.superbill;
  return p;
}

async function open(transport?: Transport, bill = true): Promise<{ app: TestApp; dialog: TempPrescriptionModalPage }> {
  const app = await clinic.app(transport);
  const opened = app.navigator.root.present(TempPrescriptionModalPage, dialogParams(consultation, bill));
  return { app, dialog: opened.stack.top?.page as TempPrescriptionModalPage };
}

interface Filled {
  quantite: string;
  frequence: string;
  voie: string;
  duree: string;
  unit: string;
  debut: string;
  fin: string;
  instruction: string;
}

const usual: Filled = {
  quantite: '2',
  frequence: '3 fois par jour',
  voie: 'Orale',
  duree: '5',
  unit: 'Jour',
  debut: '2027-03-07T09:05',
  fin: '2027-03-12T09:05',
  instruction: 'Après le repas',
};

async function fill(dialog: TempPrescriptionModalPage, values: Filled, typed = 'amox'): Promise<string> {
  dialog.drugInput.input(typed);
  await dialog.drugInput.settled();
  dialog.drugInput.choose(0);
  for (const [field, value] of Object.entries(values) as [keyof Filled, string][]) dialog.set(field, value);
  return dialog.drug;
}

describe('the form', () => {
  it('offers the values as listed, units sent with their own capitals', () => {
    expect(QUANTITIES.map((c) => c.value)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
    expect(FREQUENCIES.map((c) => c.label)).toEqual(['Chaque 2 heures', 'Chaque 4 heures', '1 fois par jour', '2 fois par jour', '3 fois par jour']);
    expect(ROUTES.map((c) => c.value)).toEqual(['Orale', 'Cutanée', 'Sous Cutanée', 'Intraveineuse', 'Intramusculaire', 'Nasale']);
    expect(DURATIONS.map((c) => c.value)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11']);
    expect(UNITS).toEqual([
      { label: 'Jour', value: 'Jour' },
      { label: 'Semaine', value: 'semaine' },
      { label: 'Mois', value: 'mois' },
    ]);
    for (const list of [QUANTITIES, FREQUENCIES, ROUTES, DURATIONS]) expect(list.every((c) => c.label === c.value)).toBe(true);
  });

  it('opens empty: no value is preset', async () => {
    const { dialog } = await open();
    expect([dialog.drug, dialog.quantite.value, dialog.frequence.value, dialog.voie.value, dialog.duree.value, dialog.unit.value, dialog.debut.value, dialog.fin.value, dialog.instruction.value]).toEqual(['', '', '', '', '', '', '', '', '']);
  });
});

describe('what is sent', () => {
  it.each([
    { what: '2 + "Semaine"', change: { duree: '2', unit: 'semaine' }, sent: { duration: '2 semaine', unit: 'semaine' } },
    { what: '11 + "Mois"', change: { duree: '11', unit: 'mois' }, sent: { duration: '11 mois', unit: 'mois' } },
    { what: '3 + "Jour"', change: { duree: '3', unit: 'Jour' }, sent: { duration: '3 Jour', unit: 'Jour' } },
    { what: 'the route "Sous Cutanée"', change: { voie: 'Sous Cutanée' }, sent: { dose: 'Sous Cutanée' } },
    { what: 'a frequency and a quantity', change: { frequence: 'Chaque 2 heures', quantite: '10' }, sent: { freq: 'Chaque 2 heures', quantity: '10' } },
    { what: '00:05 on 1 January', change: { debut: '2027-01-01T00:05' }, sent: { startdate: '01/01/2027 00:05' } },
    { what: 'seconds, fractions and "Z"', change: { debut: '2027-04-19T14:30:59.999Z' }, sent: { startdate: '19/04/2027 14:30' } },
    { what: 'an offset', change: { fin: '2027-12-31T23:59:00+05:30' }, sent: { enddate: '31/12/2027 23:59' } },
    { what: 'an end before the start', change: { debut: '2027-05-10T10:00', fin: '2027-05-01T08:00' }, sent: { startdate: '10/05/2027 10:00', enddate: '01/05/2027 08:00' } },
    { what: 'a comment with accents and markup', change: { instruction: '<b>À jeun</b> & "matin"' }, sent: { comment: '<b>À jeun</b> & "matin"' } },
  ])('$what', async ({ change, sent }) => {
    const { dialog } = await open();
    const drug = await fill(dialog, { ...usual, ...change });
    await dialog.submitForm();
    const body = Object.fromEntries(fieldsOf(writes().at(-1)?.raw ?? ''));
    expect(body).toMatchObject({
      id: String(consultation.ID),
      provider: String(dialog.provider),
      drugid: labelPart(drug, 1),
      namerx: labelPart(drug, 0),
      superbill: String(consultation.superbill),
      chartnumber: String(consultation.ChartNumber),
      ...sent,
    });
  });

  it.each(['Pacific/Kiritimati', 'America/Adak', 'UTC', 'Asia/Kathmandu'])('00:05 on 1 January stays 01/01 00:05 with the device in %s', async (tz) => {
    process.env.TZ = tz;
    const { dialog } = await open();
    await fill(dialog, { ...usual, debut: '2027-01-01T00:05', fin: '2027-01-01T00:05:00Z' });
    await dialog.submitForm();
    const body = new URLSearchParams(writes().at(-1)?.raw);
    expect([body.get('startdate'), body.get('enddate')]).toEqual(['01/01/2027 00:05', '01/01/2027 00:05']);
  });

  it('sends an empty bill number when the sheet had none', async () => {
    const { dialog } = await open(undefined, false);
    await fill(dialog, usual);
    await dialog.submitForm();
    expect(new URLSearchParams(writes().at(-1)?.raw).get('superbill')).toBe('');
  });
});

describe('saving', () => {
  it('says so, closes, and lists the drug on a fresh sheet on its care tab', async () => {
    const { app, dialog } = await open();
    const drug = await fill(dialog, usual);
    await dialog.submitForm();
    expect(app.overlays.toasts).toEqual([{ message: 'La Prescription est ajoutée!', durationMs: 3000, position: 'middle' }]);
    expect(app.navigator.dialogs.value).toEqual([]);
    const fresh = app.navigator.root.top?.page as FicheConsultationPage;
    expect(fresh).toBeInstanceOf(FicheConsultationPage);
    expect(fresh.ctx.params.all).toStrictEqual({
      name: consultation.name,
      age: consultation.age,
      sex: consultation.sex,
      chartnumber: consultation.ChartNumber,
      encounter: consultation.ID,
      tempcode: consultation.Tempcode,
      superbill: consultation.superbill,
      display: 'soin',
    });
    await fresh.loaded;
    expect(fresh.RxList.value.map((r) => String(r.drugname))).toContainEqual(expect.stringContaining(labelPart(drug, 0)));
  });

  it('records one prescription for a double tap', async () => {
    const { app, dialog } = await open();
    await fill(dialog, usual);
    const before = writes().length;
    await Promise.all([dialog.submitForm(), dialog.submitForm(), dialog.submitForm()]);
    expect(writes().length).toBe(before + 1);
    expect(app.navigator.root.pages.value).toHaveLength(1);
  });

  it.each([
    ['an HTTP error', scriptedTransport(503, 'busy').transport],
    ['no connection', (() => Promise.reject(new TypeError('fetch failed'))) as Transport],
    ['a refusal', scriptedTransport(200, '{"success":"1","product":[{"Status":"0"}]}').transport],
  ])('after %s says "Erreur Veuillez reessayer!" and keeps the form for another try with the same dates', async (_what, failing) => {
    let fail = true;
    const transport: Transport = (url, init) => (fail && url.endsWith(SCRIPT) ? failing : fetch)(url, init);
    const { app, dialog } = await open(transport);
    await fill(dialog, usual);
    await dialog.submitForm();
    expect(app.overlays.toasts).toEqual([{ message: SAVE_FAILED, durationMs: 3000, position: 'middle' }]);
    expect(dialog.ctx.nav.top?.page).toBe(dialog);
    expect([dialog.debut.value, dialog.fin.value]).toEqual([usual.debut, usual.fin]);
    fail = false;
    await dialog.submitForm();
    const body = new URLSearchParams(writes().at(-1)?.raw);
    expect([body.get('startdate'), body.get('enddate')]).toEqual(['07/03/2027 09:05', '12/03/2027 09:05']);
    expect(app.overlays.toasts.at(-1)?.message).toBe('La Prescription est ajoutée!');
  });

  it('back arrow sends nothing and closes the dialog, opening nothing', async () => {
    const { app, dialog } = await open();
    await fill(dialog, usual);
    const before = writes().length;
    dialog.cancel();
    expect(app.navigator.dialogs.value).toEqual([]);
    expect(app.navigator.root.pages.value).toEqual([]);
    expect(writes().length).toBe(before);
  });
});

describe('a form not filled in', () => {
  it.each([
    { what: 'no drug', typed: '', change: {}, missing: ['drug'], message: REQUIRED_TEXT },
    { what: 'a typed drug that is no chosen suggestion', typed: 'amoxi', change: {}, missing: [], message: CHOOSE_FROM_LIST },
    { what: 'no start', typed: 'amox', change: { debut: '' }, missing: ['debut'], message: '' },
    { what: 'no end', typed: 'amox', change: { fin: '' }, missing: ['fin'], message: '' },
    { what: 'no route nor unit', typed: 'amox', change: { voie: '', unit: '' }, missing: ['voie', 'unit'], message: '' },
  ])('with $what sends nothing and names what is missing', async ({ typed, change, missing, message }) => {
    const { app, dialog } = await open();
    if (typed === 'amox') await fill(dialog, { ...usual, ...change });
    else {
      dialog.drugInput.input(typed);
      for (const [field, value] of Object.entries({ ...usual, ...change }) as [keyof Filled, string][]) dialog.set(field, value);
    }
    const before = writes().length;
    await dialog.submitForm();
    expect(writes().length).toBe(before);
    expect([...dialog.missing.value].sort()).toEqual([...missing].sort());
    expect(dialog.drugInput.message.value).toBe(message);
    expect(app.overlays.toasts).toEqual([]);
  });

  it('takes back a field\'s note once it is filled', async () => {
    const { dialog } = await open();
    await fill(dialog, { ...usual, voie: '' });
    await dialog.submitForm();
    expect(dialog.missing.value.has('voie')).toBe(true);
    dialog.set('voie', 'Nasale');
    expect(dialog.missing.value.has('voie')).toBe(false);
  });
});

