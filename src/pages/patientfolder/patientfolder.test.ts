import { describe, expect, it } from 'vitest';
import { doctorClinic } from '../../testing/doctor-clinic.js';
import { rows, type ConsultationRow } from '../../providers/records.js';
import type { Transport } from '../../providers/service-client.js';
import { until } from '../../testing/test-app.js';
import { consultationLines, PatientfolderPage } from './patientfolder.js';

const clinic = doctorClinic();

const SCRIPTS = [
  'get_prescription_chart_encounter.php',
  'get_dx_chart_encounter.php',
  'get_alergy.php',
  'get_terrain.php',
  'getAllConsultationPatient.php',
];

/** Holds every request until the test lets it through, by script name. */
function holding() {
  const held: { script: string; go: (fail?: boolean) => void }[] = [];
  const transport: Transport = (url, init) =>
    new Promise((resolve) => {
      const script = url.slice(url.lastIndexOf('/') + 1);
      held.push({
        script,
        go: (fail) => resolve(fail ? { status: 500, text: async () => '{}' } : fetch(url, init)),
      });
    });
  const release = (script: string, fail = false) => held.find((h) => h.script === script)?.go(fail);
  return { transport, held, release };
}

/** A patient of the doctor's day, who has consultations and diagnoses. */
async function patientOfTheDay(): Promise<ConsultationRow> {
  const app = await clinic.app();
  const day = rows(await app.getPatient.getConsultation());
  expect(day.length).toBeGreaterThan(0);
  return day[0];
}

async function openFolder(transport?: Transport) {
  const patient = await patientOfTheDay();
  const app = await clinic.app(transport);
  const params = { name: patient.name, age: patient.age, sex: patient.sex, chartnumber: patient.ChartNumber };
  const page = app.navigator.root.push(PatientfolderPage, params);
  return { app, page, patient };
}

describe('opening the folder', () => {
  it('sends its five requests at once, before any reply, and fills each list from its own reply', async () => {
    const h = holding();
    const { app, page, patient } = await openFolder(h.transport);
    // Every request is out while none has been answered.
    await until(() => h.held.length === 5);
    expect(h.held.map((r) => r.script)).toEqual(SCRIPTS);
    expect(app.overlays.loadings.map((l) => [l.message, l.open])).toEqual([['Patienter', true]]);
    for (const s of SCRIPTS) h.release(s);
    await page.loaded;
    const direct = await clinic.app();
    const n = patient.ChartNumber;
    expect(page.RxList.value).toEqual(rows(await direct.getPatient.getPrescriptionPatient(n)));
    expect(page.DxList.value).toEqual(rows(await direct.getPatient.getDiagnosticPatient(n)));
    expect(page.AllergyList.value).toEqual(rows(await direct.getPatient.getAlergy(n)));
    expect(page.TerrainList.value).toEqual(rows(await direct.getPatient.getTerrain(n)));
    expect(page.ConsList.value).toEqual(rows(await direct.getPatient.getConsPatient(n)));
    expect(page.ConsList.value.length).toBeGreaterThan(0);
    expect(page.DxList.value.length).toBeGreaterThan(0);
    expect(app.overlays.openLoadings).toBe(0);
  });

  it('opens on "Profil" with the prescriptions and diagnoses hidden, the parameters kept', async () => {
    const { page, patient } = await openFolder();
    expect([page.selectFirtstab.value, page.rxClicked.value, page.dxClicked.value]).toEqual(['profil', false, false]);
    expect([page.name, page.age, page.sex, page.chartnumber]).toEqual([patient.name, patient.age, patient.sex, patient.ChartNumber]);
    await page.loaded;
  });

  it('closes "Patienter" with the consultations\' reply, whatever the other four do', async () => {
    const h = holding();
    const { app, page } = await openFolder(h.transport);
    await until(() => h.held.length === 5);
    for (const s of SCRIPTS.slice(0, 4)) h.release(s);
    await Promise.all(['RxList', 'DxList', 'AllergyList', 'TerrainList'].map((l) => page.loads[l as 'RxList'].settled));
    expect(app.overlays.openLoadings).toBe(1);
    h.release('getAllConsultationPatient.php');
    await page.loads.ConsList.settled;
    expect(app.overlays.openLoadings).toBe(0);
  });

  it('closes "Patienter" on its own too, before the other replies', async () => {
    const h = holding();
    const { app, page } = await openFolder(h.transport);
    await until(() => h.held.length === 5);
    h.release('getAllConsultationPatient.php');
    await page.loads.ConsList.settled;
    expect(app.overlays.openLoadings).toBe(0);
    expect(page.RxList.value).toEqual([]);
    for (const s of SCRIPTS.slice(0, 4)) h.release(s);
    await page.loaded;
  });

  it.each(SCRIPTS.map((script, i) => ({ script, list: ['RxList', 'DxList', 'AllergyList', 'TerrainList', 'ConsList'][i] as 'RxList' })))(
    'a failed $script closes the indicator, says its list failed and fills it on retry; the others load',
    async ({ script, list }) => {
      const h = holding();
      const { app, page } = await openFolder(h.transport);
      await until(() => h.held.length === 5);
      for (const s of SCRIPTS) h.release(s, s === script);
      await page.loaded;
      expect(app.overlays.openLoadings).toBe(0);
      expect(page.loads[list].status.value).toBe('failed');
      expect(page[list].value).toEqual([]);
      const others = Object.entries(page.loads).filter(([name]) => name !== list);
      expect(others.map(([, load]) => load.status.value)).toEqual(['ready', 'ready', 'ready', 'ready']);
      page.loads[list].retry();
      await until(() => h.held.length === 6);
      h.held[5].go();
      await page.loads[list].settled;
      expect(page.loads[list].status.value).toBe('ready');
    },
  );
});

describe('segments and switches', () => {
  it('keeps the two "Voir" switches across segment changes; a second tap hides again', async () => {
    const { page } = await openFolder();
    await page.loaded;
    page.selectSegment('soin');
    page.onButtonRxClick();
    page.selectSegment('consultation');
    page.selectSegment('profil');
    page.selectSegment('soin');
    expect([page.rxClicked.value, page.dxClicked.value]).toEqual([true, false]);
    page.onButtonDxClick();
    page.selectSegment('consultation');
    page.selectSegment('soin');
    expect([page.rxClicked.value, page.dxClicked.value]).toEqual([true, true]);
    page.onButtonRxClick();
    page.onButtonDxClick();
    page.onButtonDxClick();
    expect([page.rxClicked.value, page.dxClicked.value]).toEqual([false, true]);
  });
});

describe("a consultation's texts", () => {
  it.each([
    [{ CheckInDate: '2026-03-10', ID: 42, description: 'toux fébrile' }, { date: '2026-03-10', number: 'No:42', description: 'TOUX FÉBRILE' }],
    [{ description: '<b>fièvre</b>' }, { date: '', number: 'No:', description: '<B>FIÈVRE</B>' }],
    [{ description: 7 }, { date: '', number: 'No:', description: '7' }],
  ])('%j is shown as %j', (row, lines) => {
    expect(consultationLines(row as ConsultationRow)).toEqual(lines);
  });
});
