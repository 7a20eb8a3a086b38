import { beforeAll, describe, expect, it } from 'vitest';
import { rows, type ConsultationRow, type ImageRow } from '../../providers/records.js';
import type { Transport } from '../../providers/service-client.js';
import type { UserRecord } from '../../session/session-record.js';
import { answering, doctorClinic } from '../../testing/doctor-clinic.js';
import { FicheConsultationPage } from '../fiche-consultation/fiche-consultation.js';
import { TempImageModalPage } from './temp-image-modal.js';

const received: { script: string; raw: string }[] = [];
const clinic = doctorClinic({ onScriptBody: (script, raw) => void received.push({ script, raw }) });
let consultation: ConsultationRow;
let photo: ImageRow;

beforeAll(async () => {
  const app = await clinic.app();
  const doctor = clinic.doctor[0] as UserRecord;
  for (const c of rows(await app.getPatient.getConsultation())) {
    const photos = rows(await app.getPatient.getImageEncPat(doctor.EmployeeID, c.ChartNumber, c.ID));
    if (photos.length) {
      [consultation, photo] = [c, photos[0]];
      break;
    }
  }
  expect(photo).toBeDefined();
});

async function openViewer(transport?: Transport, filename: unknown = photo.FilePath) {
  const app = await clinic.app(transport);
  const sheet = app.navigator.root.push(FicheConsultationPage, {
    name: consultation.name, age: consultation.age, sex: consultation.sex, chartnumber: consultation.ChartNumber,
    encounter: consultation.ID, tempcode: consultation.Tempcode, display: 'image', superbill: consultation.superbill,
  });
  await sheet.loaded;
  const dialog = app.navigator.root.present(TempImageModalPage, sheet.dialogParams('photo', filename));
  const viewer = dialog.stack.top?.page as TempImageModalPage;
  await viewer.load.settled;
  return { app, sheet, viewer };
}

describe('the photo viewer', () => {
  it('asks for the tapped photo and shows the picture at the name the service returns', async () => {
    received.length = 0;
    const { app, viewer } = await openViewer();
    const sent = new URLSearchParams(received.find((r) => r.script === 'downloadfiletoserveur.php')?.raw);
    expect([sent.get('FileName'), sent.get('chartNumber'), sent.get('Encountid')]).toEqual([
      String(photo.FilePath), String(consultation.ChartNumber), String(consultation.ID),
    ]);
    const first = viewer.peoplelist.value[0];
    expect(String(first.success)).toBe('1');
    expect(viewer.fullpath.value).toBe(`${clinic.server.baseUrl}images/${String(first.FileName)}`);
    expect(app.overlays.loadings.filter((l) => l.message === 'Patienter').every((l) => !l.open)).toBe(true);
    const picture = await fetch(viewer.fullpath.value ?? '');
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toMatch(/^image\//);
  });

  it.each([
    ['a first row that is found, others after it', '{"success":"1","product":[{"success":1,"FileName":"LabIonic/a.jpeg"},{"success":"0","FileName":"b"}]}', 'LabIonic/a.jpeg'],
    ['a name that differs from the one asked for', '{"success":"1","product":[{"success":"1","FileName":"LabIonic/autre.jpeg?sig=x1"}]}', 'LabIonic/autre.jpeg?sig=x1'],
    ['a first row not found', '{"success":"1","product":[{"success":"0","FileName":"LabIonic/a.jpeg"}]}', undefined],
    ['no row', '{"success":"1","product":[]}', undefined],
  ])('with %s', async (_what, body, shown) => {
    const transport: Transport = (url, init) => (url.endsWith('downloadfiletoserveur.php') ? answering(body) : fetch)(url, init);
    const { app, viewer } = await openViewer(transport);
    expect(viewer.fullpath.value).toBe(shown === undefined ? undefined : `${clinic.server.baseUrl}images/${shown}`);
    expect(viewer.load.status.value).toBe('ready');
    expect(app.overlays.openLoadings).toBe(0);
  });

  it('that cannot ask closes its indicator and says the photo could not be loaded', async () => {
    const transport: Transport = (url, init) => (url.endsWith('downloadfiletoserveur.php') ? answering('oops', 500) : fetch)(url, init);
    const { app, viewer } = await openViewer(transport);
    expect(viewer.load.status.value).toBe('failed');
    expect(viewer.fullpath.value).toBeUndefined();
    expect(app.overlays.openLoadings).toBe(0);
  });

  it('"Annuler" closes it and shows the sheet beneath as it was', async () => {
    const { app, sheet, viewer } = await openViewer();
    const lists = sheet.ImgList.value;
    viewer.close();
    expect(app.navigator.dialogs.value).toEqual([]);
    expect(app.navigator.root.top?.page).toBe(sheet);
    expect(sheet.ImgList.value).toBe(lists);
  });
});
