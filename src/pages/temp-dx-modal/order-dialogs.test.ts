import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { recentLog } from '../../log/log.js';
import type { PageClass } from '../../nav/nav.js';
import { labelPart, rows, type ConsultationRow } from '../../providers/records.js';
import type { Transport } from '../../providers/service-client.js';
import { doctorClinic } from '../../testing/doctor-clinic.js';
import { scriptedTransport } from '../../testing/recording-server.js';
import { settle, type TestApp } from '../../testing/test-app.js';
import { FicheConsultationPage } from '../fiche-consultation/fiche-consultation.js';
import { TempImagerieModalPage } from '../temp-imagerie-modal/temp-imagerie-modal.js';
import { TempLabModalPage } from '../temp-lab-modal/temp-lab-modal.js';
import { CHOOSE_FROM_LIST } from '../../ui/autocomplete.js';
import { SAVE_FAILED } from './consultation-dialog.js';
import type { OrderDialogPage } from './order-dialog.js';
import { TempDxModalPage } from './temp-dx-modal.js';

const received: { script: string; raw: string }[] = [];
const clinic = doctorClinic({ onScriptBody: (script, raw) => void received.push({ script, raw }) });

let consultation: ConsultationRow;
beforeAll(async () => {
  const app = await clinic.app();
  consultation = rows(await app.getPatient.getConsultation())[3];
});

afterEach(() => {
  vi.useRealTimers();
});

interface Case {
  dialog: PageClass<OrderDialogPage>;
  title: string;
  label: string;
  typed: string;
  script: string;
  doctype?: string;
  success: string;
  /** The sheet's list that shows the order, and what of the chosen label it shows. */
  listed: (sheet: FicheConsultationPage) => string[];
  shows: (label: string) => string;
}

const cases: Case[] = [
  {
    dialog: TempDxModalPage,
    title: 'Ajouter Diagnostique',
    label: 'Diagnostic',
    typed: 'hyp',
    script: 'addAllDiagnostic.php',
    success: 'Le diagnostique est ajouté!',
    listed: (s) => s.DxList.value.map((r) => String(r.itemcode)),
    shows: (label) => labelPart(label, 1),
  },
  {
    dialog: TempLabModalPage,
    title: 'Ajouter Examen-Labo',
    label: 'Examen Complementaire Labo',
    typed: 'Hém',
    script: 'addnewlabo.php',
    doctype: 'L',
    success: 'Le Labo est ajouté!',
    listed: (s) => s.LaboList.value.map((r) => String(r.description)),
    shows: (label) => labelPart(label, 0),
  },
  {
    dialog: TempImagerieModalPage,
    title: 'Ajouter Examen-Imagerie',
    label: 'Examen Complementaire Imagerie',
    typed: 'rad',
    script: 'addnewlabo.php',
    doctype: 'X',
    success: 'Le Labo est ajouté!',
    listed: (s) => s.ImagerieList.value.map((r) => String(r.description)),
    shows: (label) => labelPart(label, 0),
  },
];

function sheetParams(c: ConsultationRow): Record<string, unknown> {
  return { name: c.name, age: c.age, sex: c.sex, chartnumber: c.ChartNumber, encounter: c.ID, tempcode: c.Tempcode, display: 'soin', superbill: c.superbill };
}

/** The sheet, and the dialog opened from it the way its add icon opens it. */
async function openDialog(c: Case, transport?: Transport): Promise<{ app: TestApp; sheet: FicheConsultationPage; dialog: OrderDialogPage }> {
  const app = await clinic.app(transport);
  const sheet = app.navigator.root.push(FicheConsultationPage, sheetParams(consultation));
  await sheet.loaded;
  const kind = c.dialog === TempDxModalPage ? 'diagnosis' : c.dialog === TempLabModalPage ? 'labo' : 'imagerie';
  const opened = app.navigator.root.present(c.dialog, sheet.dialogParams(kind));
  const dialog = opened.stack.top?.page as OrderDialogPage;
  return { app, sheet, dialog };
}

async function pick(dialog: OrderDialogPage, typed: string, index = 0): Promise<string> {
  dialog.drugInput.input(typed);
  await dialog.drugInput.settled();
  expect(dialog.drugInput.suggestions.value.length).toBeGreaterThan(index);
  dialog.drugInput.choose(index);
  return dialog.drug;
}

const writes = (c: Case) =>
  received.filter((r) => r.script === c.script && (!c.doctype || new URLSearchParams(r.raw).get('doctype') === c.doctype));

describe.each(cases)('$title', (c) => {
  it('saves the chosen item, says so in the middle for 3 s, closes, and a fresh sheet on its care tab lists it in place of the old one', async () => {
    const { app, sheet, dialog } = await openDialog(c);
    expect(dialog.kind.title).toBe(c.title);
    expect(dialog.kind.label).toBe(c.label);
    const label = await pick(dialog, c.typed);
    const before = writes(c).length;
    await dialog.submitForm();
    expect(writes(c).length).toBe(before + 1);
    const sent = new URLSearchParams(writes(c).at(-1)?.raw);
    expect(sent.get('itemcode')).toBe(labelPart(label, 1));
    expect(sent.get('date')).toBe(dialog.latest_date);
    expect(sent.get('provider')).toBe(String(dialog.provider));
    expect([sent.get('chartnumber'), sent.get('id')]).toEqual([String(consultation.ChartNumber), String(consultation.ID)]);
    expect(app.overlays.toasts).toEqual([{ message: c.success, durationMs: 3000, position: 'middle' }]);

    // The dialog is gone, so going back can never find it filled to add the same row again.
    expect(app.navigator.dialogs.value).toEqual([]);
    const stack = app.navigator.root;
    expect(stack.pages.value).toHaveLength(1);
    const fresh = stack.top?.page as FicheConsultationPage;
    expect(fresh).toBeInstanceOf(FicheConsultationPage);
    expect(fresh).not.toBe(sheet);
    expect(fresh.ctx.params.all).toStrictEqual({ ...sheetParams(consultation) });
    expect(fresh.selectFirtstab.value).toBe('soin');
    await fresh.loaded;
    expect(c.listed(fresh)).toContainEqual(expect.stringContaining(c.shows(label)));
  });

  it('sends the time it was opened, not the time of saving: opened at 23:58, saved at 00:03', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const day = new Date();
    vi.setSystemTime(new Date(day.getFullYear(), day.getMonth(), day.getDate() - 2, 23, 58, 41));
    const { dialog } = await openDialog(c);
    await pick(dialog, c.typed);
    vi.setSystemTime(new Date(day.getFullYear(), day.getMonth(), day.getDate() - 1, 0, 3, 5));
    await dialog.submitForm();
    const opened = new Date(day.getFullYear(), day.getMonth(), day.getDate() - 2);
    const text = `${String(opened.getDate()).padStart(2, '0')}/${String(opened.getMonth() + 1).padStart(2, '0')}/${opened.getFullYear()} 23:58`;
    expect(dialog.latest_date).toBe(text);
    expect(new URLSearchParams(writes(c).at(-1)?.raw).get('date')).toBe(text);
  });

  it('records one row for a double tap on "Ajouter", which stays disabled until the reply', async () => {
    const { app, sheet, dialog } = await openDialog(c);
    const label = await pick(dialog, c.typed, 1);
    const mine = (s: FicheConsultationPage) => c.listed(s).filter((t) => t.includes(c.shows(label))).length;
    const before = writes(c).length;
    const first = dialog.submitForm();
    const second = dialog.submitForm();
    expect(dialog.pending.value).toBe(true);
    await Promise.all([first, second]);
    expect(dialog.pending.value).toBe(false);
    expect(writes(c).length).toBe(before + 1);
    expect(app.navigator.root.pages.value).toHaveLength(1);
    const fresh = app.navigator.root.top?.page as FicheConsultationPage;
    await fresh.loaded;
    expect(mine(fresh)).toBe(mine(sheet) + 1);
  });

  it('back arrow sends nothing, closes the dialog and shows the sheet that opened it as it was', async () => {
    const { app, sheet, dialog } = await openDialog(c);
    await pick(dialog, c.typed);
    const count = received.length;
    dialog.cancel();
    await settle();
    expect(app.navigator.dialogs.value).toEqual([]);
    expect(app.navigator.root.pages.value.map((e) => e.page)).toEqual([sheet]);
    expect(received.slice(count)).toEqual([]);
  });

  it('a save answered after "Retour" opens nothing; its toast tells the result', async () => {
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    const transport: Transport = (url, init) => (url.endsWith(c.script) ? held.then(() => fetch(url, init)) : fetch(url, init));
    const { app, sheet, dialog } = await openDialog(c, transport);
    await pick(dialog, c.typed);
    const saving = dialog.submitForm();
    await settle();
    dialog.cancel();
    answer();
    await saving;
    expect(app.overlays.toasts.map((t) => t.message)).toEqual([c.success]);
    expect(app.navigator.dialogs.value).toEqual([]);
    expect(app.navigator.root.pages.value.map((e) => e.page)).toEqual([sheet]);
  });

  it.each([
    ['an HTTP error', scriptedTransport(500, '{"error":"internal"}').transport],
    ['a reply that is not JSON', scriptedTransport(200, 'Fatal error').transport],
    ['no connection', (() => Promise.reject(new TypeError('fetch failed'))) as Transport],
    ['a refusal', scriptedTransport(200, '{"success":"1","product":[{"Status":"0"}]}').transport],
    ['a reply without rows', scriptedTransport(200, '{"success":"1","product":[]}').transport],
  ])('after %s says "Erreur Veuillez reessayer!" and stays as it was, ready to send again', async (_what, failing) => {
    let fail = true;
    const transport: Transport = (url, init) => (fail && url.endsWith(c.script) ? failing : fetch)(url, init);
    const { app, dialog } = await openDialog(c, transport);
    const label = await pick(dialog, c.typed);
    await dialog.submitForm();
    expect(app.overlays.toasts).toEqual([{ message: SAVE_FAILED, durationMs: 3000, position: 'middle' }]);
    expect(dialog.ctx.nav.top?.page).toBe(dialog);
    expect(dialog.drug).toBe(label);
    expect(dialog.pending.value).toBe(false);
    expect(recentLog().at(-1)).toMatch(/could not be saved|was refused by the service/);
    fail = false;
    await dialog.submitForm();
    expect(app.overlays.toasts.at(-1)?.message).toBe(c.success);
  });

  it('takes a numeric Status 1 as written', async () => {
    const ok = scriptedTransport(200, '{"success":"1","product":[{"Status":1}]}').transport;
    const transport: Transport = (url, init) => (url.endsWith(c.script) ? ok : fetch)(url, init);
    const { app, dialog } = await openDialog(c, transport);
    await pick(dialog, c.typed);
    await dialog.submitForm();
    expect(app.overlays.toasts.map((t) => t.message)).toEqual([c.success]);
    expect(app.navigator.root.top?.page).toBeInstanceOf(FicheConsultationPage);
    expect(app.navigator.dialogs.value).toEqual([]);
  });

  it.each([
    ['a typed text that is no chosen suggestion', 'hyper', CHOOSE_FROM_LIST],
    ['an empty input', '', ''],
  ])('sends nothing for %s', async (_what, text, message) => {
    const { app, dialog } = await openDialog(c);
    dialog.drugInput.input(text);
    const count = writes(c).length;
    await dialog.submitForm();
    expect(writes(c).length).toBe(count);
    expect(dialog.drugInput.message.value).toBe(message);
    expect(app.overlays.toasts).toEqual([]);
    expect(dialog.ctx.nav.top?.page).toBe(dialog);
  });
});
