/*
 * Signs in through a real browser and checks what each outcome leaves on the screen, on the
 * network and in the browser's storage. One harness serves the whole run, and each test opens a
 * phone of its own and closes its context at the end. Tests that stop the service, use up its
 * sign-in attempts or add an account start a separate clinic, so the shared one stays as the
 * others expect it. In the second group, tryLogin submits the form and expectMessage then checks
 * the alert, the kept fields and the screen.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './axe.js';
import { phoneOn, shownScreens, startOwnClinic } from './clinic.js';
import { expect as see } from './expect.js';
import { signIn, startHarness, type Harness } from './harness.js';

let h: Harness;

/** How many items the secure store holds in the page's IndexedDB. */
function secureItems(page: Page): Promise<number> {
  // The callback runs inside the page, where IndexedDB belongs to the app's origin; only the
  // resulting number crosses back to the test.
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // Opened without a version, so an existing database keeps the one it has. If none exists,
        // the browser creates an empty one without an 'items' store, and the helper rejects
        // instead of returning 0.
        const open = indexedDB.open('vantoril-secure-store');
        open.onerror = () => reject(open.error ?? new Error('cannot open the secure store'));
        open.onsuccess = () => {
          const db = open.result;
          // transaction() throws at once when 'items' does not exist. Thrown from an event
          // handler, that error would not reach the promise by itself, and the evaluate call would
          // hang.
          try {
            const count = db.transaction('items', 'readonly').objectStore('items').count();
            count.onerror = () => reject(count.error ?? new Error('cannot count the secure store'));
            count.onsuccess = () => {
              // A connection left open would block a later deletion or upgrade of this database by
              // the page.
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
  // When startHarness fails, h is still undefined; the optional call keeps the teardown from
  // adding a second error to the first.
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
    // The prefix tells the two layouts apart: "Dr.Paul Mercier" expects exactly these three tabs
    // in this order, while "Infirmerie Dr:Nadia Haddad" contains "Dr:" but does not start with
    // "Dr.", so it expects none.
    if (label.startsWith('Dr.')) {
      await see(tabs).toHaveText(['Bureau', 'Scann', 'Hospitalisation']);
    } else {
      // count() reads once without waiting. It means something here because the label and the
      // clinic's name have already been seen on the drawn workspace.
      expect(await tabs.count()).toBe(0);
    }
    await expectAccessible(page, { screen: `the workspace of ${login}` });
    await context.close();
  });

  it('keeps the login screen as typed after a wrong password', async () => {
    const { context, page } = await h.newPhone();
    // Listening starts before the form is sent, so a quick reply cannot slip past.
    const reply = page.waitForResponse((r) => r.url().endsWith('get_users_health.php'));
    await signIn(page, h.baseUrl, 'medecin', 'pas-le-bon');
    expect(await (await reply).json()).toEqual({ success: '0', product: [] });
    await see(page.getByPlaceholder('Pseudo')).toHaveValue('medecin');
    await see(page.getByPlaceholder('Mot de passe')).toHaveValue('pas-le-bon');
    await see(page.getByText('Dr.Amélie Laurent')).toHaveCount(0);
    await context.close();
  });

  it('shows the login alone after the doctor disconnects, nothing of the desk within reach; a reload starts at the login', async () => {
    const { context, page } = await h.newPhone();
    await signIn(page, h.baseUrl, 'medecin');
    await see(page.getByText('Dr.Amélie Laurent', { exact: true })).toBeVisible();
    // Shows that signing in does store something; without this, the zero after the disconnect
    // would prove nothing.
    expect(await secureItems(page)).toBeGreaterThan(0);
    // A key set by the test itself, so its absence later shows that the whole of localStorage is
    // emptied and not just chosen keys.
    await page.evaluate(() => localStorage.setItem('probe', 'left by the test'));
    await page.getByRole('button', { name: 'Déconnexion' }).click();
    await see(page.getByRole('button', { name: 'Connecter' })).toBeVisible();
    // The workspace of the one who left stays beneath, but neither the tabs, a back control nor
    // the browser's back button reach it.
    await see(page.getByRole('tab', { name: 'Hospitalisation' })).toHaveCount(0);
    await see(page.getByRole('button', { name: 'Retour' }).filter({ visible: true })).toHaveCount(0);
    // getByText also matches hidden elements, and the workspace kept beneath still holds this
    // name, so only visible matches may count.
    await see(page.getByText('Dr.Amélie Laurent', { exact: true }).filter({ visible: true })).toHaveCount(0);
    // The app's history entries above its first are gone: back leaves the app, as at start-up.
    await page.waitForFunction(() => (history.state as { depth?: number } | null)?.depth === 0);
    // "Vantoril Connexion" stays centred.
    const offCentre = await page.evaluate(() => {
      // Several titles can be in the page at once. The option makes checkVisibility reject those
      // with visibility: hidden too, leaving the one on display.
      const title = [...document.querySelectorAll<HTMLElement>('.connexion-title')].find((t) => t.checkVisibility({ visibilityProperty: true }));
      const bar = title?.closest('.connexion-bar')?.getBoundingClientRect();
      // A range measures the text itself. The element's own box could fill the bar and look
      // centred wherever the text stood.
      const range = document.createRange();
      if (title) range.selectNodeContents(title);
      const text = range.getBoundingClientRect();
      // Compares the two centres: text at left 120 and 152 wide has its centre at 196, a bar at
      // left 0 and 390 wide at 195, so the result is 1 and passes. With no visible title or bar,
      // Infinity makes the check fail.
      return bar ? Math.abs(text.left + text.width / 2 - (bar.left + bar.width / 2)) : Infinity;
    });
    expect(offCentre).toBeLessThan(3);
    await expectAccessible(page, { screen: 'the login inside the desk' });
    // Nothing of the session is left in the page's storage.
    expect(await page.evaluate(() => [localStorage.getItem('probe'), localStorage.length])).toEqual([null, 0]);
    expect(await secureItems(page)).toBe(0);

    await signIn(page, h.baseUrl, 'accueil');
    await see(page.getByText('Accueil:Sophie Martin', { exact: true })).toBeVisible();
    // Reloaded while signed in: the empty login that follows shows the session does not outlive
    // the page.
    await page.reload();
    await see(page.getByRole('button', { name: 'Connecter' })).toBeVisible();
    await see(page.getByPlaceholder('Pseudo')).toHaveValue('');
    await context.close();
  });
});

const MESSAGES = {
  refused: 'Pseudo ou mot de passe incorrect',
  unreachable: 'Service injoignable, vérifiez le réseau',
  tooMany: 'Trop de tentatives, réessayez dans une minute',
  noWorkspace: "Ce compte n'a pas d'espace dans l'application",
};

/** Types and taps "Connecter" on a page already at the login, then waits for the sign-in's reply or failure. */
async function tryLogin(page: Page, login: string, password: string): Promise<void> {
  await page.getByPlaceholder('Pseudo').fill(login);
  await page.getByPlaceholder('Mot de passe').fill(password);
  // Registered before the tap so that the reply is not missed. If the wait fails, the catch lets
  // the caller go on to its own checks, which then say what is wrong.
  const settled = page.waitForResponse((r) => r.url().endsWith('get_users_health.php')).catch(() => undefined);
  await page.getByRole('button', { name: 'Connecter' }).click();
  await settled;
}

/**
 * Giving toHaveText a list requires exactly one alert with this text, so a second alert fails as
 * well. These checks retry until they hold; shownScreens is read once, after them.
 */
async function expectMessage(page: Page, text: string, login: string, password: string): Promise<void> {
  await see(page.getByRole('alert')).toHaveText([text]);
  await see(page.getByPlaceholder('Pseudo')).toHaveValue(login);
  await see(page.getByPlaceholder('Mot de passe')).toHaveValue(password);
  expect(await shownScreens(page)).toEqual(['ConnexionPage']);
}

describe('the login says what happened', () => {
  it('says a wrong password, and the message goes as soon as the user types', async () => {
    const { context, page } = await h.newPhone();
    await page.goto(h.baseUrl);
    await expectAccessible(page, { screen: 'the login' });
    await tryLogin(page, 'medecin', 'pas-le-bon');
    await expectMessage(page, MESSAGES.refused, 'medecin', 'pas-le-bon');
    await expectAccessible(page, { screen: 'the login with its message' });
    // Types one key into the field as it stands, where fill would replace the value. The caret is
    // at the start, hence "!pas-le-bon" below.
    await page.getByPlaceholder('Mot de passe').pressSequentially('!');
    // The alert element must remain, emptied: a list with one empty string would not match if the
    // element were removed.
    await see(page.getByRole('alert')).toHaveText(['']);
    await see(page.getByPlaceholder('Mot de passe')).toHaveValue('!pas-le-bon');
    await context.close();
  });

  it('says the service cannot be reached when its server has stopped', async () => {
    const clinic = await startOwnClinic();
    const { context, page } = await phoneOn(h.browser, clinic.baseUrl);
    // The login has to be loaded before the server stops, or there would be no page to type in.
    await see(page.getByRole('button', { name: 'Connecter' })).toBeVisible();
    await clinic.close();
    // Filled in by hand because a stopped server sends no response, and tryLogin would sit out its
    // whole wait for one.
    await page.getByPlaceholder('Pseudo').fill('medecin');
    await page.getByPlaceholder('Mot de passe').fill('demo');
    await page.getByRole('button', { name: 'Connecter' }).click();
    await expectMessage(page, MESSAGES.unreachable, 'medecin', 'demo');
    await context.close();
  });

  it('says there were too many attempts once the service turns sign-ins away', async () => {
    const clinic = await startOwnClinic();
    const { context, page } = await phoneOn(h.browser, clinic.baseUrl);
    const statuses: number[] = [];
    page.on('response', (r) => {
      if (r.url().endsWith('get_users_health.php')) statuses.push(r.status());
    });
    // Attempts run one at a time, since tryLogin waits for the reply before statuses is looked at
    // again. The limit of 12 ends the loop if no 429 comes, and the next check then fails.
    for (let attempt = 0; attempt < 12 && !statuses.includes(429); attempt++) await tryLogin(page, 'medecin', `faux-${attempt}`);
    expect(statuses.at(-1)).toBe(429);
    expect(statuses.slice(0, -1).every((s) => s === 200)).toBe(true);
    // Attempts count from 0: after five 200s and one 429 there are six statuses, and the password
    // still in the field is "faux-5".
    await expectMessage(page, MESSAGES.tooMany, 'medecin', `faux-${statuses.length - 1}`);
    await context.close();
    await clinic.close();
  });

  it('says an account whose role has no workspace in the app opens nothing', async () => {
    const clinic = await startOwnClinic();
    clinic.addStaff('gestion', 'ADMIN');
    const { context, page } = await phoneOn(h.browser, clinic.baseUrl);
    const reply = page.waitForResponse((r) => r.url().endsWith('get_users_health.php'));
    await tryLogin(page, 'gestion', 'demo');
    // Success '1' proves the password was accepted, so the message that follows comes from the
    // role and not from a refusal.
    expect(await (await reply).json()).toMatchObject({ success: '1', product: [{ ProfilCode: 'ADMIN' }] });
    await expectMessage(page, MESSAGES.noWorkspace, 'gestion', 'demo');
    await context.close();
    await clinic.close();
  });

  it('keeps what was typed, and the tap on "Connecter", from before the app had started', async () => {
    const { context, page } = await h.newPhone();
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so release is already the real resolve before the
    // route can use it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The app's script arrives only when the test lets it: the page's own login is all there is.
    await page.route(/\/static\/index-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // Waiting for the default load event would never end here, because the held script delays it
    // and is released only further down.
    await page.goto(h.baseUrl, { waitUntil: 'commit' });
    await page.getByPlaceholder('Pseudo').fill('medecin');
    await page.getByPlaceholder('Mot de passe').fill('demo');
    await page.getByRole('button', { name: 'Connecter' }).click();
    // Proves that the typing and the tap happened before the app existed in the page.
    expect(await page.locator('my-app').count()).toBe(0);
    release();
    await see(page.getByText('Dr.Amélie Laurent', { exact: true })).toBeVisible();
    expect(await page.locator('#first-login').count()).toBe(0);
    await context.close();
  });

  it('sends one request and opens one workspace for a double tap and the enter key', async () => {
    const { context, page } = await h.newPhone();
    await page.goto(h.baseUrl);
    let sent = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('get_users_health.php')) sent++;
    });
    await page.getByPlaceholder('Pseudo').fill('medecin');
    await page.getByPlaceholder('Mot de passe').fill('demo');
    const button = page.getByRole('button', { name: 'Connecter' });
    await button.dblclick();
    // The field may already be gone if the workspace has opened, so a failed key press is
    // accepted.
    await page.getByPlaceholder('Mot de passe').press('Enter').catch(() => undefined);
    await see(page.getByText('Dr.Amélie Laurent', { exact: true })).toBeVisible();
    // Leaves time for a late second request, which an immediate count would miss.
    await page.waitForTimeout(1000);
    expect(sent).toBe(1);
    // Counts the element in the page whether shown or not, so a second workspace hidden beneath
    // the first would be found too.
    expect(await page.locator('nav-page[data-screen="TabsPage"]').count()).toBe(1);
    expect(await shownScreens(page)).toEqual(['TabsPage', 'HomePage']);
    await expectAccessible(page, { screen: "the doctor's desk" });
    await context.close();
  });
});
