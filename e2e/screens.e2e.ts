import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expect as see } from './expect.js';
import { signIn, startHarness, type Harness } from './harness.js';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

const shown = (l: Locator): Locator => l.filter({ visible: true });

/** Every screen host in the page, by screen name, shown or not. */
const hosts = (page: Page, screen: string): Locator => page.locator(`nav-page[data-screen="${screen}"]`);

async function signInAsDoctor(page: Page): Promise<void> {
  await signIn(page, h.baseUrl, 'medecin');
  await see(page.getByText('Dr.Amélie Laurent', { exact: true })).toBeVisible();
}

/** Opens the first consultation of the day on its care tab; the sheet's host is marked to be known again. */
async function openSheetOnCare(page: Page): Promise<string> {
  await page.getByText('Consultation', { exact: true }).click();
  const first = page.locator('[data-row="consultation"]').first();
  await see(first).toBeVisible();
  const nip = (await first.getAttribute('data-chartnumber')) ?? '';
  await page.waitForTimeout(600);
  await first.click();
  await see(shown(page.getByRole('heading', { name: 'Allergies' }))).toBeVisible();
  await shown(page.locator('ion-segment-button[value=soin]')).click();
  await see(shown(page.getByRole('heading', { name: 'Diagnostiques' }))).toBeVisible();
  await hosts(page, 'FicheConsultationPage').evaluate((el) => (el.dataset.mark = 'opener'));
  return nip;
}

/** Two taps at the centre of `target`, `gap` ms apart, as a finger makes them. */
async function doubleTap(page: Page, target: Locator, gap: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error(`${target} has no box`);
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(gap);
  await page.touchscreen.tap(x, y);
}

const dialogs = [
  { add: 'Ajouter une prescription', title: 'Ajouter une prescription' },
  { add: 'Ajouter un diagnostic', title: 'Ajouter Diagnostique' },
  { add: 'Ajouter un examen de laboratoire', title: 'Ajouter Examen-Labo' },
  { add: "Ajouter un examen d'imagerie", title: 'Ajouter Examen-Imagerie' },
  { add: 'Ajouter une photo', title: 'Choisir une Photo à transferer' },
];

describe('a dialog has a way out', () => {
  it('"Retour" and Escape close each of the five add dialogs over the sheet that opened it, as it was; focus goes back to the add icon', async () => {
    const { context, page } = await h.newPhone();
    await signInAsDoctor(page);
    const nip = await openSheetOnCare(page);
    let sheetRequests = 0;
    page.on('request', (r) => {
      if (/get_(dx|prescription)_encounter|get_alergy/.test(r.url())) sheetRequests++;
    });
    for (const { add, title } of dialogs) {
      for (const leave of ['Retour', 'Escape'] as const) {
        const icon = shown(page.getByRole('button', { name: add, exact: true }));
        await icon.click();
        const dialog = page.locator('.nav-dialog');
        await see(shown(dialog.getByText(title, { exact: true }))).toBeVisible();
        await see(shown(dialog.getByText(`NIP:${nip}`))).toBeVisible();
        if (leave === 'Retour') await shown(dialog.getByRole('button', { name: 'Retour' })).click();
        else await page.keyboard.press('Escape');
        await see(dialog).toHaveCount(0);
        // The same sheet, on the same segment, loading nothing again; the tab bar is back.
        expect(await hosts(page, 'FicheConsultationPage').evaluateAll((els) => els.map((el) => [(el as HTMLElement).dataset.mark, (el as HTMLElement).hidden]))).toEqual([['opener', false]]);
        await see(shown(page.locator('ion-segment-button[value=soin].segment-button-checked'))).toHaveCount(1);
        await see(shown(page.getByRole('tab', { name: 'Bureau' }))).toBeVisible();
        await expect.poll(() => icon.evaluate((el) => el === document.activeElement)).toBe(true);
      }
    }
    expect(sheetRequests).toBe(0);
    await context.close();
  });
});

describe('one tap, one action', () => {
  it.each([60, 200, 450])('a double tap %i ms apart on the desk\'s "Consultation" card, then on a row, opens one list and one sheet, the row aimed at', async (gap) => {
    const { context, page } = await h.newPhone();
    await signInAsDoctor(page);
    await page.waitForTimeout(600);
    await doubleTap(page, shown(page.locator('.desk-card', { hasText: 'Consultation' })), gap);
    const row = page.locator('[data-row="consultation"]').nth(1);
    await see(row).toBeVisible();
    await page.waitForTimeout(800);
    expect(await hosts(page, 'PatientPage').count()).toBe(1);
    expect(await hosts(page, 'FicheConsultationPage').count()).toBe(0);

    const nip = (await row.getAttribute('data-chartnumber')) ?? '';
    await doubleTap(page, row, gap);
    await see(shown(page.getByRole('heading', { name: 'Allergies' }))).toBeVisible();
    await page.waitForTimeout(800);
    expect(await hosts(page, 'FicheConsultationPage').count()).toBe(1);
    await see(shown(page.getByText(`NIP:${nip}`))).toBeVisible();
    // No dialog opened from a tap that landed on the sheet, and one "Retour" is the way back.
    expect(await page.locator('.nav-dialog').count()).toBe(0);
    await shown(page.getByRole('button', { name: 'Retour' })).click();
    await see(shown(page.getByText('Mes Consultations'))).toBeVisible();
    await context.close();
  });

  it('two clicks in one task on a card, on a row or on an add icon open one screen', async () => {
    const { context, page } = await h.newPhone();
    await signInAsDoctor(page);
    const twice = (l: Locator) => l.evaluate((el: HTMLElement) => {
      el.click();
      el.click();
    });
    await twice(shown(page.locator('.desk-card', { hasText: 'Consultation' })));
    const row = page.locator('[data-row="consultation"]').first();
    await see(row).toBeVisible();
    expect(await hosts(page, 'PatientPage').count()).toBe(1);
    await twice(row);
    await see(shown(page.getByRole('heading', { name: 'Allergies' }))).toBeVisible();
    expect(await hosts(page, 'FicheConsultationPage').count()).toBe(1);
    await twice(shown(page.getByRole('button', { name: 'Ajouter une photo', exact: true })));
    await see(shown(page.getByText('Choisir une Photo à transferer'))).toBeVisible();
    await page.waitForTimeout(300);
    expect(await page.locator('.nav-dialog').count()).toBe(1);
    await context.close();
  });
});

describe('nothing tappable moves', () => {
  it('the desk with its two banners: layout shift 0 from the sign-in until the banners have left', async () => {
    const { context, page } = await h.newPhone({ notifications: false });
    await page.addInitScript(() => {
      const shifts: number[] = [];
      (window as unknown as { __shifts: number[] }).__shifts = shifts;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
          if (!e.hadRecentInput) shifts.push(e.value);
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await signInAsDoctor(page);
    const banners = page.locator('.local-notification');
    await expect.poll(() => banners.count(), { timeout: 10_000 }).toBe(2);
    const cards = () => shown(page.locator('.desk-card')).evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().top)));
    const drawn = await cards();
    await expect.poll(() => banners.count(), { timeout: 10_000 }).toBe(0);
    expect(await cards()).toEqual(drawn);
    expect(await page.evaluate(() => (window as unknown as { __shifts: number[] }).__shifts.reduce((a, b) => a + b, 0))).toBe(0);
    await context.close();
  });
});
