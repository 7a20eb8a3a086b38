import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expect as see } from './expect.js';
import { signIn, startHarness, type Harness } from './harness.js';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

interface Shown {
  title: string;
  body: string;
}

/** Records the system notifications the page shows, keeping the real ones working. */
async function watchNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Real = window.Notification;
    const shown: { title: string; body: string; n: Notification }[] = [];
    (window as unknown as { __shown: typeof shown }).__shown = shown;
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push({ title, body: options?.body ?? '', n: this });
      }
    }
    Object.defineProperty(window, 'Notification', { value: Recorded, configurable: true, writable: true });
  });
}

async function shownNotifications(page: Page): Promise<Shown[]> {
  return page.evaluate(() =>
    (window as unknown as { __shown: { title: string; body: string }[] }).__shown.map(({ title, body }) => ({ title, body })),
  );
}

describe("the doctor's day", () => {
  it('announces the appointments and the messages, lists and narrows the consultations, follows the lab orders', async () => {
    const { context, page } = await h.newPhone();
    await watchNotifications(page);
    await signIn(page, h.baseUrl, 'medecin');
    await see(page.getByText('Dr.Amélie Laurent', { exact: true })).toBeVisible();

    await expect
      .poll(async () => (await shownNotifications(page)).map((n) => n.title).sort(), { timeout: 15_000 })
      .toEqual(['Chat', 'Votre Suivi Rendez-Vous']);
    const shown = await shownNotifications(page);
    expect(shown.find((n) => n.title === 'Chat')?.body).toMatch(/^Vous avez \d+ Message\(s\)$/);
    expect(shown.find((n) => n.title === 'Votre Suivi Rendez-Vous')?.body).toMatch(/^Aujoud'hui, Vous avez \d+ patients$/);

    await page.getByText('Consultation', { exact: true }).click();
    await see(page.getByText('Mes Consultations')).toBeVisible();
    const items = page.locator('[data-row="consultation"]');
    await expect.poll(() => items.count(), { timeout: 15_000 }).toBeGreaterThan(1);
    const before = await items.count();
    const firstNip = (await items.first().getAttribute('data-chartnumber')) ?? '';
    expect(firstNip.length).toBeGreaterThan(3);
    // Part of a patient number, typed in lower case, narrows the list to the rows that hold it.
    const part = firstNip.slice(-4).toLowerCase();
    await page.getByRole('searchbox').first().fill(part);
    await expect.poll(() => items.count()).toBeLessThan(before);
    for (const nip of await items.evaluateAll((els) => els.map((e) => e.getAttribute('data-chartnumber') ?? ''))) {
      expect(nip.toLowerCase()).toContain(part);
    }
    await items.first().click();
    await see(page.getByText(`NIP:${firstNip}`)).toBeVisible();

    // Back to the desk, then the lab orders by state.
    await page.getByRole('button', { name: 'Retour' }).last().click();
    await page.getByRole('button', { name: 'Retour' }).last().click();
    await page.getByText('Labos', { exact: true }).click();
    await see(page.getByText('Commandes Labos')).toBeVisible();
    const orders = page.locator('[data-row="labo"]');
    await expect.poll(() => orders.count(), { timeout: 15_000 }).toBeGreaterThan(0);
    const all = await orders.count();
    await page.getByRole('tab', { name: 'En cours' }).or(page.getByRole('button', { name: 'En cours' })).first().click();
    await expect.poll(async () => (await orders.allInnerTexts()).every((t) => t.includes('Etat : En cours'))).toBe(true);
    const pending = await orders.count();
    await page.getByRole('tab', { name: 'Disponible' }).or(page.getByRole('button', { name: 'Disponible' })).first().click();
    await expect.poll(async () => (await orders.allInnerTexts()).some((t) => t.includes('Etat : Dispo'))).toBe(true);
    const done = await orders.count();
    expect(pending).toBeLessThan(all);
    expect(done).toBeLessThan(all);
    // Orders of any state other than pending or available stand in both lists.
    expect(pending + done).toBeGreaterThanOrEqual(all);
    await context.close();
  });
});
