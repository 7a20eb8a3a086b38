/*
 * Drives the app in a browser page to check two things: that a tab bar can be worked by keys
 * alone, and that forms stacked in one document keep their labels and ids apart. Both tests share
 * one harness, started before them and closed after, but each opens its own phone context and
 * signs in through openSheet. The first stays on the sheet that opens; the second uses the
 * returned patient number to build the address of each form.
 */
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
  // If the harness failed to start, h is still unset; the optional call keeps that first error
  // from being followed by another.
  await h?.close();
});

/**
 * Covered screens stay in the page, so a role or name can also match elements out of sight; this
 * keeps the visible ones.
 */
const shown = (l: Locator): Locator => l.filter({ visible: true });

/** Opens the first consultation of the doctor's day; its patient's number. */
async function openSheet(page: Page): Promise<string> {
  await signIn(page, h.baseUrl, 'medecin');
  await see(page.getByText('Dr.Amélie Laurent', { exact: true })).toBeVisible();
  await page.getByText('Consultation', { exact: true }).click();
  const first = page.locator('[data-row="consultation"]').first();
  // Read before the click, while the row is still on screen. A row without the attribute gives an
  // empty string.
  const nip = (await first.getAttribute('data-chartnumber')) ?? '';
  await first.click();
  await see(shown(page.getByRole('heading', { name: 'Allergies' }))).toBeVisible();
  return nip;
}

describe('reached by keyboard and screen reader', () => {
  it("moves along a segment bar by keys: arrows, Home and End move focus with its ring, Enter chooses, Tab comes back to the one chosen", async () => {
    const { context, page } = await h.newPhone();
    await openSheet(page);
    const bar = shown(page.getByRole('tablist').filter({ has: page.getByRole('tab', { name: 'Profil', exact: true }) }));
    const tab = (name: string) => bar.getByRole('tab', { name, exact: true });
    const chosen = bar.getByRole('tab', { selected: true });
    // Anything focused other than a tab gives 'not a tab', so a failed comparison shows that focus
    // left the bar.
    const focused = () => page.evaluate(() => (document.activeElement?.getAttribute('role') === 'tab' ? document.activeElement.textContent?.trim() : 'not a tab'));
    await see(chosen).toHaveText('Profil');
    // One stop in the Tab order: the chosen segment.
    expect(await bar.getByRole('tab').evaluateAll((tabs) => tabs.map((t) => t.getAttribute('tabindex')))).toEqual(['0', '-1', '-1']);
    await tab('Profil').focus();
    // Each key starts from where the last one left focus, so the order matters. The third
    // ArrowRight wraps from the last segment to the first, and ArrowLeft wraps back.
    for (const [key, to] of [
      ['ArrowRight', 'F.de Soins'],
      ['ArrowRight', 'Photos'],
      ['ArrowRight', 'Profil'],
      ['ArrowLeft', 'Photos'],
      ['Home', 'Profil'],
      ['End', 'Photos'],
    ]) {
      await page.keyboard.press(key);
      expect(await focused(), `${key} goes to ${to}`).toBe(to);
    }
    // Moving focus chooses nothing; the ring shows where the keyboard is.
    await see(chosen).toHaveText('Profil');
    // Gives false when the focus is not keyboard-visible, otherwise the outline style, so one
    // comparison covers both.
    expect(await tab('Photos').evaluate((el) => el.matches(':focus-visible') && getComputedStyle(el).outlineStyle)).toBe('solid');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Enter');
    await see(chosen).toHaveText('F.de Soins');
    await see(shown(page.getByRole('tabpanel', { name: 'F.de Soins' }).getByRole('heading', { name: 'Diagnostiques' }))).toBeVisible();
    // The chosen one keeps focus through the redraw, and is the bar's stop in the Tab order now.
    expect(await focused()).toBe('F.de Soins');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('F.de Soins');
    // Space on the segment already chosen must leave focus there: the arrow then goes from F.de
    // Soins to Photos, which the second Space chooses.
    await page.keyboard.press(' ');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press(' ');
    await see(chosen).toHaveText('Photos');
    await see(shown(page.getByRole('heading', { name: 'Photos Prises' }))).toBeVisible();
    await see(shown(page.getByRole('heading', { name: 'Diagnostiques' }))).toHaveCount(0);
    await expectAccessible(page, { screen: 'the sheet, chosen by keys' });
    await context.close();
  });

  it('three prescription forms open at once: each one\'s labels point into itself, its choice lists are named, no id twice', async () => {
    const { context, page } = await h.newPhone();
    const nip = await openSheet(page);
    // Nothing is saved here: any consultation number serves.
    const encounter = '1';
    // Opened by address, one above the other: the app keeps every screen of a stack in the page.
    for (let n = 1; n <= 3; n++) {
      // A changing n makes each address new; setting the hash to its current value would navigate
      // nowhere.
      await page.evaluate((hash) => (location.hash = hash), `#/temp-prescription-modal?chartnumber=${nip}&encounter=${encounter}&n=${n}`);
      await expect.poll(() => page.locator('[data-screen="TempPrescriptionModalPage"]').count()).toBe(n);
      await see(shown(page.getByRole('combobox', { name: 'Medicament' }))).toBeVisible();
      await expectAccessible(page, { screen: `prescription form ${n}` });
    }

    const found = await page.evaluate(() => {
      const ids = [...document.querySelectorAll('[id]')].map((e) => e.id);
      // Keeps an id whose first position is earlier than its own: a, b, a gives a.
      const twice = ids.filter((id, i) => ids.indexOf(id) !== i);
      const forms = [...document.querySelectorAll('[data-screen="TempPrescriptionModalPage"]')];
      const last = forms[forms.length - 1];
      const labels = [...last.querySelectorAll('label[for]')].map((l) => {
        // The lookup returns the first element in the document with that id, so an id shared with
        // an earlier form resolves outside the last one and fails the containment test.
        const target = document.getElementById(l.getAttribute('for') ?? '');
        return target !== null && last.contains(target);
      });
      return { twice, labels: labels.length, inside: labels.every(Boolean) };
    });
    expect(found).toEqual({ twice: [], labels: found.labels, inside: true });
    // With no labels, every() would be true; this minimum keeps the check above from passing on an
    // empty form.
    expect(found.labels).toBeGreaterThanOrEqual(8);
    for (const name of ['Quantité', 'Frequence', 'Voie', 'Durée', 'Unite']) {
      await see(shown(page.getByRole('combobox', { name, exact: true }))).toBeVisible();
    }
    await context.close();
  });
});
