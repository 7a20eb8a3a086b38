import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expect as see } from './expect.js';
import { signIn, startHarness, type Harness } from './harness.js';

let h: Harness;

/** How many items the secure store holds in the page's IndexedDB. */
function secureItems(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('vantoril-secure-store');
        open.onerror = () => reject(open.error ?? new Error('cannot open the secure store'));
        open.onsuccess = () => {
          const db = open.result;
          try {
            const count = db.transaction('items', 'readonly').objectStore('items').count();
            count.onerror = () => reject(count.error ?? new Error('cannot count the secure store'));
            count.onsuccess = () => {
              db.close();
              resolve(count.result);
            };
          } catch (e) {
            db.close();
            reject(e as Error);
          }
        };
      }),
  );
}
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

describe('signing in', () => {
  it.each([
    ['medecin', 'Dr.Amélie Laurent'],
    ['major', 'Dr.Paul Mercier'],
    ['chefsalle', 'Dr.Claire Dubois'],
    ['accueil', 'Accueil:Sophie Martin'],
    ['assistant', 'Accueil:Lucas Bernard'],
    ['infirmier', 'Infirmerie Dr:Nadia Haddad'],
  ])('%s lands in their own workspace, named "%s"', async (login, label) => {
    const { context, page } = await h.newPhone();
    await signIn(page, h.baseUrl, login);
    await see(page.getByText(label, { exact: true })).toBeVisible();
    await see(page.getByText('Clinique Saint-Luc de Vantoril').first()).toBeVisible();
    const tabs = page.getByRole('tab');
    if (label.startsWith('Dr.')) {
      await see(tabs).toHaveText(['Bureau', 'Scann', 'Hospitalisation']);
    } else {
      expect(await tabs.count()).toBe(0);
    }
    await context.close();
  });

  it('keeps the login screen as typed after a wrong password', async () => {
    const { context, page } = await h.newPhone();
    const reply = page.waitForResponse((r) => r.url().endsWith('get_users_health.php'));
    await signIn(page, h.baseUrl, 'medecin', 'pas-le-bon');
    expect(await (await reply).json()).toEqual({ success: '0', product: [] });
    await see(page.getByPlaceholder('Pseudo')).toHaveValue('medecin');
    await see(page.getByPlaceholder('Mot de passe')).toHaveValue('pas-le-bon');
    await see(page.getByText('Dr.Amélie Laurent')).toHaveCount(0);
    await context.close();
  });

  it('shows the login inside "Bureau", tab bar kept, after the doctor disconnects; a reload starts at the login', async () => {
    const { context, page } = await h.newPhone();
    await signIn(page, h.baseUrl, 'medecin');
    await see(page.getByText('Dr.Amélie Laurent', { exact: true })).toBeVisible();
    expect(await secureItems(page)).toBeGreaterThan(0);
    await page.evaluate(() => localStorage.setItem('probe', 'left by the test'));
    await page.getByRole('button', { name: 'Déconnexion' }).click();
    await see(page.getByRole('button', { name: 'Connecter' })).toBeVisible();
    await see(page.getByRole('tab', { name: 'Bureau' })).toBeVisible();
    await see(page.getByRole('button', { name: 'Retour' }).first()).toBeVisible();
    // Nothing of the session is left in the page's storage.
    expect(await page.evaluate(() => [localStorage.getItem('probe'), localStorage.length])).toEqual([null, 0]);
    expect(await secureItems(page)).toBe(0);

    await signIn(page, h.baseUrl, 'accueil');
    await see(page.getByText('Accueil:Sophie Martin', { exact: true })).toBeVisible();
    await page.reload();
    await see(page.getByRole('button', { name: 'Connecter' })).toBeVisible();
    await see(page.getByPlaceholder('Pseudo')).toHaveValue('');
    await context.close();
  });
});
