import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectAccessible } from './axe.js';
import { expect as see } from './expect.js';
import { signIn, startHarness, type Harness } from './harness.js';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

/** The shown elements only: the screens beneath stay in the page, hidden. */
const shown = (l: Locator): Locator => l.filter({ visible: true });

interface SentPart {
  name: string;
  value?: string;
  filename?: string;
  type?: string;
  bytes?: number[];
}

/** Keeps every multipart form the page hands to XMLHttpRequest, parts in order, files with their bytes. */
async function recordUploads(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const sent: FormData[] = [];
    (window as unknown as { __uploads: FormData[] }).__uploads = sent;
    const send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.send = function (body?: Document | XMLHttpRequestBodyInit | null) {
      if (body instanceof FormData) sent.push(body);
      return send.call(this, body);
    };
  });
}

async function lastUpload(page: Page): Promise<SentPart[]> {
  return page.evaluate(async () => {
    const forms = (window as unknown as { __uploads: FormData[] }).__uploads;
    const parts: SentPart[] = [];
    for (const [name, v] of forms[forms.length - 1].entries()) {
      if (typeof v === 'string') parts.push({ name, value: v });
      else parts.push({ name, filename: v.name, type: v.type, bytes: [...new Uint8Array(await v.arrayBuffer())] });
    }
    return parts;
  });
}

/** The dialog on top, where the shown screen is while one is open. */
const top = (page: Page): Locator => page.locator('.nav-dialog').last();

/** A JPEG drawn by the browser, with an EXIF block holding a GPS latitude spliced in after its start. */
async function jpegWithGps(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    [canvas.width, canvas.height] = [64, 48];
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#c98a78';
    g.fillRect(0, 0, 64, 48);
    g.fillStyle = '#6a2a22';
    g.fillRect(20, 10, 24, 28);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9));
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
  const jpeg = Buffer.from(bytes);
  const le16 = (n: number) => [n & 0xff, n >> 8];
  const le32 = (n: number) => [...le16(n & 0xffff), ...le16(n >>> 16)];
  const entry = (tag: number, type: number, count: number, value: number[]) => [...le16(tag), ...le16(type), ...le32(count), ...value];
  const tiff = [
    0x49, 0x49, 0x2a, 0x00, ...le32(8),
    // IFD0: one entry, the GPS IFD at 26.
    ...le16(1), ...entry(0x8825, 4, 1, le32(26)), ...le32(0),
    // GPS IFD: latitude reference "N" and the latitude's three rationals at 56.
    ...le16(2), ...entry(1, 2, 2, [0x4e, 0, 0, 0]), ...entry(2, 5, 3, le32(56)), ...le32(0),
    ...le32(48), ...le32(1), ...le32(51), ...le32(1), ...le32(2417), ...le32(100),
  ];
  const exif = [...Buffer.from('Exif\0\0', 'latin1'), ...tiff];
  const app1 = Buffer.from([0xff, 0xe1, (exif.length + 2) >> 8, (exif.length + 2) & 0xff, ...exif]);
  return Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]);
}

/** A PNG drawn by the browser. */
async function png(page: Page): Promise<Buffer> {
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    [canvas.width, canvas.height] = [40, 30];
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#3a7';
    g.fillRect(0, 0, 40, 30);
    return canvas.toDataURL('image/png').split(',')[1];
  });
  return Buffer.from(data, 'base64');
}

/** Opens the first consultation of the doctor's day and waits for its sheet. */
async function openSheet(page: Page): Promise<string> {
  await signIn(page, h.baseUrl, 'medecin');
  await see(page.getByText('Dr.Amélie Laurent', { exact: true })).toBeVisible();
  await page.getByText('Consultation', { exact: true }).click();
  const first = page.locator('[data-row="consultation"]').first();
  await see(first).toBeVisible();
  const nip = (await first.getAttribute('data-chartnumber')) ?? '';
  await first.click();
  await page.getByText(`NIP:${nip}`).last().waitFor({ state: 'visible' });
  await see(shown(page.getByRole('heading', { name: 'Allergies' }))).toBeVisible();
  return nip;
}

/** Types a few letters into the shown lookup named `label` and takes the first suggestion. */
async function choose(scope: Locator, label: string, letters: string): Promise<string> {
  const input = shown(scope.getByRole('combobox', { name: label }));
  await input.pressSequentially(letters, { delay: 40 });
  const option = shown(scope.getByRole('option')).first();
  await see(option).toBeVisible();
  const text = (await option.innerText()).trim();
  expect(text.toLowerCase().startsWith(letters.toLowerCase())).toBe(true);
  // The typed letters stand out in every suggestion.
  expect((await option.locator('strong').innerText()).toLowerCase()).toBe(letters.toLowerCase());
  await option.click();
  await see(input).toHaveValue(text);
  return text;
}

/** The shown screen's control named `name`, in the dialog on top. */
const control = (page: Page, name: string): Locator => shown(top(page).getByRole('button', { name, exact: true }));
/** The shown screen's control named `name`, with no dialog open. */
const sheetControl = (page: Page, name: string): Locator => shown(page.getByRole('button', { name, exact: true }));

/** Picks `file` through the file chooser that "Importer une Image" opens, and checks what it offers. */
async function pickThroughChooser(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const opened = page.waitForEvent('filechooser');
  await control(page, 'Importer une Image').click();
  const chooser = await opened;
  expect(await chooser.element().getAttribute('accept')).toBe('image/*');
  await chooser.setFiles(file);
}

describe('order entry from the consultation sheet', () => {
  it('a diagnosis, a lab test, a prescription and a photo, each listed on the fresh sheet; the photo opens full screen', async () => {
    const { context, page } = await h.newPhone();
    await recordUploads(page);
    const nip = await openSheet(page);
    await expectAccessible(page, { screen: 'the consultation sheet' });

    // When I add a diagnosis by typing three letters and choosing a suggestion.
    await page.getByRole('tab', { name: 'F.de Soins', exact: true }).last().click();
    for (const name of ['Ajouter une prescription', 'Ajouter un diagnostic', 'Ajouter un examen de laboratoire', "Ajouter un examen d'imagerie", 'Ajouter une photo']) {
      await see(shown(page.getByRole('button', { name, exact: true }))).toBeVisible();
    }
    await shown(page.getByRole('button', { name: 'Ajouter un diagnostic' })).click();
    await see(shown(top(page).getByText('Ajouter Diagnostique'))).toBeVisible();
    await see(shown(top(page).getByText(`NIP:${nip}`))).toBeVisible();
    const input = shown(top(page).getByRole('combobox', { name: 'Diagnostic' }));
    await input.pressSequentially('hyp', { delay: 40 });
    await see(shown(top(page).getByRole('option')).first()).toBeVisible();
    await expectAccessible(page, { screen: 'the diagnosis dialog with its suggestions' });
    // The keyboard walks the list; Escape closes it and keeps the text.
    await input.press('ArrowDown');
    const active = await input.getAttribute('aria-activedescendant');
    expect(await page.locator(`[id="${active}"]`).getAttribute('aria-selected')).toBe('true');
    await input.press('Escape');
    await see(shown(top(page).getByRole('listbox'))).toBeHidden();
    await see(top(page)).toBeVisible();
    await input.fill('');
    const dx = await choose(top(page), 'Diagnostic', 'hyp');
    await control(page, 'Ajouter').click();
    // Then the dialog is gone and I see it listed on the fresh sheet, with the toast.
    await see(page.getByText('Le diagnostique est ajouté!')).toBeVisible();
    const code = dx.split('___')[1];
    await see(shown(page.getByRole('list', { name: 'Diagnostiques' }).getByText(`${code} `, { exact: false })).first()).toBeVisible();
    await see(top(page)).toHaveCount(0);

    // When I order a lab test from that sheet.
    await sheetControl(page, 'Ajouter un examen de laboratoire').click();
    await see(shown(top(page).getByText('Ajouter Examen-Labo'))).toBeVisible();
    const lab = await choose(top(page), 'Examen Complementaire Labo', 'hém');
    await expectAccessible(page, { screen: 'the lab order dialog' });
    await control(page, 'Ajouter').click();
    await see(page.getByText('Le Labo est ajouté!').last()).toBeVisible();
    await see(shown(page.getByRole('list', { name: 'Laboratoires' }).getByText(lab.split('___')[0], { exact: true })).first()).toBeVisible();

    // When I add a prescription.
    await sheetControl(page, 'Ajouter une prescription').click();
    const rxDialog = top(page);
    await see(shown(rxDialog.getByRole('combobox', { name: 'Medicament' }))).toBeVisible();
    const drug = await choose(rxDialog, 'Medicament', 'amo');
    await rxDialog.getByLabel('Quantité').selectOption('2');
    await rxDialog.getByLabel('Frequence').selectOption('3 fois par jour');
    await rxDialog.getByLabel('Voie').selectOption('Orale');
    await rxDialog.getByLabel('Durée').selectOption('7');
    await rxDialog.getByLabel('Unite').selectOption({ label: 'Semaine' });
    await rxDialog.getByLabel('Date de Debut').fill('2027-01-01T00:05');
    await see(rxDialog.getByText('01/01/2027 00:05', { exact: true })).toBeVisible();
    await rxDialog.getByLabel('Date de Fin').fill('2027-01-15T00:05');
    await rxDialog.getByLabel('Commentaires').fill('Après le repas');
    await expectAccessible(page, { screen: 'the prescription dialog' });
    const sentRx = page.waitForRequest((r) => r.url().endsWith('addnewprescription.php'));
    await control(page, 'Ajouter').click();
    const rx = new URLSearchParams((await sentRx).postData() ?? '');
    expect([rx.get('duration'), rx.get('unit'), rx.get('dose'), rx.get('startdate'), rx.get('enddate')]).toEqual([
      '7 semaine', 'semaine', 'Orale', '01/01/2027 00:05', '15/01/2027 00:05',
    ]);
    await see(page.getByText('La Prescription est ajoutée!')).toBeVisible();
    await see(shown(page.getByRole('list', { name: 'Prescriptions' }).getByText(drug.split('___')[0]).first())).toBeVisible();

    // When I upload a photo through the file chooser.
    await sheetControl(page, 'Ajouter une photo').click();
    await see(shown(top(page).getByText('Choisir une Photo à transferer'))).toBeVisible();
    await expectAccessible(page, { screen: 'the photo dialog' });
    const picture = await jpegWithGps(page);
    expect(picture.includes(Buffer.from('Exif'))).toBe(true);
    await pickThroughChooser(page, { name: 'IMG_0042.jpg', mimeType: 'image/jpeg', buffer: picture });
    await see(page.getByText('Donner un Nom')).toBeVisible();
    await see(page.locator('.page-waiting').getByText(/^Uploading\.\.\./)).toBeVisible();
    const prompt = page.getByPlaceholder('name');
    await expectAccessible(page, { screen: 'the name prompt' });
    // Its buttons read as written, not in capitals, and are a finger's 44 px.
    const promptButtons = page.locator('ion-alert .alert-button');
    expect(await promptButtons.allInnerTexts()).toEqual(['Cancel', 'Valider']);
    expect(Math.min(...(await promptButtons.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height))))).toBeGreaterThanOrEqual(44);
    // "Valider" with no name keeps the prompt open.
    await page.getByRole('button', { name: 'Valider' }).click();
    await see(prompt).toBeVisible();
    await prompt.fill('plaie genou droit');
    await page.getByRole('button', { name: 'Valider' }).click();
    // Then the fresh sheet opens on its photos and lists it.
    const photo = shown(page.getByRole('button', { name: /^plaie_genou_droit-/ }));
    await see(photo).toBeVisible();
    await see(page.locator('.page-waiting')).toBeHidden();
    const parts = await lastUpload(page);
    expect(parts.map((p) => p.name)).toEqual([
      'FileName', 'username', 'DocTitle', 'DocType', 'FileLocalPath', 'FilePath', 'Extension', 'parent', 'idcabinet', 'id', 'doctor', 'dbuser', 'dbpwd', 'dbsetting', 'userfile',
    ]);
    const file = parts.at(-1)!;
    expect([file.filename, file.type, parts[0].value, parts[1].value]).toEqual(['plaie genou droit', 'image/jpeg', 'plaie genou droit', nip]);
    // Re-encoded in the browser: a JPEG still, without the EXIF block and its GPS position.
    const sentBytes = Buffer.from(file.bytes ?? []);
    expect([...sentBytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(sentBytes.includes(Buffer.from('Exif'))).toBe(false);

    // When I open it in the viewer, then full screen.
    await photo.click();
    await see(shown(top(page).getByText('ModalImages'))).toBeVisible();
    const enlarge = shown(top(page).getByRole('button', { name: 'Agrandir la photo' }));
    await see(enlarge).toBeVisible();
    await expect.poll(() => enlarge.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(64);
    // The server stored what the browser sent.
    const src = (await enlarge.locator('img').getAttribute('src')) ?? '';
    const stored = Buffer.from(await (await page.request.get(new URL(src, page.url()).href)).body());
    expect(stored.equals(sentBytes)).toBe(true);
    await expectAccessible(page, { screen: 'the photo viewer' });
    // The photo sits where the tapped row was: sooner than half a second, this tap would be the
    // second of a double tap, which never acts on the screen its first one opened.
    await page.waitForTimeout(600);
    await enlarge.click();
    const full = page.locator('.pswp');
    await see(full).toBeVisible();
    await see(full.locator('img.pswp__img')).toBeVisible();
    await expectAccessible(page, { screen: 'the full-screen photo' });
    // A double tap zooms in.
    const box = (await full.locator('img.pswp__img').boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    expect(await full.evaluate((el) => el.classList.contains('pswp--zoomed-in'))).toBe(false);
    await page.touchscreen.tap(x, y);
    await page.waitForTimeout(60);
    await page.touchscreen.tap(x, y);
    await expect.poll(() => full.evaluate((el) => el.classList.contains('pswp--zoomed-in'))).toBe(true);
    await page.keyboard.press('Escape');
    await see(full).toBeHidden();
    await control(page, 'Annuler').click();
    await see(shown(page.getByText('ModalImages'))).toBeHidden();
    await context.close();
  });

  it('a file that is no picture is refused, a PNG is sent as a JPEG, a cancelled name prompt leaves no indicator', async () => {
    const { context, page } = await h.newPhone();
    await recordUploads(page);
    await openSheet(page);
    await shown(page.getByRole('button', { name: 'Ajouter une photo' })).click();
    // A file that is no picture: the library's message, and no prompt.
    await pickThroughChooser(page, { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('pas une image') });
    await see(page.getByText('Cette image ne peut pas être lue. Choisissez une photo JPEG, PNG ou WebP.')).toBeVisible();
    await see(page.getByText('Donner un Nom')).toBeHidden();
    const image = await png(page);
    await pickThroughChooser(page, { name: 'capture.png', mimeType: 'image/png', buffer: image });
    await see(page.getByText('Donner un Nom')).toBeVisible();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await see(page.getByText('Donner un Nom')).toBeHidden();
    await see(page.locator('.page-waiting')).toBeHidden();

    await pickThroughChooser(page, { name: 'capture.png', mimeType: 'image/png', buffer: image });
    await page.getByPlaceholder('name').fill('capture');
    await page.getByRole('button', { name: 'Valider' }).click();
    await see(shown(page.getByRole('button', { name: /^capture-/ }))).toBeVisible();
    const file = (await lastUpload(page)).at(-1)!;
    expect([file.filename, file.type, ...(file.bytes ?? []).slice(0, 3)]).toEqual(['capture', 'image/jpeg', 0xff, 0xd8, 0xff]);
    await context.close();
  });

  it('a list that failed says so under its heading and loads on "Réessayer"; a long one stays windowed', async () => {
    const { context, page } = await h.newPhone();
    let failing = true;
    await page.route('**/script/get_alergy.php', (route) => (failing ? route.fulfill({ status: 500, body: '{"error":"internal"}' }) : route.continue()));
    const rows = Array.from({ length: 10_000 }, (_, i) => ({ itemcode: `Z${String(i).padStart(5, '0')} Diagnostic de charge`, date: '', encounterid: 1, provider: 'MD' }));
    await page.route('**/script/get_dx_encounter.php', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ success: '1', product: rows }) }));
    await openSheet(page);
    const allergies = shown(page.locator('section', { has: page.getByRole('heading', { name: 'Allergies' }) }));
    await see(allergies.getByText('Impossible de charger', { exact: true })).toBeVisible();
    failing = false;
    await allergies.getByRole('button', { name: 'Réessayer' }).click();
    await see(allergies.getByText('Impossible de charger', { exact: true })).toBeHidden();

    await page.getByRole('tab', { name: 'F.de Soins', exact: true }).last().click();
    const list = shown(page.getByRole('list', { name: 'Diagnostiques' }));
    await see(list.getByText('Z00000 Diagnostic de charge')).toBeVisible();
    const drawn = await list.locator('[role=listitem]').count();
    expect(drawn).toBeLessThan(60);
    expect(await list.locator('[role=listitem]').first().getAttribute('aria-setsize')).toBe('10000');
    await context.close();
  });
});
