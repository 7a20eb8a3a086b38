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

const shown = (l: Locator): Locator => l.filter({ visible: true });
const top = (page: Page): Locator => page.locator('.nav-dialog').last();

/** Opens the first consultation of the doctor's day on its care segment. */
async function openSheet(page: Page): Promise<void> {
  await signIn(page, h.baseUrl, 'medecin');
  await see(page.getByText('Dr.Amélie Laurent', { exact: true })).toBeVisible();
  await page.getByText('Consultation', { exact: true }).click();
  await page.locator('[data-row="consultation"]').first().click();
  await see(shown(page.getByRole('heading', { name: 'Allergies' }))).toBeVisible();
}

describe('reached by keyboard and screen reader', () => {
  it("shows where the keyboard is on a segment's buttons", async () => {
    const { context, page } = await h.newPhone();
    await openSheet(page);
    const segment = shown(page.locator('ion-segment-button')).first();
    await page.keyboard.press('Tab');
    await segment.evaluate((el) => (el.shadowRoot?.querySelector('button') ?? el).focus());
    const ring = await segment.evaluate((el) => {
      const native = el.shadowRoot?.querySelector('button');
      return native && native.matches(':focus-visible') ? getComputedStyle(native).outlineStyle : 'not focused';
    });
    expect(ring).toBe('solid');
    await context.close();
  });

  it('three prescription dialogs stacked: each one\'s labels point into itself, its choice lists are named, no id twice', async () => {
    const { context, page } = await h.newPhone();
    await openSheet(page);
    for (let n = 0; n < 3; n++) {
      const sheet = n === 0 ? page.locator('body') : top(page);
      await shown(sheet.locator('ion-segment-button[value=soin]')).last().click();
      await shown(sheet.getByRole('button', { name: 'Ajouter une prescription', exact: true })).last().click();
      await see(shown(top(page).getByRole('combobox', { name: 'Medicament' }))).toBeVisible();
      await expectAccessible(page, { screen: `prescription dialog ${n + 1}` });
      // Its back arrow opens a fresh sheet within the dialog, from which the next one opens.
      if (n < 2) {
        await shown(top(page).getByRole('button', { name: 'Retour' })).click();
        await see(shown(top(page).getByRole('button', { name: 'Ajouter une prescription', exact: true }))).toBeVisible();
      }
    }
    expect(await page.locator('.nav-dialog').count()).toBe(3);
    const found = await page.evaluate(() => {
      const ids = [...document.querySelectorAll('[id]')].map((e) => e.id);
      const twice = ids.filter((id, i) => ids.indexOf(id) !== i);
      const dialogs = [...document.querySelectorAll('.nav-dialog')];
      const last = dialogs[dialogs.length - 1];
      const labels = [...last.querySelectorAll('label[for]')].map((l) => {
        const target = document.getElementById(l.getAttribute('for') ?? '');
        return target !== null && last.contains(target);
      });
      return { twice, labels: labels.length, inside: labels.every(Boolean) };
    });
    expect(found).toEqual({ twice: [], labels: found.labels, inside: true });
    expect(found.labels).toBeGreaterThanOrEqual(8);
    for (const name of ['Quantité', 'Frequence', 'Voie', 'Durée', 'Unite']) {
      await see(shown(top(page).getByRole('combobox', { name, exact: true }))).toBeVisible();
    }
    await context.close();
  });
});
