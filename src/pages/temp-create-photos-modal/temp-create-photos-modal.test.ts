import { beforeAll, describe, expect, it } from 'vitest';
import { CameraError } from '../../platform/camera.js';
import type { AlertOptions } from '../../platform/overlays.js';
import { rows, type ConsultationRow } from '../../providers/records.js';
import type { UserRecord } from '../../session/session-record.js';
import { TINY_JPEG } from '../../testing/camera.js';
import { doctorClinic } from '../../testing/doctor-clinic.js';
import { multipartParts } from '../../testing/file-transfer.js';
import { sessionFields } from '../../testing/recording-server.js';
import { until, type TestApp } from '../../testing/test-app.js';
import { PHOTO_UPLOAD_LIMIT } from '../../../shared/photo-upload.js';
import { FicheConsultationPage } from '../fiche-consultation/fiche-consultation.js';
import { SAVE_FAILED } from '../temp-dx-modal/consultation-dialog.js';
import { TempCreatePhotosModalPage, tooLargeText, UPLOAD_SCRIPT, UPLOAD_STOPPED, UPLOADING } from './temp-create-photos-modal.js';

const clinic = doctorClinic();
let consultation: ConsultationRow;
let doctor: UserRecord;

beforeAll(async () => {
  const app = await clinic.app();
  consultation = rows(await app.getPatient.getConsultation())[5];
  doctor = clinic.doctor[0] as UserRecord;
});

function params(bill = true): Record<string, unknown> {
  const p: Record<string, unknown> = {
    sbcode: consultation.Tempcode,
    chartnumber: consultation.ChartNumber,
    encounter: consultation.ID,
    name: consultation.name,
    age: consultation.age,
    sex: consultation.sex,
  };
  if (bill) p.superbill = consultation.superbill;
  return p;
}

async function open(bill = true, app?: TestApp): Promise<{ app: TestApp; dialog: TempCreatePhotosModalPage }> {
  const a = app ?? (await clinic.app());
  const opened = a.navigator.root.present(TempCreatePhotosModalPage, params(bill));
  return { app: a, dialog: opened.stack.top?.page as TempCreatePhotosModalPage };
}

const jpeg = () => new Blob([TINY_JPEG], { type: 'image/jpeg' });

/** Picks a picture and waits for the name prompt. */
async function pickAndPrompt(app: TestApp, dialog: TempCreatePhotosModalPage): Promise<AlertOptions> {
  app.camera.next(jpeg());
  const asked = app.overlays.alerts.length;
  void dialog.getImage();
  for (let i = 0; i < 200 && app.overlays.alerts.length === asked; i++) await new Promise((r) => setTimeout(r, 5));
  const prompt = app.overlays.alerts.at(-1);
  if (!prompt || app.overlays.alerts.length === asked) throw new Error('no name prompt');
  return prompt;
}

const button = (prompt: AlertOptions, text: string) => {
  const found = prompt.buttons.find((b) => b.text === text);
  if (!found?.handler) throw new Error(`no ${text} button`);
  return found.handler;
};

describe('a photo picked and named', () => {
  it('is uploaded as one multipart form, fields in order, the name as typed; the dialog closes and a fresh sheet opens on its photos with it listed', async () => {
    const { app, dialog } = await open();
    const prompt = await pickAndPrompt(app, dialog);
    expect(app.camera.requests).toEqual([{ quality: 100, camera: false }]);
    expect(prompt).toMatchObject({ header: 'Donner un Nom', inputs: [{ name: 'name', placeholder: 'name' }] });
    expect(prompt.buttons.map((b) => [b.text, b.role])).toEqual([['Cancel', 'cancel'], ['Valider', undefined]]);
    expect(app.overlays.loadings).toEqual([{ message: UPLOADING, open: true }]);

    expect(button(prompt, 'Valider')({ name: 'plaie du bras gauche' })).not.toBe(false);
    await dialog.done;

    const sent = app.fileTransfer.sent.at(-1);
    expect(sent?.url).toBe(`${clinic.server.baseUrl}${UPLOAD_SCRIPT}`);
    const session = sessionFields(doctor);
    const parts = multipartParts(sent!);
    expect(parts.map((p) => [p.name, p.filename === undefined ? p.value.toString('utf8') : `file ${p.filename} ${p.type}`])).toEqual([
      ['FileName', 'plaie du bras gauche'],
      ['username', String(consultation.ChartNumber)],
      ['DocTitle', 'IonicTest'],
      ['DocType', 'IonicCN'],
      ['FileLocalPath', 'ionicfile.jpg'],
      ['FilePath', 'ionicfile.jpg'],
      ['Extension', 'jpeg'],
      ['parent', 'ionicparent'],
      ['idcabinet', '0'],
      ['id', String(consultation.ID)],
      ['doctor', session.employeeid],
      ['dbuser', session.dbuser],
      ['dbpwd', session.dbpwd],
      ['dbsetting', session.dbsetting],
      ['userfile', 'file plaie du bras gauche image/jpeg'],
    ]);
    expect(parts.at(-1)?.value.equals(TINY_JPEG)).toBe(true);

    expect(app.overlays.loadings[0]).toEqual({ message: `${UPLOADING} 100 %`, open: false });
    // Built from the typed name, with the signature the service gave for it.
    expect(dialog.imageFileName.value).toMatch(
      new RegExp(`^${clinic.server.baseUrl}images/LabIonicplaie du bras gauche\\.jpeg\\?file=plaie_du_bras_gauche-[0-9a-f]{8}\\.jpeg&exp=\\d+&sig=[\\w-]+$`),
    );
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
      display: 'image',
    });
    expect(fresh.selectFirtstab.value).toBe('image');
    await fresh.loaded;
    expect(fresh.ImgList.value.map((r) => String(r.FilePath))).toContainEqual(expect.stringMatching(/^plaie_du_bras_gauche-/));
    // The fresh sheet's prescriptions keep the bill number the first sheet had.
    expect(fresh.dialogParams('prescription').superbill).toBe(consultation.superbill);

    // The picture sent answers at the address built from the typed name.
    const picture = await fetch(encodeURI(dialog.imageFileName.value ?? ''));
    expect(picture.status).toBe(200);
    expect(Buffer.from(await picture.arrayBuffer()).equals(TINY_JPEG)).toBe(true);
  });

  it('from a sheet without a bill number reopens the sheet without one', async () => {
    const { app, dialog } = await open(false);
    const prompt = await pickAndPrompt(app, dialog);
    button(prompt, 'Valider')({ name: 'cicatrice' });
    await dialog.done;
    expect(app.navigator.root.top?.page.ctx.params.all).not.toHaveProperty('superbill');
  });

  it.each([
    ['an HTML page', '<html><body>OK</body></html>'],
    ['an empty object', '{}'],
    ['a text', 'OK'],
    ['a refusal', '{"success":"0","product":[{"Status":"0"}]}'],
    ['no status row', '{"success":"1","product":[]}'],
  ])('answered with %s says "Erreur Veuillez reessayer!" and opens nothing', async (_what, body) => {
    const { app, dialog } = await open();
    const prompt = await pickAndPrompt(app, dialog);
    app.fileTransfer.answerNext = body;
    button(prompt, 'Valider')({ name: 'essai' });
    await dialog.done;
    expect(app.overlays.toasts.map((t) => t.message)).toEqual([SAVE_FAILED]);
    expect(app.overlays.openLoadings).toBe(0);
    expect(dialog.ctx.nav.top?.page).toBe(dialog);
    expect(app.navigator.dialogs.value).toHaveLength(1);
  });
});

describe('the dialog closed', () => {
  it('while the name prompt stands takes the prompt and the indicator with it; its "Valider" sends nothing', async () => {
    const { app, dialog } = await open();
    const prompt = await pickAndPrompt(app, dialog);
    dialog.ctx.nav.dismiss();
    expect(app.overlays.alertsDismissed.has(prompt)).toBe(true);
    expect(app.overlays.openLoadings).toBe(0);
    button(prompt, 'Valider')({ name: 'laissée' });
    await dialog.done;
    expect(app.fileTransfer.sent).toEqual([]);
  });

  it('during the upload ends it, says so in a toast and opens nothing', async () => {
    const { app, dialog } = await open();
    const prompt = await pickAndPrompt(app, dialog);
    app.fileTransfer.holdNext = new Promise(() => undefined);
    button(prompt, 'Valider')({ name: 'interrompue' });
    for (let i = 0; i < 200 && app.fileTransfer.sent.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
    dialog.ctx.nav.dismiss();
    await dialog.done;
    expect(app.overlays.toasts.map((t) => t.message)).toEqual([UPLOAD_STOPPED]);
    expect(app.overlays.openLoadings).toBe(0);
    expect(app.navigator.root.pages.value).toEqual([]);
  });
});

describe('the name prompt', () => {
  it.each([[''], ['   ']])('stays open on "Valider" with the name %j and sends nothing', async (name) => {
    const { app, dialog } = await open();
    const prompt = await pickAndPrompt(app, dialog);
    const before = app.fileTransfer.sent.length;
    expect(button(prompt, 'Valider')({ name })).toBe(false);
    expect(button(prompt, 'Valider')({})).toBe(false);
    expect(app.fileTransfer.sent.length).toBe(before);
    expect(app.overlays.openLoadings).toBe(1);
    expect(dialog.busy.value).toBe(true);
  });

  it('cancelled leaves no indicator and a usable dialog; nothing is sent', async () => {
    const { app, dialog } = await open();
    const prompt = await pickAndPrompt(app, dialog);
    button(prompt, 'Cancel')({ name: 'ignoré' });
    await dialog.done;
    expect(app.overlays.openLoadings).toBe(0);
    expect(app.fileTransfer.sent).toEqual([]);
    expect(dialog.busy.value).toBe(false);
    expect(dialog.ctx.nav.top?.page).toBe(dialog);
    await pickAndPrompt(app, dialog);
    expect(app.overlays.alerts).toHaveLength(2);
  });
});

describe('a pick or an upload that fails', () => {
  it("shows the library's own message and opens nothing", async () => {
    const { app, dialog } = await open();
    app.camera.next(new CameraError('cancelled', 'Aucune image choisie'));
    await dialog.getImage();
    expect(app.overlays.toasts).toEqual([{ message: 'Aucune image choisie', durationMs: 3000, position: 'middle' }]);
    expect([app.overlays.alerts, app.overlays.loadings]).toEqual([[], []]);
    expect(dialog.busy.value).toBe(false);
  });

  it('refuses a picture over the limit before sending, saying how big it is', async () => {
    const { app, dialog } = await open();
    const big = new Blob([new Uint8Array(PHOTO_UPLOAD_LIMIT + 1)], { type: 'image/jpeg' });
    app.camera.next(big);
    await dialog.getImage();
    expect(app.overlays.toasts.map((t) => t.message)).toEqual([tooLargeText(big.size)]);
    expect(tooLargeText(big.size)).toBe('Photo trop volumineuse (10 Mo) : 10 Mo au plus. Choisissez une autre photo.');
    expect([app.overlays.alerts, app.fileTransfer.sent]).toEqual([[], []]);
  });

  it("closes the indicator and shows the transfer's message; the next pick starts afresh", async () => {
    const { app, dialog } = await open();
    app.fileTransfer.failNext = true;
    const prompt = await pickAndPrompt(app, dialog);
    button(prompt, 'Valider')({ name: 'essai' });
    await dialog.done;
    expect(app.overlays.toasts.map((t) => t.message)).toEqual(['Le transfert a échoué : le serveur ne répond pas.']);
    expect(app.overlays.openLoadings).toBe(0);
    expect(dialog.ctx.nav.top?.page).toBe(dialog);
    expect(dialog.imageFileName.value).toBeUndefined();
    const again = await pickAndPrompt(app, dialog);
    button(again, 'Valider')({ name: 'essai' });
    await dialog.done;
    expect(app.navigator.root.top?.page).toBeInstanceOf(FicheConsultationPage);
  });

  it('whose session the service refuses (a lapsed sign-in) ends the session: the dialog closes and the login says why', async () => {
    const app = await clinic.app();
    await app.session.save([{ ...doctor, DBPwd: 'lapsed' }]);
    app.signIn.admit();
    const { dialog } = await open(true, app);
    const prompt = await pickAndPrompt(app, dialog);
    button(prompt, 'Valider')({ name: 'refusée' });
    await dialog.done;
    await until(() => app.navigator.innermost().top?.cls.screenName === 'ConnexionPage');
    expect(app.overlays.toasts).toEqual([]);
    expect(app.overlays.openLoadings).toBe(0);
    expect(app.navigator.dialogs.value).toEqual([]);
    expect((app.navigator.innermost().top?.page as unknown as { message: { value: string } }).message.value).toBe('Votre session a expiré, reconnectez-vous');
    expect(app.signIn.accepted.value).toBe(false);
  });

  it('one pick at a time: a second tap while the first is under way does nothing', async () => {
    const { app, dialog } = await open();
    await pickAndPrompt(app, dialog);
    app.camera.next(jpeg());
    void dialog.getImage();
    await new Promise((r) => setTimeout(r, 20));
    expect(app.camera.requests).toHaveLength(1);
    expect(app.overlays.alerts).toHaveLength(1);
  });
});
