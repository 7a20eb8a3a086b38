import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectAccessible } from './axe.js';
import { expectNothingCut, expect as see } from './expect.js';
import { signIn, startHarness, type Harness } from './harness.js';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

/** The shown screen's items of the hospitalised patients (the screens beneath stay in the page). */
const items = (page: Page): Locator => page.locator('[data-row="hospitalisation"]').filter({ visible: true });

/** Narrows the shown list to one patient through its search bar. */
async function search(page: Page, chartnumber: string): Promise<void> {
  await page.getByRole('searchbox', { name: 'Rechercher par NIP ou nom' }).filter({ visible: true }).fill(chartnumber);
}

/** The free bed line "Lit : X" and the room "Chambre : Y" of an item. */
async function bedOf(item: Locator): Promise<{ bed: string; room: string }> {
  return item.evaluate((el) => {
    const texts = [...el.querySelectorAll('span')].map((s) => s.textContent ?? '');
    const cut = (label: string) => (texts.find((t) => t.startsWith(label)) ?? '').slice(label.length);
    return { bed: cut('Lit : '), room: cut('Chambre : ') };
  });
}

describe('an exeat on the ward', () => {
  it('the doctor requests it; the nurse is told, records it and finds the bed free', async () => {
    // When the doctor opens the "Hospitalisation" tab and asks for a patient's exeat.
    const doctor = await h.newPhone();
    const md = doctor.page;
    await signIn(md, h.baseUrl, 'medecin');
    await see(md.getByText('Dr.Amélie Laurent', { exact: true })).toBeVisible();
    await md.getByRole('tab', { name: 'Hospitalisation' }).click();
    await see(md.getByText('Hospitalisations', { exact: true }).filter({ visible: true })).toBeVisible();
    const first = items(md).and(md.locator('[data-action="request"]')).first();
    await see(first).toBeVisible();
    // A patient's state and admission diagnosis wrap rather than being cut.
    await expectNothingCut(md, '.hosp-item');
    const chartnumber = (await first.getAttribute('data-chartnumber')) ?? '';
    expect(chartnumber.length).toBeGreaterThan(3);
    const { bed, room } = await bedOf(first);
    expect(bed).not.toBe('');
    await expectAccessible(md, { screen: 'the hospitalised patients' });

    await first.getByRole('button', { name: /^Demande d'Exeat Patient : / }).click();
    await see(md.getByText("Demande d'Exeat Patient", { exact: true }).filter({ visible: true })).toBeVisible();
    await see(md.getByText(`NIP:${chartnumber}`)).toBeVisible();
    // Nothing chosen yet: the form names what is missing and sends nothing.
    await md.getByRole('button', { name: 'Exeat Patient', exact: true }).click();
    await see(md.getByText('Veuillez renseigner : Diagnostic de Sortie, Motif de Sortie, Date de Sortie')).toBeVisible();
    await md.getByRole('combobox', { name: 'Diagnostic de Sortie' }).fill('palu');
    await md.getByRole('option', { name: /___B54$/ }).click();
    await md.getByLabel('Motif de Sortie').selectOption('EXEAT CONTRE AVIS MEDICAL');
    await md.getByLabel('Date de Sortie').fill('2018-03-05T08:05');
    await see(md.getByText('05/03/2018 08:05', { exact: true })).toBeVisible();
    await expectAccessible(md, { screen: 'the exeat request' });
    await md.getByRole('button', { name: 'Exeat Patient', exact: true }).click();

    // Then the request is added and the patient's exeat waits for the nurses.
    await see(md.getByText("La  Demande d'Exeat est ajoutée")).toBeVisible();
    await search(md, chartnumber);
    await see(items(md).and(md.locator(`[data-chartnumber="${chartnumber}"][data-action="confirm"]`))).toBeVisible();
    await doctor.context.close();

    // When the nurse signs in, the banner says how many exeats wait; its tap opens them.
    const { context, page } = await h.newPhone({ notifications: false });
    await signIn(page, h.baseUrl, 'infirmier');
    await see(page.getByText('Infirmerie Dr:Nadia Haddad', { exact: true })).toBeVisible();
    const banner = page.getByRole('button', { name: /Demande D'Exeat\s*Vous avez \d+ demande\(s\) d'exeat/ });
    await see(banner).toBeVisible();
    await expectAccessible(page, { screen: 'the nurse dashboard' });
    await banner.click();
    await see(page.getByText('Hospitalisations', { exact: true }).filter({ visible: true })).toBeVisible();
    await search(page, chartnumber);
    const waiting = items(page).and(page.locator(`[data-chartnumber="${chartnumber}"]`));
    await see(waiting).toBeVisible();
    await expectAccessible(page, { screen: "the nurses' exeat list" });

    // And records where the patient goes and when.
    await waiting.getByRole('button', { name: /^Exeat d'un Patient : / }).click();
    await see(page.getByText("Exeat d'un Patient", { exact: true }).filter({ visible: true })).toBeVisible();
    await page.getByLabel('Destination').selectOption({ label: 'Domicile' });
    await page.getByLabel('Date de Sortie').fill('2018-03-05T10:30');
    await expectAccessible(page, { screen: "the nurse's exeat" });
    await page.getByRole('button', { name: 'Exeat Patient', exact: true }).click();
    await see(page.getByText('Exeat Effectue')).toBeVisible();

    // Then the patient has left the ward, and the bed is free under "Gestion Lits".
    await search(page, chartnumber);
    await see(page.getByText('Aucun patient ne correspond à la recherche').filter({ visible: true })).toBeVisible();
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Retour' }).filter({ visible: true }).click();
    await see(page.getByText('Infirmerie Dr:Nadia Haddad', { exact: true }).filter({ visible: true })).toBeVisible();
    await page.getByRole('button', { name: 'Gestion Lits' }).click();
    await see(page.getByText('Lits Disponibles', { exact: true })).toBeVisible();
    await see(page.locator('[data-row="bed"]').filter({ hasText: bed }).filter({ hasText: room })).toBeVisible();
    await expectAccessible(page, { screen: 'the free beds' });
    await context.close();
  });
});
