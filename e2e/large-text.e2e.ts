import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expect as see } from './expect.js';
import { signIn, startHarness, type Harness } from './harness.js';
import { largeText, textFaults } from './text-fit.js';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

/** The narrowest phone the app serves, its text set to 200 %. */
async function smallPhoneLargeText(): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await h.browser.newContext({
    viewport: { width: 320, height: 640 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
  });
  await context.grantPermissions(['notifications'], { origin: h.baseUrl });
  const page = await context.newPage();
  await largeText(page);
  return { page, close: () => context.close() };
}

/** Every text of the shown screen whole: none cut, clipped, off the screen or broken in a word. */
async function expectWholeText(page: Page, screen: string): Promise<void> {
  // Large text is checked once the screen has settled (fonts, lists, the title bar's room).
  await page.waitForTimeout(300);
  expect({ screen, faults: await textFaults(page) }).toEqual({ screen, faults: [] });
}

const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first();

describe('at 200 % text on a 320 px phone', () => {
  it("the doctor's screens keep every text whole", async () => {
    const { page, close } = await smallPhoneLargeText();
    await page.goto(h.baseUrl);
    expect(await page.evaluate(() => innerWidth)).toBe(320);
    await see(page.getByPlaceholder('Pseudo').filter({ visible: true })).toBeVisible();
    // The text really is twice its size.
    expect(await page.getByPlaceholder('Pseudo').filter({ visible: true }).evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeGreaterThanOrEqual(28);
    await expectWholeText(page, 'the login');
    await signIn(page, h.baseUrl, 'medecin');
    await see(visible(page, 'Dr.Amélie Laurent')).toBeVisible();
    await expectWholeText(page, 'the desk');

    await page.getByRole('button', { name: 'Agenda' }).click();
    await see(visible(page, 'Liste des Rendez-Vous')).toBeVisible();
    await expectWholeText(page, 'the agenda');
    await page.getByRole('button', { name: 'Calendrier' }).click();
    await page.getByRole('button', { name: 'Liste de RV' }).click();
    await page.locator('.fc-day-today a.fc-daygrid-day-number').click();
    await expect.poll(() => page.locator('[data-row="day-appointment"]').count()).toBeGreaterThan(0);
    await expectWholeText(page, 'the calendar and its day');
    await page.getByRole('button', { name: 'Retour' }).filter({ visible: true }).click();
    await page.getByRole('button', { name: 'Retour' }).filter({ visible: true }).click();

    await page.getByText('Consultation', { exact: true }).click();
    await page.locator('[data-row="consultation"]').first().waitFor();
    await expectWholeText(page, 'the consultations');
    await page.locator('[data-row="consultation"]').first().click();
    await see(page.getByRole('heading', { name: 'Allergies' }).filter({ visible: true })).toBeVisible();
    await expectWholeText(page, 'the consultation sheet');

    await page.getByRole('tab', { name: 'Hospitalisation' }).click();
    await expectWholeText(page, 'the hospitalised patients');
    await page.getByRole('tab', { name: 'Scann' }).click();
    await expectWholeText(page, 'the scan tab');
    await close();
  });

  it("the doctor's other screens: chat rooms, lab orders, an order dialog", async () => {
    const { page, close } = await smallPhoneLargeText();
    await signIn(page, h.baseUrl, 'medecin');
    await see(visible(page, 'Dr.Amélie Laurent')).toBeVisible();
    await page.getByRole('button', { name: 'Chat' }).first().click();
    await see(page.getByText('Groupes de Chat').filter({ visible: true }).first()).toBeVisible();
    await expectWholeText(page, 'the chat rooms');
    await page.getByRole('button', { name: 'Retour' }).filter({ visible: true }).click();
    await page.getByRole('button', { name: 'Labos' }).first().click();
    await page.waitForTimeout(800);
    await expectWholeText(page, 'the lab orders');
    await page.getByRole('button', { name: 'Retour' }).filter({ visible: true }).click();
    await page.getByText('Consultation', { exact: true }).click();
    await page.locator('[data-row="consultation"]').first().click();
    await see(page.getByRole('heading', { name: 'Allergies' }).filter({ visible: true })).toBeVisible();
    await page.locator('ion-segment-button[value=soin]').filter({ visible: true }).last().click();
    await expectWholeText(page, 'the sheet, care segment');
    await page.getByRole('button', { name: 'Ajouter une prescription', exact: true }).filter({ visible: true }).last().click();
    await see(page.getByRole('combobox', { name: 'Medicament' }).filter({ visible: true })).toBeVisible();
    await expectWholeText(page, 'the prescription dialog');
    await close();
  });

  it('the front desk books and the nurse sees the free beds, every text whole', async () => {
    const front = await smallPhoneLargeText();
    await signIn(front.page, h.baseUrl, 'accueil');
    await front.page.getByRole('button', { name: 'Patients' }).first().click();
    await front.page.locator('[data-row="patient"]').first().waitFor();
    await expectWholeText(front.page, 'the patient list');
    await front.page.locator('.patients-book').first().click();
    await front.page.getByRole('button', { name: /Date de Debut/ }).click();
    await front.page.locator('ion-datetime').waitFor();
    await expectWholeText(front.page, 'the booking form and its picker');
    await front.close();
    const nurse = await smallPhoneLargeText();
    await signIn(nurse.page, h.baseUrl, 'infirmier');
    await nurse.page.getByRole('button', { name: 'Gestion Lits' }).first().click();
    await nurse.page.waitForTimeout(800);
    await expectWholeText(nurse.page, 'the free beds');
    await nurse.close();
  });

  it.each([
    ['infirmier', 'Infirmerie Dr:Nadia Haddad', 'the nurse dashboard'],
    ['accueil', 'Accueil:Sophie Martin', 'the front desk'],
  ])('%s: the dashboard keeps every text whole and its sign-out on the screen', async (login, label, screen) => {
    const { page, close } = await smallPhoneLargeText();
    await signIn(page, h.baseUrl, login);
    await see(page.getByText(label).filter({ visible: true }).first()).toBeVisible();
    await expectWholeText(page, screen);
    const power = await page.getByRole('button', { name: 'Déconnexion' }).filter({ visible: true }).boundingBox();
    expect(power!.x).toBeGreaterThanOrEqual(0);
    expect(power!.x + power!.width).toBeLessThanOrEqual(320);
    await close();
  });
});
