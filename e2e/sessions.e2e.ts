import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './axe.js';
import { shownScreens } from './clinic.js';
import { expect as see } from './expect.js';
import { startHarness, type Harness } from './harness.js';

// One shared ward phone, handed from one member of staff to the next.
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

const visible = (page: Page, name: string) => page.getByRole('button', { name }).filter({ visible: true });
const banners = (page: Page) => page.locator('.local-notification');
const bannerTexts = async (page: Page): Promise<string[]> => (await banners(page).allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
const LABELS: Record<string, string> = {
  medecin: 'Dr.Amélie Laurent',
  accueil: 'Accueil:Sophie Martin',
  infirmier: 'Infirmerie Dr:Nadia Haddad',
};

/** Signs in on the login shown, as the next person holding the phone does. */
async function signInHere(page: Page, login: string): Promise<void> {
  await page.getByPlaceholder('Pseudo').filter({ visible: true }).fill(login);
  await page.getByPlaceholder('Mot de passe').filter({ visible: true }).fill('demo');
  // The keyboard's go key: a tap right after a new screen is drawn may be taken for one begun before it.
  await page.getByPlaceholder('Mot de passe').filter({ visible: true }).press('Enter');
  await see(page.getByText(LABELS[login], { exact: true }).filter({ visible: true })).toBeVisible();
}

/** Every password input in the page, the screens kept beneath included. */
const passwords = (page: Page): Promise<string[]> =>
  page.evaluate(() => [...document.querySelectorAll<HTMLInputElement>('input[type=password]')].map((i) => i.value));

/**
 * After someone left: the login is shown, no login anywhere holds a password (nor after any
 * back), and "Connecter" as it stands signs nobody in.
 */
async function expectNobodySignedIn(page: Page): Promise<void> {
  await see(visible(page, 'Connecter')).toBeVisible();
  expect(await passwords(page)).toEqual(expect.arrayContaining(['']));
  expect((await passwords(page)).filter((v) => v !== '')).toEqual([]);
  for (const move of [() => page.goBack(), () => page.goForward()]) {
    await move().catch(() => undefined);
    await page.waitForTimeout(150);
    // Back at the app's first entry leaves the app: the next user comes back to it.
    if (!page.url().startsWith(h.baseUrl)) await page.goForward();
    await see(visible(page, 'Connecter')).toBeVisible();
    expect((await passwords(page)).filter((v) => v !== '')).toEqual([]);
  }
  await visible(page, 'Connecter').click();
  await see(page.getByText('Pseudo ou mot de passe incorrect').filter({ visible: true })).toBeVisible();
  expect(await page.getByText(/^(Dr\.|Accueil:|Infirmerie Dr:)/).filter({ visible: true }).count()).toBe(0);
}

/** The ways out of a workspace, as staff take them. */
const leave = {
  // The title bar's controls from the keyboard: the banners stand over the title bar and a
  // resting pointer holds them.
  retour: (page: Page) => visible(page, 'Retour').press('Enter'),
  power: (page: Page) => visible(page, 'Déconnexion').press('Enter'),
  browserBack: (page: Page) => page.goBack(),
  // The phone's back key reaches an installed web app as a step back in its history.
  deviceBack: (page: Page) => page.evaluate(() => history.back()),
};

describe('one phone, several members of staff in turn', () => {
  it('each way out signs out: no password is left, and the next user sees only their own counts, banners and chat name', async () => {
    const { context, page } = await h.newPhone({ notifications: false });
    const signOuts: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/script/signout.php')) signOuts.push(r.method());
    });
    await page.goto(h.baseUrl);

    // The front desk, then "Retour" at once, while her banners are still coming.
    await signInHere(page, 'accueil');
    await leave.retour(page);
    await expectNobodySignedIn(page);

    // The nurse: only her own count, nothing of the front desk's, and no tap of hers opens anything.
    await signInHere(page, 'infirmier');
    await expect.poll(() => bannerTexts(page), { timeout: 10_000 }).toEqual([expect.stringMatching(/^Demande D'Exeat Vous avez \d+ demande\(s\) d'exeat/)]);
    await page.waitForTimeout(1500);
    expect((await bannerTexts(page)).some((t) => /Aujoud'hui|Message\(s\)/.test(t))).toBe(false);
    await leave.power(page);
    await expectNobodySignedIn(page);
    expect(await banners(page).count()).toBe(0);

    // The doctor, who leaves with the browser's back once her banners show.
    await signInHere(page, 'medecin');
    await expect.poll(() => banners(page).count(), { timeout: 10_000 }).toBe(2);
    await leave.browserBack(page);
    await expectNobodySignedIn(page);
    expect(await banners(page).count()).toBe(0);

    // The front desk again: her chat banner opens the rooms under her own name.
    await signInHere(page, 'accueil');
    const chat = banners(page).filter({ hasText: 'Chat' });
    await see(chat).toBeVisible();
    expect((await bannerTexts(page)).every((t) => !t.includes("Demande D'Exeat"))).toBe(true);
    await chat.locator('.local-notification-open').click();
    await see(page.getByText('Groupes de Chat').filter({ visible: true })).toBeVisible();
    await page.getByRole('tab', { name: 'Membres', exact: true }).filter({ visible: true }).click();
    await see(page.getByText('Dr.Amélie Laurent').filter({ visible: true })).toBeVisible();
    expect(await page.getByText('Dr.Sophie Martin').filter({ visible: true }).count()).toBe(0);
    await expectAccessible(page, { screen: 'the chat rooms of the next user' });
    await leave.deviceBack(page);
    await expect.poll(() => shownScreens(page)).toEqual(['FrontDashPage']);
    await leave.deviceBack(page);
    await expectNobodySignedIn(page);

    // Every leave told the data service.
    await expect.poll(() => signOuts.length).toBe(4);
    await context.close();
  }, 120_000);

  it("a leave within the banners' first seconds takes them and their taps along", async () => {
    const { context, page } = await h.newPhone({ notifications: false });
    await page.goto(h.baseUrl);
    await signInHere(page, 'medecin');
    await expect.poll(() => banners(page).count(), { timeout: 10_000 }).toBe(2);
    const tap = banners(page).filter({ hasText: 'Chat' }).locator('.local-notification-open');
    // Pressed while the leave is under way: it must open nothing for the next user.
    await leave.power(page);
    await tap.click({ timeout: 500 }).catch(() => undefined);
    await expectNobodySignedIn(page);
    await signInHere(page, 'infirmier');
    await page.waitForTimeout(1500);
    expect(await shownScreens(page)).toEqual(['NurseDashPage']);
    expect((await bannerTexts(page)).some((t) => /Aujoud'hui|Message\(s\)/.test(t))).toBe(false);
    await context.close();
  }, 60_000);
});

describe('a phone left signed in', () => {
  it('warns after the idle time, a touch keeps the session, and no touch signs out', async () => {
    const { context, page } = await h.newPhone();
    await page.clock.install();
    // A short setting, as a ward would set it.
    await page.route('**/settings.json', async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, json: { ...(await response.json()), idleSignOutMinutes: 2 } });
    });
    await page.goto(h.baseUrl);
    await signInHere(page, 'infirmier');
    const warning = page.getByRole('alert').filter({ hasText: "Déconnexion dans 30 s : touchez l'écran pour rester connecté" });

    await page.clock.fastForward('01:50');
    expect(await warning.count()).toBe(0);
    await page.clock.fastForward('00:15');
    await see(warning).toBeVisible();
    await expectAccessible(page, { screen: 'the idle warning' });
    // A touch anywhere: the warning goes and the count starts again.
    await page.touchscreen.tap(200, 600);
    await see(warning).toBeHidden();
    await page.clock.fastForward('01:00');
    await see(page.getByText(LABELS.infirmier, { exact: true })).toBeVisible();

    const told = page.waitForRequest('**/script/signout.php');
    await page.clock.fastForward('01:05');
    await see(warning).toBeVisible();
    await page.clock.fastForward('00:31');
    await told;
    await see(warning).toBeHidden();
    await expectNobodySignedIn(page);
    await context.close();
  }, 60_000);
});
