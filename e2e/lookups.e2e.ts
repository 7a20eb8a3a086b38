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

describe('a lookup typed in a hurry', () => {
  it('finds without accents or case, says when nothing matches, and says when the search fails until it is tried again', async () => {
    const { context, page } = await h.newPhone();
    await signIn(page, h.baseUrl, 'medecin');
    await see(page.getByText('Dr.Amélie Laurent', { exact: true })).toBeVisible();
    await page.getByText('Consultation', { exact: true }).click();
    await page.locator('[data-row="consultation"]').first().click();
    await see(shown(page.getByRole('heading', { name: 'Allergies' }))).toBeVisible();
    await page.getByRole('tab', { name: 'F.de Soins', exact: true }).last().click();
    await shown(page.getByRole('button', { name: 'Ajouter un diagnostic' })).click();
    const dialog = top(page);
    const input = shown(dialog.getByRole('combobox', { name: 'Diagnostic' }));
    const options = shown(dialog.getByRole('option'));

    // When I type "fie", the fevers are offered, their accented letters set apart.
    await input.pressSequentially('fie', { delay: 30 });
    await see(options.filter({ hasText: 'Fièvre typhoïde' }).first()).toBeVisible();
    expect(await options.filter({ hasText: 'Fièvre typhoïde' }).first().locator('strong').innerText()).toBe('Fiè');
    // A word inside the label counts too.
    await input.fill('');
    await input.pressSequentially('CEREBRAL', { delay: 30 });
    await see(options.filter({ hasText: 'Accident ischémique cérébral transitoire' }).first()).toBeVisible();

    // When nothing matches, it says so.
    await input.fill('');
    await input.pressSequentially('zzqx', { delay: 30 });
    await see(shown(dialog.getByText('Aucune proposition', { exact: true }))).toBeVisible();
    await expectAccessible(page, { screen: 'the diagnosis dialog with no suggestion' });

    // When the service cannot answer, the failure is said under the input, never "Aucune proposition".
    await page.route(/get_dx_ll\.php/, (route) => route.fulfill({ status: 500, body: 'Erreur' }));
    await input.fill('');
    await input.pressSequentially('hyp', { delay: 30 });
    const failed = shown(dialog.getByRole('alert').filter({ hasText: 'Recherche impossible, réessayez' }));
    await see(failed).toBeVisible();
    await see(shown(dialog.getByText('Aucune proposition', { exact: true }))).toBeHidden();
    const [field, message] = [await input.boundingBox(), await failed.boundingBox()];
    expect(message!.y).toBeGreaterThan(field!.y + field!.height - 1);
    expect(await input.getAttribute('aria-invalid')).toBe('true');
    await expectAccessible(page, { screen: 'the diagnosis dialog after a failed search' });

    // "Réessayer" once the service answers again brings the suggestions.
    await page.unroute(/get_dx_ll\.php/);
    await shown(dialog.getByRole('button', { name: 'Réessayer' })).click();
    await see(options.first()).toBeVisible();
    await see(failed).toBeHidden();
    await context.close();
  });
});
