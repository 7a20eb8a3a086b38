import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectAccessible } from './axe.js';
import { expectNothingCut, expectTitleBarWhole, expect as see } from './expect.js';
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
    // The app shows them through its service worker once that is running.
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title: string, options?: NotificationOptions) {
      shown.push({ title, body: options?.body ?? '' } as (typeof shown)[number]);
      return show.call(this, title, options);
    };
  });
}

async function shownNotifications(page: Page): Promise<Shown[]> {
  return page.evaluate(() =>
    (window as unknown as { __shown: { title: string; body: string }[] }).__shown.map(({ title, body }) => ({ title, body })),
  );
}

/** How many rows the shown list holds; the lists are windowed, so not every row is drawn. */
async function listSize(page: Page, rowSelector: string): Promise<number> {
  return page.evaluate((sel) => {
    const row = [...document.querySelectorAll(sel)].find((e) => e.checkVisibility({ visibilityProperty: true }));
    return Number(row?.closest('[aria-setsize]')?.getAttribute('aria-setsize') ?? 0);
  }, rowSelector);
}

/** The title's centre on the bar, minus the bar's centre, in pixels. */
async function titleOffCentre(page: Page, title: string): Promise<number> {
  const bar = page.locator('.page-toolbar').filter({ visible: true }).filter({ hasText: title }).first();
  const box = await bar.boundingBox();
  const text = await bar.locator('.page-toolbar-title').evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const r = range.getBoundingClientRect();
    return r.left + r.width / 2;
  });
  return Math.abs(text - ((box?.x ?? 0) + (box?.width ?? 0) / 2));
}

/**
 * In the page, from its first frame: after each frame's layout, what the innermost shown screens
 * were, each named by its screen and "whole" or "blank" (drawn without its content).
 */
function watchFrames(): void {
  const frames: string[] = [];
  (window as unknown as { __frames: string[] }).__frames = frames;
  const whole = (host: HTMLElement): boolean => {
    const text = (sel: string) => [...host.querySelectorAll<HTMLElement>(sel)].some((e) => e.checkVisibility() && e.innerText.trim() !== '');
    const screen = host.dataset.screen;
    if (screen === 'HomePage') {
      // Each card's picture drawn: inline, or an image loaded.
      const pictures = [...host.querySelectorAll<HTMLElement>('.desk-card .desk-picture')];
      const drawn = (p: HTMLElement) => (p instanceof HTMLImageElement ? p.complete && p.naturalWidth > 0 : p.querySelector('svg') !== null);
      return pictures.length === 4 && pictures.every(drawn) && text('.desk-label');
    }
    if (screen === 'FicheConsultationPage') {
      return text('.page-title') && host.querySelectorAll('[role="tablist"] [role="tab"]').length === 3 && host.querySelector('.fiche-section') !== null;
    }
    return host.innerText.trim() !== '';
  };
  const frame = (): void => {
    const ro = new ResizeObserver(() => {
      ro.disconnect();
      const shown = [...document.querySelectorAll<HTMLElement>('nav-page')].filter(
        (p) => p.checkVisibility({ visibilityProperty: true }) && ![...p.querySelectorAll<HTMLElement>('nav-page')].some((q) => q.checkVisibility({ visibilityProperty: true })),
      );
      frames.push(shown.map((p) => `${p.dataset.screen} ${whole(p) ? 'whole' : 'blank'}`).join(', ') || 'nothing');
      requestAnimationFrame(frame);
    });
    ro.observe(document.documentElement);
  };
  requestAnimationFrame(frame);
}

/**
 * In the page, until `__watching` is cleared: after each frame's layout, the segment shown as
 * chosen on the shown sheet and the headings seen under it.
 */
function watchSegments(): void {
  const w = window as unknown as { __segments: string[]; __watching: boolean };
  w.__segments = [];
  w.__watching = true;
  const seen = (e: HTMLElement) => e.checkVisibility({ visibilityProperty: true });
  const frame = (): void => {
    const ro = new ResizeObserver(() => {
      ro.disconnect();
      const sheet = [...document.querySelectorAll<HTMLElement>('nav-page[data-screen="FicheConsultationPage"]')].find(seen);
      const chosen = sheet?.querySelector('[role="tab"][aria-selected="true"]')?.textContent?.trim();
      const headings = [...(sheet?.querySelectorAll<HTMLElement>('.segment-panels h2') ?? [])].filter(seen).map((h) => h.textContent?.trim());
      w.__segments.push(`${chosen}: ${headings.join(', ')}`);
      if (w.__watching) requestAnimationFrame(frame);
    });
    ro.observe(document.documentElement);
  };
  requestAnimationFrame(frame);
}

/** The frames recorded since the last call, each once in a row. */
async function framesSince(page: Page): Promise<string[]> {
  const frames = await page.evaluate(() => (window as unknown as { __frames: string[] }).__frames.splice(0));
  return frames.filter((f, i) => f !== frames[i - 1]);
}

describe('from one screen to the next', () => {
  it('shows no blank or half-drawn screen: the login until the whole desk, the list until the whole sheet, a segment until the next is whole', async () => {
    const { context, page } = await h.newPhone();
    await page.addInitScript(watchFrames);
    await signIn(page, h.baseUrl, 'medecin');
    await see(page.locator('.desk-label')).toHaveText('Dr.Amélie Laurent');
    await page.waitForTimeout(300);
    const toDesk = (await framesSince(page)).filter((f) => f !== 'nothing');
    expect(toDesk.at(-1)).toBe('HomePage whole');
    expect(toDesk.filter((f) => f !== 'ConnexionPage whole' && f !== 'HomePage whole')).toEqual([]);

    await page.locator('.desk-card', { hasText: 'Consultation' }).click();
    const row = page.locator('.consult-item').first();
    await row.waitFor();
    await page.waitForTimeout(300);
    await framesSince(page);
    // The sheet's layout is fetched by this first tap: the list stays until the sheet is drawn.
    await row.click();
    await see(page.locator('nav-page[data-screen="FicheConsultationPage"] .fiche-section').first()).toBeVisible();
    await page.waitForTimeout(300);
    const toSheet = await framesSince(page);
    expect(toSheet.at(-1)).toBe('FicheConsultationPage whole');
    expect(toSheet.filter((f) => f !== 'PatientPage whole' && f !== 'FicheConsultationPage whole')).toEqual([]);

    // Another segment on a slow phone: drawn out of sight a section a task, shown whole with its tab.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const profile = 'Profil: Allergies, Terrain Actif, Photos Prises';
    const care = 'F.de Soins: Prescriptions, Diagnostiques, Laboratoires, Imageries, Photos Prises';
    await page.evaluate(watchSegments);
    await page.getByRole('tab', { name: 'F.de Soins', exact: true }).click();
    await see(page.getByRole('heading', { name: 'Imageries' })).toBeVisible();
    await page.waitForTimeout(300);
    const segments = await page.evaluate(() => {
      const w = window as unknown as { __segments: string[]; __watching: boolean };
      w.__watching = false;
      return w.__segments.filter((f, i, all) => f !== all[i - 1]);
    });
    expect(segments[0]).toBe(profile);
    expect(segments.at(-1)).toBe(care);
    expect(segments.filter((f) => f !== profile && f !== care)).toEqual([]);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await context.close();
  });
});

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
    await expectAccessible(page, { screen: "the doctor's desk" });

    await page.getByText('Consultation', { exact: true }).click();
    await see(page.getByText('Mes Consultations')).toBeVisible();
    const items = page.locator('[data-row="consultation"]');
    await expect.poll(() => listSize(page, '[data-row="consultation"]'), { timeout: 15_000 }).toBeGreaterThan(1);
    const before = await listSize(page, '[data-row="consultation"]');
    await expectAccessible(page, { screen: 'Mes Consultations' });
    await expectNothingCut(page, '[data-row="consultation"]');
    // Centred although the back control stands on its left, and whole.
    expect(await titleOffCentre(page, 'Mes Consultations')).toBeLessThan(3);
    expect(await page.locator('.page-toolbar-title').filter({ visible: true, hasText: 'Mes Consultations' }).evaluate((el) => {
      const inner = el.querySelector<HTMLElement>('.page-title');
      return inner ? inner.scrollWidth <= inner.clientWidth : false;
    })).toBe(true);
    const firstNip = (await items.first().getAttribute('data-chartnumber')) ?? '';
    expect(firstNip.length).toBeGreaterThan(3);
    // Part of a patient number, typed in lower case, narrows the list to the rows that hold it.
    const part = firstNip.slice(-4).toLowerCase();
    await page.getByRole('searchbox').first().fill(part);
    await expect.poll(() => listSize(page, '[data-row="consultation"]')).toBeLessThan(before);
    for (const nip of await items.filter({ visible: true }).evaluateAll((els) => els.map((e) => e.getAttribute('data-chartnumber') ?? ''))) {
      expect(nip.toLowerCase()).toContain(part);
    }
    await items.first().click();
    // The sheet opens above the list: its header is the last element with that text.
    await page.getByText(`NIP:${firstNip}`).last().waitFor({ state: 'visible' });
    await expectAccessible(page, { screen: 'the consultation sheet' });

    // Back to the desk, then the lab orders by state.
    const back = page.getByRole('button', { name: 'Retour' }).filter({ visible: true });
    await back.click();
    await see(page.getByText('Mes Consultations')).toBeVisible();
    await back.click();
    await page.getByText('Labos', { exact: true }).click();
    await see(page.getByText('Commandes Labos')).toBeVisible();
    const orders = page.locator('[data-row="labo"]');
    const orderCount = () => listSize(page, '[data-row="labo"]');
    await expect.poll(orderCount, { timeout: 15_000 }).toBeGreaterThan(0);
    await expectAccessible(page, { screen: 'Commandes Labos' });
    await expectNothingCut(page, '[data-row="labo"]');
    const all = await orderCount();
    await page.getByRole('tab', { name: 'En cours', exact: true }).click();
    // A list briefly empty while it changes is not the filtered one.
    await expect.poll(async () => {
      const n = await orderCount();
      return n > 0 && n < all;
    }).toBe(true);
    const visibleOrders = orders.filter({ visible: true });
    const pendingTexts = await visibleOrders.allInnerTexts();
    expect(pendingTexts.length).toBeGreaterThan(0);
    expect(pendingTexts.every((t) => t.includes('Etat : En cours'))).toBe(true);
    const pending = await orderCount();
    await page.getByRole('tab', { name: 'Disponible', exact: true }).click();
    await expect.poll(async () => (await visibleOrders.allInnerTexts()).some((t) => t.includes('Etat : Dispo'))).toBe(true);
    const done = await orderCount();
    expect(pending).toBeLessThan(all);
    expect(done).toBeLessThan(all);
    // Orders of any state other than pending or available stand in both lists.
    expect(pending + done).toBeGreaterThanOrEqual(all);
    await context.close();
  });

  it('keeps every title bar whole and centred: the desk, the agenda, the lists, the folder, the sheet and its dialogs', async () => {
    const { context, page } = await h.newPhone();
    const shown = (l: Locator): Locator => l.filter({ visible: true });
    const title = (text: string): Locator => shown(page.locator('.page-toolbar-title').filter({ hasText: text })).last();
    const back = shown(page.getByRole('button', { name: 'Retour' })).last();
    await signIn(page, h.baseUrl, 'medecin');
    await see(page.getByText('Dr.Amélie Laurent', { exact: true })).toBeVisible();
    // Without a back control.
    await expectTitleBarWhole(page, 'Dr.Amélie Laurent');

    await page.getByRole('button', { name: 'Agenda' }).click();
    await expectTitleBarWhole(page, 'Liste des Rendez-Vous');
    await back.click();
    await page.getByText('Labos', { exact: true }).click();
    await expectTitleBarWhole(page, 'Commandes Labos');
    await back.click();

    await page.getByText('Consultation', { exact: true }).click();
    await expectTitleBarWhole(page, 'Mes Consultations');
    const row = page.locator('[data-row="consultation"]').first();
    await see(row).toBeVisible();
    const nip = (await row.getAttribute('data-chartnumber')) ?? '';
    const name = (await row.locator('.consult-name').innerText()).trim();
    expect(name.length).toBeGreaterThan(3);

    // The folder, from the number typed on the scan tab: the patient's name beside it.
    await page.getByRole('tab', { name: 'Scann' }).click();
    const typed = shown(page.getByLabel('Saisir le NIP')).first();
    await see(typed).toBeVisible();
    await typed.fill(nip);
    await shown(page.getByRole('button', { name: 'Valider' })).first().click();
    await see(page.getByText('Details Patient Trouvé!')).toBeVisible();
    await page.getByRole('button', { name: 'Dossier' }).click();
    await see(title(`NIP:${nip}`)).toContainText(name);
    await expectTitleBarWhole(page, `NIP:${nip}`);

    // The sheet: the name beside both numbers.
    await page.getByRole('tab', { name: 'Bureau' }).click();
    await row.click();
    await see(title(`No:`)).toContainText(name);
    await expectTitleBarWhole(page, `NIP:${nip}`);
    await shown(page.getByRole('tab', { name: 'F.de Soins', exact: true })).last().click();
    for (const [control, heading, leave] of [
      ['Ajouter un diagnostic', 'Ajouter Diagnostique', 'Retour'],
      ['Ajouter une prescription', 'Ajouter une prescription', 'Retour'],
      ['Ajouter une photo', 'Choisir une Photo à transferer', 'Retour'],
    ]) {
      await shown(page.getByRole('button', { name: control, exact: true })).last().click();
      await see(title(heading)).toBeVisible();
      await expectTitleBarWhole(page, heading);
      await shown(page.locator('.nav-dialog').last().getByRole('button', { name: leave })).click();
      await see(title(heading)).toBeHidden();
    }
    await context.close();
  });
});
