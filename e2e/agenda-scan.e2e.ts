import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { rows, type PatientRow } from '../src/providers/records.js';
import { signIn as signInByService } from '../src/testing/recording-server.js';
import { createTestApp } from '../src/testing/test-app.js';
import { expectAccessible } from './axe.js';
import { expect as see } from './expect.js';
import { writeQrVideo } from './fake-camera.js';
import { signIn, startHarness, type Harness } from './harness.js';

// The clinic and the phones keep the same clock: the server's "today" is the phone's.
process.env.TZ = 'Europe/Paris';

let h: Harness;
let dir: string;
let video: string;
let patient: PatientRow;
let code: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'clinic-camera-'));
  video = join(dir, 'qr.y4m');
  // Chromium reads the file when the camera opens; it must exist from the start.
  await writeQrVideo('0', video);
  // Without a prompt to answer, the camera opens only where a test grants it.
  h = await startHarness(['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`]);
  // A patient of the doctor's own list, as the scan tab will load it; the label also carries
  // the patient's names after the number.
  const app = createTestApp({ serviceRoot: h.baseUrl });
  await signInByService(app, 'medecin');
  patient = rows(await app.existPatient.ListPatientCons())[0];
  code = `${String(patient.chartnumber)},${String(patient.lastname)},${String(patient.firstname)}`;
  await writeQrVideo(code, video);
});
afterAll(async () => {
  await h?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Notes when the identified patient first shows, for the scan's latency. */
async function watchIdentification(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __patientShownAt?: number };
    new MutationObserver(() => {
      if (w.__patientShownAt === undefined && document.body?.innerText.includes('Patient Trouvé!')) w.__patientShownAt = performance.now();
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/** Milliseconds from the first camera frame holding the code to the patient shown. */
async function scanLatency(page: Page): Promise<number> {
  return page.evaluate(() => {
    const frame = performance.getEntriesByName('scanner-first-frame').at(-1)?.startTime ?? NaN;
    return ((window as unknown as { __patientShownAt?: number }).__patientShownAt ?? NaN) - frame;
  });
}

/**
 * Whether a control can be seen and tapped where it stands: inside the screen and on top at its
 * centre, so a control cut off by a too narrow title bar fails.
 */
async function onTop(page: Page, name: string): Promise<boolean> {
  return page.getByRole('button', { name }).evaluate((el) => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.left < 0 || box.right > innerWidth) return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && el.contains(hit);
  });
}

/** Every address the page asks for, to show that nothing leaves the clinic's server. */
function watchRequests(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (r) => asked.push(r.url()));
  return asked;
}

describe("the doctor's agenda and scan", () => {
  it('opens the agenda and its calendar, scans a patient, opens the folder, books, and finds the booking', async () => {
    const { context, page } = await h.newPhone();
    await context.grantPermissions(['notifications', 'camera'], { origin: h.baseUrl });
    await watchIdentification(page);
    const asked = watchRequests(page);
    await signIn(page, h.baseUrl, 'medecin');
    await see(page.getByText('Dr.Amélie Laurent', { exact: true })).toBeVisible();

    // When I open the agenda from the desk, today's appointments are marked.
    await page.getByRole('button', { name: 'Agenda' }).click();
    await see(page.getByText('Liste des Rendez-Vous')).toBeVisible();
    const today = page.locator('[data-row="appointment"][data-today="oui"]');
    await see(today.first()).toBeVisible();
    expect(await today.first().evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(218, 249, 211)');
    await expectAccessible(page, { screen: 'the agenda' });

    // When I open the calendar and build the events, today's cell holds appointments.
    await page.getByRole('button', { name: 'Calendrier' }).click();
    const build = page.getByRole('button', { name: 'Liste de RV' });
    await see(build).toBeVisible();
    expect(await page.getByRole('button', { name: 'Today' }).isDisabled()).toBe(true);
    await expect.poll(() => page.locator('.cal-date-today').count()).toBe(1);
    await expectAccessible(page, { screen: 'the calendar as it opens' });
    // As it opens, untouched: the month laid out over the screen's width, seven columns of
    // days side by side, and both month arrows and "Today" within reach.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const grid = document.querySelector('.cal-grid tbody')?.getBoundingClientRect();
          const days = [...document.querySelectorAll('.cal-date')].map((d) => d.getBoundingClientRect());
          const heads = [...document.querySelectorAll('.cal-weekday')].map((d) => Math.round(d.getBoundingClientRect().left));
          return {
            grid: (grid?.width ?? 0) > innerWidth * 0.9,
            days: days.length >= 28 && days.every((d) => d.width > innerWidth / 8),
            columns: new Set(heads).size,
          };
        }),
      )
      .toEqual({ grid: true, days: true, columns: 7 });
    expect([await onTop(page, 'Mois précédent'), await onTop(page, 'Mois suivant'), await onTop(page, 'Today')]).toEqual([true, true, true]);
    expect(await page.locator('.cal-date-today .cal-event').count()).toBe(0);
    // "Liste de RV" stands where "Calendrier" was: a tap there within half a second of that one
    // would be its double tap, which the new screen ignores.
    await page.waitForTimeout(500);
    await build.click();
    await expect.poll(() => page.locator('.cal-date-today .cal-event').count()).toBeGreaterThan(0);
    // Each event at its booked time; a busy day ends with its "+N en plus".
    const times = await page.locator('.cal-event-time').allInnerTexts();
    expect(times.length).toBeGreaterThan(0);
    expect(times.every((t) => /^(0[89]|1\d):[03]0$/.test(t.trim()))).toBe(true);
    expect(await page.locator('.cal-date-today .cal-more').innerText()).toMatch(/^\+\d+ en plus$/);
    await expectAccessible(page, { screen: 'the calendar with its appointments' });
    // A tap on today lists its appointments from the server, under the day's name in French.
    await page.locator('.cal-date-today button.cal-day-number').click();
    await expect.poll(() => page.locator('[data-row="day-appointment"]').count()).toBe(6);
    const dayName = new Intl.DateTimeFormat('fr-FR', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' }).format(new Date());
    await see(page.getByRole('heading', { name: `Rendez-Vous du ${dayName}` })).toBeVisible();
    await page.getByRole('button', { name: 'Mois suivant' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Today' }).isDisabled()).toBe(false);
    await expectAccessible(page, { screen: 'the calendar' });

    // When I open the "Scann" tab, the camera reads the patient's code by itself.
    await page.getByRole('tab', { name: 'Scann' }).click();
    await see(page.getByText('Details Patient Trouvé!')).toBeVisible();
    await see(page.getByText(`NIP: ${String(patient.chartnumber)}`)).toBeVisible();
    await see(page.getByText(`Prenom et Nom: ${String(patient.firstname)} ${String(patient.lastname)}`)).toBeVisible();
    const latency = await scanLatency(page);
    expect(latency).toBeGreaterThanOrEqual(0);
    const native = await page.evaluate(() => 'BarcodeDetector' in window);
    const reader = native ? "the browser's detector" : "ZXing's WebAssembly";
    console.log(`scan: code in the camera's first frame to the patient shown: ${latency.toFixed(0)} ms (${reader})`);
    await expectAccessible(page, { screen: 'the scan tab' });
    // Where the browser has no detector of its own, ZXing's WebAssembly came from the app itself.
    if (!native) {
      expect(asked.filter((u) => u.endsWith('.wasm'))).toEqual([expect.stringMatching(new RegExp(`^${h.baseUrl}static/zxing_reader-[\\w-]+\\.wasm$`))]);
    }

    // When I open the folder, the patient's consultations are listed; back returns to the scan.
    await page.getByRole('button', { name: 'Dossier' }).click();
    await see(page.getByText(`NIP:${String(patient.chartnumber)}`)).toBeVisible();
    const folder = page.locator('[data-screen="PatientfolderPage"]');
    await see(folder.getByRole('heading', { name: 'Allergies' })).toBeVisible();
    await folder.getByRole('tab', { name: 'Consultation', exact: true }).click();
    await see(folder.getByRole('heading', { name: 'Consultations' })).toBeVisible();
    await folder.getByRole('tab', { name: 'F. de Soins', exact: true }).click();
    // On a slow phone the diagnoses opened by "Voir" show at once with their rows, never an empty box first.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.evaluate(() => {
      const w = window as unknown as { __opened: string[]; __watching: boolean };
      w.__opened = [];
      w.__watching = true;
      const frame = (): void => {
        const ro = new ResizeObserver(() => {
          ro.disconnect();
          const seen = [...document.querySelectorAll<HTMLElement>('[data-screen="PatientfolderPage"] [id$="-folder-dx"] li')].filter((li) => li.checkVisibility({ visibilityProperty: true }));
          const box = document.querySelector<HTMLElement>('[data-screen="PatientfolderPage"] [id$="-folder-dx"] ul:not([hidden])');
          w.__opened.push(seen.length > 0 ? 'rows' : box?.checkVisibility({ visibilityProperty: true }) ? 'empty box' : 'closed');
          if (w.__watching) requestAnimationFrame(frame);
        });
        ro.observe(document.documentElement);
      };
      requestAnimationFrame(frame);
    });
    await folder.getByRole('button', { name: 'Voir' }).last().click();
    await see(folder.getByRole('list', { name: 'Diagnostiques' })).toBeVisible();
    await page.waitForTimeout(200);
    const opened = await page.evaluate(() => {
      const w = window as unknown as { __opened: string[]; __watching: boolean };
      w.__watching = false;
      return w.__opened.filter((f, i, all) => f !== all[i - 1]);
    });
    expect(opened).toEqual(['closed', 'rows']);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await expectAccessible(page, { screen: 'the folder' });
    await page.getByRole('button', { name: 'Retour' }).click();
    await see(page.getByText('Details Patient Trouvé!')).toBeVisible();

    // When I book an appointment, the agenda opens with it.
    await page.getByRole('button', { name: 'Creer RV' }).click();
    const visit = page.getByRole('combobox', { name: 'Type de Visite' });
    await visit.fill('contr');
    await page.getByRole('option', { name: /^Contrôle___CTRL/ }).click();
    await see(visit).toHaveValue('Contrôle___CTRL___MEDGEN___#2dd36f');
    await page.getByRole('button', { name: /Date de Debut/ }).click();
    const picker = page.locator('ion-datetime');
    await see(picker).toBeVisible();
    // The time row is labelled in French, not with the picker's own "Time".
    await see(picker.getByText('Heure', { exact: true })).toBeVisible();
    await see(picker.getByText('Time', { exact: true })).toBeHidden();
    // Its own controls are named in French too, not "Previous month" or "Show year picker".
    const names = await picker.evaluate((el) => {
      const found: (string | null)[] = [];
      const walk = (root: ShadowRoot | null | undefined): void => {
        if (!root) return;
        for (const e of root.querySelectorAll('[aria-label]')) found.push(e.getAttribute('aria-label'));
        for (const e of root.querySelectorAll('*')) walk(e.shadowRoot);
      };
      walk(el.shadowRoot);
      return found;
    });
    // The month and year toggle is named with the month it shows first.
    const month = new Intl.DateTimeFormat('fr-FR', { month: 'long', year: 'numeric' }).format(new Date());
    expect(names).toEqual(expect.arrayContaining(['Mois précédent', 'Mois suivant', `${month}, choisir le mois et l'année`]));
    expect(names.filter((n) => /\b(month|year|picker|select|hour|day|date)\b/i.test(n ?? ''))).toEqual([]);
    await picker.locator('.calendar-day[data-day="28"]').first().click();
    await picker.getByRole('button', { name: 'Valider' }).click();
    const field = page.locator('.booking-debut-value').filter({ visible: true });
    await see(field).toContainText('28/');
    const picked = (await field.innerText()).trim();
    expect(picked).toMatch(/^28\/\d{2}\/\d{4} \d{2}:\d{2}$/);
    await expectAccessible(page, { screen: 'the booking form' });
    await page.getByRole('button', { name: 'Ajouter' }).click();
    await see(page.getByText('Le Rendez-Vous est ajouté!')).toBeVisible();
    await see(page.getByText('Liste des Rendez-Vous').filter({ visible: true })).toBeVisible();

    // Then I find it in the agenda, on the day picked.
    const [, mm, yyyy] = /^28\/(\d{2})\/(\d{4})/.exec(picked) ?? [];
    await page.getByRole('searchbox', { name: 'Rechercher un patient' }).last().fill(String(patient.chartnumber));
    const booked = page.locator('[data-row="appointment"]', { hasText: `${yyyy}-${mm}-28` });
    await see(booked.filter({ hasText: 'Contrôle' }).first()).toBeVisible();
    expect(asked.filter((u) => !u.startsWith(h.baseUrl) && !u.startsWith('data:') && !u.startsWith('blob:'))).toEqual([]);
    await context.close();
  });

  it('takes a typed number in the camera view, "Annuler" identifies nobody, and a refused camera leaves the typed number on the screen', async () => {
    // A camera that sees no code.
    await writeQrVideo(undefined, video);
    const { context, page } = await h.newPhone();
    await context.grantPermissions(['notifications', 'camera'], { origin: h.baseUrl });
    await signIn(page, h.baseUrl, 'medecin');
    await see(page.getByText('Dr.Amélie Laurent', { exact: true })).toBeVisible();
    await page.getByRole('tab', { name: 'Scann' }).click();
    const camera = page.getByRole('dialog', { name: 'Scanner un code' });
    await see(camera).toBeVisible();
    await see(camera.getByRole('button', { name: 'Annuler' })).toBeVisible();
    await expectAccessible(page, { screen: 'the camera view' });
    await camera.getByLabel('Saisir le NIP').fill(code);
    await camera.getByRole('button', { name: 'Valider' }).click();
    await see(camera).toBeHidden();
    await see(page.getByText(`NIP: ${String(patient.chartnumber)}`)).toBeVisible();
    // A new scan, cancelled: the patient shown before goes.
    await page.getByRole('button', { name: 'Scanner' }).click();
    await see(camera).toBeVisible();
    await camera.getByRole('button', { name: 'Annuler' }).click();
    await see(camera).toBeHidden();
    await see(page.getByText('Details Patient Trouvé!')).toBeHidden();
    await context.close();

    // A phone on which the camera is refused.
    const refused = await h.newPhone();
    await signIn(refused.page, h.baseUrl, 'medecin');
    await see(refused.page.getByText('Dr.Amélie Laurent', { exact: true })).toBeVisible();
    await refused.page.getByRole('tab', { name: 'Scann' }).click();
    await see(refused.page.getByText("L'accès à la caméra est refusé", { exact: false })).toBeVisible();
    const typed = refused.page.getByLabel('Saisir le NIP');
    await see(typed).toBeVisible();
    await typed.fill(String(patient.chartnumber));
    await refused.page.getByRole('button', { name: 'Valider' }).click();
    await see(refused.page.getByText('Details Patient Trouvé!')).toBeVisible();
    await expectAccessible(refused.page, { screen: 'the scan tab without a camera' });
    await refused.context.close();
  });
});
