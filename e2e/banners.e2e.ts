/*
 * Checks the strip of banners that the app draws itself on a phone where system notifications are
 * refused: its place on the screen, its lifetime, its taps and its end at the sign-out. One
 * harness serves the whole run, while each test opens its own phone and closes it at the end. The
 * tests start from signInAsDoctor, which returns once exactly two banners are up. From there they
 * race the banners' own timer, so what needs both banners comes soon after the sign-in.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

/** A phone that refused system notifications: the app shows its own banners. */
async function bannerPhone() {
  return h.newPhone({ notifications: false });
}

const banners = (page: Page) => page.locator('.local-notification');
/**
 * Runs of white space, line breaks included, become one space, so that a banner laid out over
 * several lines can be matched by a one-line pattern.
 */
const bannerTexts = async (page: Page): Promise<string[]> => (await banners(page).allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());

type Box = { top: number; bottom: number; left: number; right: number };
/**
 * The comparisons are strict, so boxes that merely share an edge do not overlap: a row starting at
 * 80 under a strip ending at 80 passes.
 */
const overlaps = (a: Box, b: Box): boolean => a.top < b.bottom && b.top < a.bottom && a.left < b.right && b.left < a.right;

async function signInAsDoctor(page: Page): Promise<void> {
  await signIn(page, h.baseUrl, 'medecin');
  await see(page.getByText('Dr.Amélie Laurent', { exact: true })).toBeVisible();
  // The banners come after the desk is drawn, so the doctor's name alone does not mean they are
  // there. A third banner would fail here too.
  await expect.poll(() => banners(page).count(), { timeout: 10_000 }).toBe(2);
}

describe('in-app banners', () => {
  it('stack in one strip over the title bar, which moves nothing, and leave by themselves after about 6 s', async () => {
    const { context, page } = await bannerPhone();
    await signInAsDoctor(page);
    // Taken once both banners have been seen, so the time measured from here can be a little
    // shorter than their real life on screen, not longer.
    const shownAt = Date.now();
    // Sorting puts "Chat" before "Votre", whichever of the two counts arrived first.
    expect((await bannerTexts(page)).sort()).toEqual([
      expect.stringMatching(/^Chat Vous avez \d+ Message\(s\)/),
      expect.stringMatching(/^Votre Suivi Rendez-Vous Aujoud'hui, Vous avez \d+ patients/),
    ]);
    // The boxes come back in the order of the selectors, strip first, and in the shape that
    // overlaps compares.
    const [strip, app] = await page.evaluate(() =>
      ['.local-notifications', 'my-app'].map((sel) => {
        const r = document.querySelector(sel)!.getBoundingClientRect();
        return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
      }),
    );
    // Over the top of the app, which stays where it was: nothing moves under the user's finger.
    expect([app.top, strip.top]).toEqual([0, 0]);
    expect(overlaps(strip, app)).toBe(true);
    await expectAccessible(page, { screen: 'the desk with its banners' });
    await page.waitForTimeout(3000);
    // The lower bound: at least 3 s after shownAt, both must still be up.
    expect(await banners(page).count()).toBe(2);
    await expect.poll(() => banners(page).count(), { timeout: 8000 }).toBe(0);
    // The tighter upper bound. The wait and the poll above could together take 11 s, so a banner
    // that left after 10 s would pass the poll and fail here.
    expect(Date.now() - shownAt).toBeLessThan(9000);
    const top = await page.evaluate(() => document.querySelector('my-app')!.getBoundingClientRect().top);
    expect(top).toBe(0);
    await context.close();
  });

  it.each([
    { banner: 'Votre Suivi Rendez-Vous', opens: 'AppointementPage' },
    { banner: 'Chat', opens: 'RoomPage' },
  ])('run their own notification\'s reaction when tapped: $banner opens $opens', async ({ banner, opens }) => {
    const { context, page } = await bannerPhone();
    await signInAsDoctor(page);
    await banners(page).filter({ hasText: banner }).locator('.local-notification-open').click();
    await expect.poll(() => shownScreens(page), { timeout: 10_000 }).toEqual(['TabsPage', opens]);
    // Exactly one banner may remain, and not the tapped one: a tap that cleared the whole strip
    // would fail as well.
    expect(await bannerTexts(page)).toEqual([expect.not.stringContaining(banner)]);
    await context.close();
  });

  it('never cover the last row of a long list', async () => {
    const { context, page } = await bannerPhone();
    await signInAsDoctor(page);
    await page.getByText('Consultation', { exact: true }).click();
    const list = page.locator('virtual-list').filter({ visible: true });
    await expect.poll(() => page.locator('[data-row="consultation"]').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    // With the banners already gone, the checks below would pass without proving anything.
    expect(await banners(page).count()).toBe(2);
    // The browser clamps the value to the furthest scroll position; the pause after it lets the
    // list draw the rows of its new place.
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page.waitForTimeout(300);
    const seen = await page.evaluate(() => {
      const rows = [...document.querySelectorAll<HTMLElement>('.vl-row')].filter((r) => r.checkVisibility({ visibilityProperty: true }));
      // The last row of the data, not of the DOM: a row is the last when its position equals the
      // size of the set, as 40 of 40. If the list stopped short of its end, none is found and the
      // test fails on undefined.
      const last = rows.find((r) => r.getAttribute('aria-posinset') === r.getAttribute('aria-setsize'));
      if (!last) return undefined;
      const r = last.getBoundingClientRect();
      // Gives the topmost element at the row's centre, so a banner lying there would be hit in
      // place of the row.
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      const strip = document.querySelector('.local-notifications')!.getBoundingClientRect();
      return {
        row: { top: r.top, bottom: r.bottom, left: r.left, right: r.right },
        strip: { top: strip.top, bottom: strip.bottom, left: strip.left, right: strip.right },
        hitsRow: hit !== null && last.contains(hit),
      };
    });
    expect(seen).toBeDefined();
    expect(seen?.hitsRow).toBe(true);
    expect(overlaps(seen!.row, seen!.strip)).toBe(false);
    await context.close();
  });

  it('are gone at the sign-out, and a count that lands after it is not announced to anyone', async () => {
    const { context, page } = await bannerPhone();
    await signInAsDoctor(page);
    // From the keyboard: the banners stand over the title bar, and a pointer resting on one
    // keeps it there, so a pointer's tap would wait for them (and hold them).
    await page.getByRole('button', { name: 'Déconnexion' }).press('Enter');
    await see(page.getByRole('button', { name: 'Connecter' })).toBeVisible();
    expect(await banners(page).count()).toBe(0);

    // The next sign-in's appointment count arrives only after the user has left again.
    await page.route('**/script/appointcount.php', async (route) => {
      // Holds the answer for 1.5 s, long enough for the sign-in and the sign-out below to happen
      // first.
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue().catch(() => undefined);
    });
    // Typed into the page already open, without a reload, so that whatever the first session left
    // in memory could still show.
    await page.getByPlaceholder('Pseudo').filter({ visible: true }).fill('medecin');
    await page.getByPlaceholder('Mot de passe').filter({ visible: true }).fill('demo');
    // The keyboard's go key: a tap right after a new screen is drawn may be taken for one begun before it.
    await page.getByPlaceholder('Mot de passe').filter({ visible: true }).press('Enter');
    await see(page.getByText('Dr.Amélie Laurent', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Déconnexion' }).filter({ visible: true }).press('Enter');
    await see(page.getByRole('button', { name: 'Connecter' }).filter({ visible: true })).toBeVisible();
    // Longer than the 1.5 s for which the count is held, so a late banner would have had about a
    // second to appear.
    await page.waitForTimeout(2500);
    expect(await bannerTexts(page)).toEqual([]);
    await context.close();
  });

  it("show the next user only their own: the nurse signing in after the doctor sees none of the doctor's counts", async () => {
    const { context, page } = await bannerPhone();
    await signInAsDoctor(page);
    await page.getByRole('button', { name: 'Déconnexion' }).press('Enter');
    await page.getByPlaceholder('Pseudo').filter({ visible: true }).fill('infirmier');
    await page.getByPlaceholder('Mot de passe').filter({ visible: true }).fill('demo');
    // The keyboard's go key: a tap right after a new screen is drawn may be taken for one begun before it.
    await page.getByPlaceholder('Mot de passe').filter({ visible: true }).press('Enter');
    await see(page.getByText('Infirmerie Dr:Nadia Haddad', { exact: true })).toBeVisible();
    // The doctor's workspace ended with the nurse's sign-in: no tab of it is left.
    expect(await page.getByRole('tab').count()).toBe(0);
    await page.waitForTimeout(1500);
    const texts = await bannerTexts(page);
    // The nurse may have banners of her own; just the wording of the doctor's two is ruled out.
    expect(texts.some((t) => /Aujoud'hui|Message\(s\)/.test(t))).toBe(false);
    await expectAccessible(page, { screen: 'the nurse dashboard after the doctor' });
    await context.close();
  });
});
