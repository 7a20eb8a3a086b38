import { existsSync, mkdtempSync, rmSync, symlinkSync, renameSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './axe.js';
import { expect as see } from './expect.js';
import { signIn, startHarness, type Harness } from './harness.js';

// Two real builds of the app, told apart by a mark in index.html; the server serves whichever the
// link `current` points at, so a new build can be deployed over the first mid-test.
let work: string;
let h: Harness;
const buildDir = (name: string): string => join(work, name);

function marked(name: string): Plugin {
  return { name: 'build-mark', transformIndexHtml: () => [{ tag: 'meta', attrs: { name: 'vantoril-build', content: name }, injectTo: 'head' }] };
}

/** A production build, as `npm run build` makes it (the test runner's NODE_ENV would make a dev one). */
async function buildApp(name: string): Promise<void> {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ configFile: 'vite.config.ts', logLevel: 'warn', plugins: [marked(name)], build: { outDir: buildDir(name), emptyOutDir: true } });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}

/** Serves `name` from now on, swapped in one step as a deployment would. */
function deploy(name: string): void {
  const next = join(work, 'next');
  symlinkSync(buildDir(name), next);
  renameSync(next, join(work, 'current'));
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'pwa-e2e-'));
  await buildApp('one');
  await buildApp('two');
  deploy('one');
  h = await startHarness([], { staticDir: join(work, 'current') });
}, 180_000);

afterAll(async () => {
  await h?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

/** The shown elements only: the screens beneath stay in the page, hidden. */
const shown = (l: Locator): Locator => l.filter({ visible: true });
const top = (page: Page): Locator => page.locator('.nav-dialog').last();
const buildOf = (page: Page): Promise<string | null> => page.locator('meta[name="vantoril-build"]').getAttribute('content');

/** A phone on the app with its service worker installed and in control of the page. */
async function installed(): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await h.newPhone();
  await phone.page.goto(h.baseUrl);
  const ready = await phone.page.evaluate(() =>
    Promise.race([navigator.serviceWorker.ready.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 15_000))]),
  );
  expect(ready, 'the service worker was installed').toBe(true);
  // The first page was loaded before the worker existed: from the next one on, it serves the app.
  await phone.page.reload();
  expect(await phone.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  return phone;
}

/** Every address the page's caches hold, by cache. */
function cached(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) out[name] = (await (await caches.open(name)).keys()).map((r) => r.url);
    return out;
  });
}

describe('the app shell offline', () => {
  it('starts with no network and shows the login, which says the service cannot be reached', async () => {
    const { context, page } = await installed();
    await context.setOffline(true);
    await page.reload();
    await see(page.getByPlaceholder('Pseudo')).toBeVisible();
    await see(page.getByRole('status').filter({ hasText: 'Hors ligne' })).toBeVisible();
    await expectAccessible(page, { screen: 'the login offline' });
    await page.getByPlaceholder('Pseudo').fill('medecin');
    await page.getByPlaceholder('Mot de passe').fill('demo');
    await page.getByRole('button', { name: 'Connecter' }).click();
    await see(page.getByText('Service injoignable, vérifiez le réseau')).toBeVisible();
    await context.close();
  });

  it('after a whole journey, its caches hold the files of the build and the last settings, no reply and no photo', async () => {
    const { context, page } = await installed();
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await signIn(page, h.baseUrl, 'medecin');
    await see(page.getByText('Dr.Amélie Laurent', { exact: true })).toBeVisible();
    await page.getByText('Consultation', { exact: true }).click();
    const first = page.locator('[data-row="consultation"]').first();
    await see(first).toBeVisible();
    await first.click();
    await see(shown(page.getByRole('heading', { name: 'Allergies' }))).toBeVisible();
    await page.getByRole('tab', { name: 'F.de Soins', exact: true }).last().click();
    await see(shown(page.getByRole('heading', { name: 'Diagnostiques' }))).toBeVisible();
    await page.getByRole('tab', { name: 'Photos', exact: true }).last().click();
    const photo = shown(page.locator('.fiche-items button, .fiche-items [role=button]')).first();
    await see(photo).toBeVisible();
    await photo.click();
    await see(shown(top(page).locator('img[src*="images/"]'))).toBeVisible();
    await expect.poll(() => asked.some((p) => p.startsWith('/images/'))).toBe(true);
    expect(asked.some((p) => p.startsWith('/script/'))).toBe(true);

    const held = await cached(page);
    const all = Object.values(held).flat();
    expect(all.length).toBeGreaterThan(50);
    for (const url of all) {
      const { pathname } = new URL(url);
      expect(pathname, url).not.toMatch(/^\/(script|images)\//);
      // A file of the build, or the settings it read last.
      expect(existsSync(join(buildDir('one'), pathname)), url).toBe(true);
    }
    expect(Object.entries(held).filter(([, urls]) => urls.some((u) => u.endsWith('/settings.json'))).map(([, urls]) => urls.length)).toEqual([1]);
    await context.close();
  });
});

describe('a new build', () => {
  it('is offered as "Nouvelle version disponible" and "Mettre à jour" reloads into it', async () => {
    const { context, page } = await installed();
    expect(await buildOf(page)).toBe('one');
    deploy('two');
    try {
      // The next start checks for a newer build; until taken, the page keeps the one it runs.
      await page.reload();
      expect(await buildOf(page)).toBe('one');
      await see(page.getByText('Nouvelle version disponible')).toBeVisible();
      await page.getByRole('button', { name: 'Mettre à jour' }).click();
      await expect.poll(() => buildOf(page).catch(() => null), { timeout: 15_000 }).toBe('two');
      await see(page.getByPlaceholder('Pseudo')).toBeVisible();
      await see(page.getByText('Nouvelle version disponible')).toBeHidden();
    } finally {
      deploy('one');
    }
    await context.close();
  });
});

describe('an update while a dialog holds what was typed', () => {
  it('waits ("Enregistrez ou annulez d\'abord"), then reloads to the login, which says why', async () => {
    const { context, page } = await installed();
    await signIn(page, h.baseUrl, 'medecin');
    await page.getByText('Consultation', { exact: true }).click();
    const first = page.locator('[data-row="consultation"]').first();
    await see(first).toBeVisible();
    await first.click();
    await page.getByRole('tab', { name: 'F.de Soins', exact: true }).last().click();
    await shown(page.getByRole('button', { name: 'Ajouter un diagnostic' })).click();
    const input = shown(top(page).getByRole('combobox', { name: 'Diagnostic' }));
    await input.pressSequentially('hypert', { delay: 20 });
    deploy('two');
    try {
      // The page asks for a newer build as it does every hour.
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
      await see(page.getByText('Nouvelle version disponible')).toBeVisible();
      await page.getByRole('button', { name: 'Mettre à jour' }).click();
      await see(page.getByText("Enregistrez ou annulez d'abord")).toBeVisible();
      await page.waitForTimeout(1000);
      expect(await buildOf(page)).toBe('one');
      expect(await input.inputValue()).toBe('hypert');
      await expectAccessible(page, { screen: 'the update held by a dialog' });

      // Cancelled: the dialog closes over the sheet, and nothing typed stands to be lost.
      await shown(top(page).getByRole('button', { name: 'Retour' })).click();
      await see(page.locator('.nav-dialog')).toHaveCount(0);
      const told = page.waitForRequest('**/script/signout.php');
      await page.getByRole('button', { name: 'Mettre à jour' }).click();
      await told;
      await expect.poll(() => buildOf(page).catch(() => null), { timeout: 15_000 }).toBe('two');
      await see(page.getByText('Nouvelle version installée, reconnectez-vous')).toBeVisible();
      expect(await page.getByPlaceholder('Mot de passe').inputValue()).toBe('');
    } finally {
      deploy('one');
    }
    await context.close();
  });
});

describe('a file of the running build gone from the server', () => {
  it('offers the newer build instead of leaving the screen unopened', async () => {
    const { context, page } = await h.newPhone();
    // The first page runs before any worker: its workspace's files come from the server, which
    // no longer has them once a newer build replaced them.
    await page.route(/\/static\/tabs[.-][^/]*\.js$/, (route) => route.fulfill({ status: 404, body: 'not found' }));
    await signIn(page, h.baseUrl, 'medecin');
    await see(page.getByText('Nouvelle version disponible')).toBeVisible();
    await page.unroute(/\/static\/tabs[.-][^/]*\.js$/);
    await page.getByRole('button', { name: 'Mettre à jour' }).click();
    await page.waitForLoadState('load');
    await see(page.getByPlaceholder('Pseudo')).toBeVisible();
    await see(page.getByText('Nouvelle version disponible')).toBeHidden();
    await context.close();
  });
});

describe('the network strip', () => {
  it('says "Hors ligne" while offline, where a save control explains itself, and goes with the network back', async () => {
    const { context, page } = await installed();
    await signIn(page, h.baseUrl, 'medecin');
    await page.getByText('Consultation', { exact: true }).click();
    const first = page.locator('[data-row="consultation"]').first();
    await see(first).toBeVisible();
    await first.click();
    await page.getByRole('tab', { name: 'F.de Soins', exact: true }).last().click();
    await shown(page.getByRole('button', { name: 'Ajouter un diagnostic' })).click();
    const save = shown(top(page).locator('button[type=submit]'));
    await see(save).toBeVisible();
    expect(await save.innerText()).toBe('Ajouter');

    await context.setOffline(true);
    const strip = page.getByRole('status').filter({ hasText: 'Hors ligne' });
    await see(strip).toBeVisible();
    await expect.poll(() => save.innerText()).toBe('Hors ligne : enregistrement impossible');
    expect(await save.isDisabled()).toBe(true);
    // The strip takes its own room: the dialog's title bar starts below it.
    const stripBox = await strip.boundingBox();
    const barBox = await shown(top(page).locator('.page-toolbar')).first().boundingBox();
    expect(barBox!.y).toBeGreaterThanOrEqual(stripBox!.y + stripBox!.height - 1);
    await expectAccessible(page, { screen: 'a save dialog offline' });

    await context.setOffline(false);
    await see(strip).toBeHidden();
    await expect.poll(() => save.innerText()).toBe('Ajouter');
    expect(await save.isDisabled()).toBe(false);
    await context.close();
  });

  it('leaves a list that failed offline with its "Réessayer", which loads it once the network is back', async () => {
    const { context, page } = await installed();
    await signIn(page, h.baseUrl, 'medecin');
    await see(page.getByText('Dr.Amélie Laurent', { exact: true })).toBeVisible();
    await context.setOffline(true);
    await page.getByText('Consultation', { exact: true }).click();
    const retry = shown(page.getByRole('button', { name: 'Réessayer' }));
    await see(retry).toBeVisible();
    await context.setOffline(false);
    await see(page.getByRole('status').filter({ hasText: 'Hors ligne' })).toBeHidden();
    await retry.click();
    await see(page.locator('[data-row="consultation"]').first()).toBeVisible();
    await context.close();
  });
});
