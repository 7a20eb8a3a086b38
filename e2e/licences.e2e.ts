import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './axe.js';
import { expect as see } from './expect.js';
import { startHarness, type Harness } from './harness.js';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

describe('the licences of what the app bundles', () => {
  it('are linked from the login by a "Licences" link of a whole tap, and open as text, also once the offline shell answers', async () => {
    const { context, page } = await h.newPhone();
    await page.goto(h.baseUrl);
    const link = page.getByRole('link', { name: 'Licences', exact: true });
    await see(link).toBeVisible();
    expect((await link.boundingBox())?.height).toBeGreaterThanOrEqual(44);
    await expectAccessible(page, { screen: 'the login with its licences link' });

    // The service worker controls the page once it is reloaded: a navigation to the notice must
    // still reach the file, not the app's shell.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await page.getByRole('link', { name: 'Licences', exact: true }).click();
    await page.waitForURL(/licences\.txt$/);
    const text = (await page.locator('body').innerText()).replace(/\r/g, '');
    expect(text).toMatch(/^Licences des logiciels tiers/);
    // BSD-3 (lit), Apache-2.0 (firebase, with the licence's text), MIT (Ionic), the service worker's Workbox.
    for (const line of [/^ {2}lit 3\.\S+ \(BSD-3-Clause\)$/m, /^ {2}firebase 12\.19\.0 \(Apache-2\.0\)$/m, /^ {2}@ionic\/core \S+ \(MIT\)$/m, /^ {2}workbox-precaching \S+ \(MIT\)$/m]) {
      expect(text).toMatch(line);
    }
    expect(text).toContain('TERMS AND CONDITIONS FOR USE, REPRODUCTION, AND DISTRIBUTION');
    await context.close();
  });
});
