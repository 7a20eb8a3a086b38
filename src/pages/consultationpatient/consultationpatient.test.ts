import { beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../../testing/test-app.js';
import { rows, type ConsultationRow } from '../../providers/records.js';
import type { Transport } from '../../providers/service-client.js';
import { PatientdetailPage } from '../patientdetail/patientdetail.js';
import { doctorClinic } from '../../testing/doctor-clinic.js';
import { ConsultationpatientPage } from './consultationpatient.js';

const clinic = doctorClinic();
let today: ConsultationRow;

beforeAll(async () => {
  const app = await clinic.app();
  today = rows(await app.getPatient.getConsultation())[0];
});

async function openFor(row: ConsultationRow, transport?: Transport): Promise<{ app: TestApp; page: ConsultationpatientPage }> {
  const app = await clinic.app(transport);
  const page = app.navigator.root.push(ConsultationpatientPage, {
    chartnumber: row.ChartNumber,
    firstname: 'Jeanne',
    name: row.name,
    age: row.age,
    sex: row.sex,
  });
  await page.load.settled;
  return { app, page };
}

describe('ConsultationpatientPage', () => {
  it("lists the consultations of the patient it was given, under the indicator 'Patienter'", async () => {
    const { app, page } = await openFor(today);
    const list = page.consultations.value;
    expect(list.map((r) => r.ID)).toContain(today.ID);
    expect(new Set(list.map((r) => r.ChartNumber))).toEqual(new Set([today.ChartNumber]));
    expect(app.overlays.loadings.map((l) => [l.message, l.open])).toEqual([['Patienter', false]]);
  });

  it("the eye button opens the consultation's detail with chartnumber, name, datecons and description only", async () => {
    const { app, page } = await openFor(today);
    const row = page.consultations.value[0];
    page.CallConsDetails(row.ChartNumber, row.ID, row.name, row.CheckInDate, row.description);
    const detail = app.navigator.root.top?.page as PatientdetailPage;
    expect(detail).toBeInstanceOf(PatientdetailPage);
    expect(detail.ctx.params.all).toEqual({
      chartnumber: row.ChartNumber,
      name: row.name,
      datecons: row.CheckInDate,
      description: row.description,
    });
    expect([detail.firstname, detail.name, detail.chartnumber]).toEqual([undefined, row.name, row.ChartNumber]);
  });

  it('after a failed load shows an empty list, and retry loads it', async () => {
    let calls = 0;
    const { app, page } = await openFor(today, (url, init) =>
      calls++ === 0 ? Promise.resolve({ status: 200, text: async () => 'not json' }) : fetch(url, init),
    );
    expect([page.load.status.value, page.consultations.value.length, app.overlays.openLoadings]).toEqual(['failed', 0, 0]);
    page.load.retry();
    await page.load.settled;
    expect(page.load.status.value).toBe('ready');
    expect(page.consultations.value.map((r) => r.ID)).toContain(today.ID);
  });
});
