import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { expect as see } from './expect.js';
import { startHarness, type Harness } from './harness.js';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

/** The notifications the app's service worker holds on the system's tray: title and text. */
async function tray(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => `${n.title}: ${n.body}`).sort();
  });
}

/** Taps, in the service worker, the notification titled `title`, as the system would. */
async function tapInWorker(context: BrowserContext, title: string): Promise<void> {
  const [worker] = context.serviceWorkers();
  await worker.evaluate(async (wanted) => {
    // The worker's own globals, which the page's type library does not describe.
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      dispatchEvent(event: Event): boolean;
    };
    const [notification] = (await scope.registration.getNotifications()).filter((n) => n.title === wanted);
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
  }, title);
}

describe('system notifications through the service worker', () => {
  it("shows the desk's counts on the system's tray, a tap opens its screen, and a sign-out takes them back", async () => {
    const { context, page } = await h.newPhone();
    // The app's worker is running, as on a phone that opened the app before.
    await page.goto(h.baseUrl);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect.poll(() => context.serviceWorkers().length).toBe(1);
    const direct = await page.evaluate(() => {
      const w = window as unknown as { __direct: number };
      w.__direct = 0;
      const Real = window.Notification;
      // Android's Chrome refuses `new Notification`: the page must not depend on it.
      Object.defineProperty(window, 'Notification', {
        value: class extends Real {
          constructor(title: string, options?: NotificationOptions) {
            w.__direct++;
            super(title, options);
          }
        },
        configurable: true,
      });
      return w.__direct;
    });
    expect(direct).toBe(0);
    await page.getByPlaceholder('Pseudo').fill('medecin');
    await page.getByPlaceholder('Mot de passe').fill('demo');
    await page.getByRole('button', { name: 'Connecter' }).click();
    await see(page.getByText('Dr.Amélie Laurent', { exact: true })).toBeVisible();

    await expect.poll(() => tray(page)).toEqual([expect.stringMatching(/^Chat: Vous avez \d+ Message\(s\)$/), expect.stringMatching(/^Votre Suivi Rendez-Vous: Aujoud'hui, Vous avez \d+ patients$/)]);
    expect(await page.evaluate(() => (window as unknown as { __direct: number }).__direct)).toBe(0);

    // When I tap the appointment notification, the agenda opens.
    await tapInWorker(context, 'Votre Suivi Rendez-Vous');
    await see(page.getByText('Liste des Rendez-Vous').filter({ visible: true })).toBeVisible();
    await expect.poll(() => tray(page)).toEqual([expect.stringMatching(/^Chat: /)]);

    // When I sign out, the chat notification leaves the tray with the session.
    await page.getByRole('button', { name: 'Retour' }).filter({ visible: true }).click();
    await page.getByRole('button', { name: 'Déconnexion' }).filter({ visible: true }).click();
    await see(page.getByPlaceholder('Pseudo').filter({ visible: true })).toBeVisible();
    await expect.poll(() => tray(page)).toEqual([]);
    await context.close();
  });
});
