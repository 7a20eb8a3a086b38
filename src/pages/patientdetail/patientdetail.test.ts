import { beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../../testing/test-app.js';
import { labelPart, rows, statusOk, type ConsultationRow } from '../../providers/records.js';
import type { Transport } from '../../providers/service-client.js';
import { doctorClinic } from '../../testing/doctor-clinic.js';
import { PatientdetailPage } from './patientdetail.js';

const clinic = doctorClinic();
let consultation: ConsultationRow;
let drugName: string;
let dxCode: string;

beforeAll(async () => {
  const app = await clinic.app();
  consultation = rows(await app.getPatient.getConsultation())[0];
  const employee = (clinic.doctor[0] as { EmployeeID: unknown }).EmployeeID;
  const { ChartNumber: chart, ID: id, superbill } = consultation;
  // Give this patient a diagnosis and a prescription of our own, so the lists must show them.
  const dx = (await app.completeDxService.getResults('hyper'))[0];
  dxCode = labelPart(dx.full, 1);
  const drugLabel = (await app.completeTestService.getResults('para'))[0].drugname;
  drugName = labelPart(drugLabel, 0);
  const drugId = labelPart(drugLabel, 1);
  const written = [
    await app.getPatient.addnewDiagnosis(employee, '06/01/2025 09:30', dxCode, chart, id),
    await app.getPatient.addnewPrescription(employee, id, drugId, drugName, '1', 'cp', '3 fois par jour', '5', '06/01/2025 09:30', superbill, '11/01/2025 09:30', '', '15', chart),
  ];
  expect(written.map(statusOk)).toEqual([true, true]);
});

async function openDetail(transport?: Transport): Promise<{ app: TestApp; page: PatientdetailPage }> {
  const app = await clinic.app(transport);
  const page = app.navigator.root.push(PatientdetailPage, {
    chartnumber: consultation.ChartNumber,
    name: consultation.name,
    datecons: consultation.CheckInDate,
    description: consultation.description,
  });
  await Promise.all([page.prescriptionLoad.settled, page.diagnosisLoad.settled]);
  return { app, page };
}

describe('PatientdetailPage', () => {
  it("opens with no segment chosen and holds the patient's own prescriptions and diagnoses", async () => {
    const { page } = await openDetail();
    expect(page.selected.value).toBeUndefined();
    expect(page.prescriptions.value.map((r) => r.drugname)).toContain(drugName);
    expect(page.diagnoses.value.map((r) => String(r.itemcode))).toEqual(
      expect.arrayContaining([expect.stringContaining(dxCode)]),
    );
  });

  it('a list that fails to load is retried on its own while the other stays loaded', async () => {
    let failed = false;
    const { page } = await openDetail((url, init) => {
      if (!failed && url.endsWith('get_prescription_chart_encounter.php')) {
        failed = true;
        return Promise.resolve({ status: 502, text: async () => 'Bad Gateway' });
      }
      return fetch(url, init);
    });
    expect([page.prescriptionLoad.status.value, page.diagnosisLoad.status.value]).toEqual(['failed', 'ready']);
    expect(page.prescriptions.value).toEqual([]);
    const diagnoses = page.diagnoses.value;
    page.prescriptionLoad.retry();
    await page.prescriptionLoad.settled;
    expect(page.prescriptionLoad.status.value).toBe('ready');
    expect(page.prescriptions.value.map((r) => r.drugname)).toContain(drugName);
    expect(page.diagnoses.value).toBe(diagnoses);
  });
});
