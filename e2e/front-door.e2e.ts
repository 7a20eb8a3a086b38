import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screens } from '../src/app/screens.js';
import { expectAccessible } from './axe.js';
import { shownScreens } from './clinic.js';
import { expect as see } from './expect.js';
import { signIn, startHarness, type Harness } from './harness.js';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

const segments = screens.flatMap((s) => (s.segment ? [s.segment] : []));

/** What the page asks of the server, leaving out the app's own files. */
function recordAsked(page: Page): string[] {
  const asked: string[] = [];
  const own = /\.(js|css|svg|png|ico|webmanifest|wasm|html)$|\/$/;
  page.on('request', (r: Request) => {
    const path = new URL(r.url()).pathname;
    if (!own.test(path)) asked.push(path);
  });
  page.on('websocket', (ws) => asked.push(`websocket ${new URL(ws.url()).pathname}`));
  return asked;
}

/** The login alone, ready: nothing of any workspace drawn around it. */
async function expectOnlyLogin(page: Page): Promise<void> {
  await see(page.getByRole('button', { name: 'Connecter' })).toBeVisible();
  expect(await shownScreens(page)).toEqual(['ConnexionPage']);
  expect(await page.getByRole('tab').count()).toBe(0);
}

describe('the front door', () => {
  it('keeps a stored record from opening any address at start-up, and sends nothing but the settings file', async () => {
    const { context, page } = await h.newPhone();
    // A record stays stored from a sign-in before.
    await signIn(page, h.baseUrl, 'medecin');
    await see(page.getByText('Dr.Amélie Laurent', { exact: true })).toBeVisible();
    await page.close();
    expect(segments.length).toBeGreaterThan(8);
    for (const segment of segments) {
      const fresh = await context.newPage();
      const asked = recordAsked(fresh);
      await fresh.goto(`${h.baseUrl}#/${segment}?chartnumber=VT1&encounter=1&date=2026-01-05`);
      await expectOnlyLogin(fresh);
      await fresh.waitForTimeout(200);
      expect(asked, `#/${segment}`).toEqual(['/settings.json']);
      await fresh.close();
    }
    await context.close();
  }, 120_000);

  it('keeps every address typed before a sign-in from opening anything, with a record stored', async () => {
    const { context, page } = await h.newPhone();
    await signIn(page, h.baseUrl, 'medecin');
    await see(page.getByText('Dr.Amélie Laurent', { exact: true })).toBeVisible();
    await page.reload();
    const asked = recordAsked(page);
    await expectOnlyLogin(page);
    await expectAccessible(page, { screen: 'the login' });
    for (const segment of segments) {
      await page.evaluate((hash) => (location.hash = hash), `#/${segment}?chartnumber=VT1&encounter=1&date=2026-01-05`);
      await page.waitForTimeout(100);
      await expectOnlyLogin(page);
    }
    await page.waitForTimeout(300);
    expect(asked).toEqual([]);
    await context.close();
  }, 120_000);

  it('opens a typed address once the user has signed in, and opens nothing for a screen that lacks its parameters', async () => {
    const { context, page } = await h.newPhone();
    // Which scripts carry the realtime SDK, by a name only the SDK holds, and the realtime sockets.
    const sdkLoads: string[] = [];
    page.on('response', (r) => {
      if (!r.url().endsWith('.js')) return;
      void r.text().then(
        (body) => {
          if (body.includes('@firebase/database')) sdkLoads.push(new URL(r.url()).pathname);
        },
        () => undefined,
      );
    });
    const sockets: string[] = [];
    page.on('websocket', (ws) => sockets.push(ws.url()));
    await page.goto(`${h.baseUrl}#/patient`);
    await expectOnlyLogin(page);
    // The workspaces and the realtime SDK's code load while the user types; nothing connects
    // to the realtime database before a sign-in.
    await expect.poll(() => sdkLoads.length, { timeout: 10_000 }).toBeGreaterThan(0);
    await page.waitForTimeout(500);
    expect(sockets).toEqual([]);
    await page.getByPlaceholder('Pseudo').fill('medecin');
    await page.getByPlaceholder('Mot de passe').fill('demo');
    await page.getByRole('button', { name: 'Connecter' }).click();
    await see(page.getByText('Dr.Amélie Laurent', { exact: true })).toBeVisible();
    // The start-up address is not opened behind the user's back after the sign-in.
    expect(await shownScreens(page)).toEqual(['TabsPage', 'HomePage']);
    await expect.poll(() => sockets.length, { timeout: 10_000 }).toBeGreaterThan(0);

    await page.evaluate(() => (location.hash = '#/labo-provider'));
    await see(page.getByText('Commandes Labos')).toBeVisible();
    expect(await shownScreens(page)).toEqual(['TabsPage', 'LaboProviderPage']);

    // A consultation sheet without its patient and consultation opens nothing.
    await page.evaluate(() => (location.hash = '#/fiche-consultation'));
    await page.waitForTimeout(500);
    expect(await shownScreens(page)).toEqual(['TabsPage', 'LaboProviderPage']);
    await expectAccessible(page, { screen: 'Commandes Labos' });
    await context.close();
  });
});
