/*
 * Drives the built app in a real browser and checks how its screens open, close, hide and report
 * failures. The tests share one harness, but each asks it for its own phone context, signs in,
 * runs its journey and closes the context. Screens left or covered can stay in the DOM, so lookups
 * are narrowed to what is visible, while screen hosts are counted whether visible or not.
 * Assertions through `see` wait for the page; a plain `expect` on a count reads it once, which is
 * why a fixed wait often comes first.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expect as see } from './expect.js';
import { signIn, startHarness, type Harness } from './harness.js';
import { walk } from './memory-walk.js';

/**
 * Set in `beforeAll`, so it can be read inside hooks and tests but not while `describe` bodies and
 * case tables are being built.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// If `startHarness` rejected, `h` is still undefined; the optional call keeps the teardown from
// adding a second error to the real one.
afterAll(async () => {
  await h?.close();
});

/**
 * A covered screen keeps its headings, tabs and buttons in the DOM, so a bare role or text lookup
 * could match several copies and fail as ambiguous.
 */
const shown = (l: Locator): Locator => l.filter({ visible: true });

/** Every screen host in the page, by screen name, shown or not. */
const hosts = (page: Page, screen: string): Locator => page.locator(`nav-page[data-screen="${screen}"]`);

/**
 * Resolves once the doctor's name is on the page, so callers start from a signed-in screen and not
 * from a sign-in still under way.
 */
async function signInAsDoctor(page: Page): Promise<void> {
  await signIn(page, h.baseUrl, 'medecin');
  await see(page.getByText('Dr.Amélie Laurent', { exact: true })).toBeVisible();
}

/** Opens the first consultation of the day on its care tab; the sheet's host is marked to be known again. */
async function openSheetOnCare(page: Page): Promise<string> {
  await page.getByText('Consultation', { exact: true }).click();
  const first = page.locator('[data-row="consultation"]').first();
  await see(first).toBeVisible();
  // Read before the tap, while the list is in front. Callers compare it with the NIP shown later
  // to tell that the right patient was opened.
  const nip = (await first.getAttribute('data-chartnumber')) ?? '';
  // The row may lie where the card was just tapped, and a second tap there within half a second
  // counts as a double tap; 600 ms outlasts that window.
  await page.waitForTimeout(600);
  await first.click();
  await see(shown(page.getByRole('heading', { name: 'Allergies' }))).toBeVisible();
  await shown(page.getByRole('tab', { name: 'F.de Soins', exact: true })).click();
  await see(shown(page.getByRole('heading', { name: 'Diagnostiques' }))).toBeVisible();
  // The mark lives on the DOM element itself, so a host that was closed and built again would lack
  // it. `evaluate` also demands a single match, so two sheets would fail here.
  await hosts(page, 'FicheConsultationPage').evaluate((el) => (el.dataset.mark = 'opener'));
  return nip;
}

/** Two taps at the centre of `target`, `gap` ms apart, as a finger makes them. */
async function doubleTap(page: Page, target: Locator, gap: number): Promise<void> {
  // Measured once, before the first tap: the second tap lands on the same point of the glass even
  // if another screen has taken the target's place by then. A target that is not visible has no
  // box.
  const box = await target.boundingBox();
  if (!box) throw new Error(`${target} has no box`);
  // The centre in page coordinates: a box at x 20, 100 wide, is tapped at x 70.
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(gap);
  await page.touchscreen.tap(x, y);
}

/**
 * `add` is the accessible name of the icon on the sheet, `title` the text the dialog shows. They
 * often differ, so both are spelled out.
 */
const dialogs = [
  { add: 'Ajouter une prescription', title: 'Ajouter une prescription' },
  { add: 'Ajouter un diagnostic', title: 'Ajouter Diagnostique' },
  { add: 'Ajouter un examen de laboratoire', title: 'Ajouter Examen-Labo' },
  { add: "Ajouter un examen d'imagerie", title: 'Ajouter Examen-Imagerie' },
  { add: 'Ajouter une photo', title: 'Choisir une Photo à transferer' },
];

describe('a dialog has a way out', () => {
  it('"Retour" and Escape close each of the five add dialogs over the sheet that opened it, as it was; focus goes back to the add icon', async () => {
    const { context, page } = await h.newPhone();
    await signInAsDoctor(page);
    const nip = await openSheetOnCare(page);
    // Counting starts once the sheet has loaded, so its own first requests stay out. The counter
    // then covers all ten rounds, five dialogs with two ways out each.
    let sheetRequests = 0;
    page.on('request', (r) => {
      if (/get_(dx|prescription)_encounter|get_alergy/.test(r.url())) sheetRequests++;
    });
    // The sheet is never reopened between rounds, so a state spoiled by one way out shows up in
    // the rounds that follow.
    for (const { add, title } of dialogs) {
      for (const leave of ['Retour', 'Escape'] as const) {
        const icon = shown(page.getByRole('button', { name: add, exact: true }));
        await icon.click();
        const dialog = page.locator('.nav-dialog');
        await see(shown(dialog.getByText(title, { exact: true }))).toBeVisible();
        // The dialog must carry the number of the row that was tapped, not only the right title.
        await see(shown(dialog.getByText(`NIP:${nip}`))).toBeVisible();
        if (leave === 'Retour') await shown(dialog.getByRole('button', { name: 'Retour' })).click();
        else await page.keyboard.press('Escape');
        // Zero matches means removed from the DOM; a dialog merely hidden would still be counted.
        await see(dialog).toHaveCount(0);
        // The same sheet, on the same segment, loading nothing again; the tab bar is back.
        expect(await hosts(page, 'FicheConsultationPage').evaluateAll((els) => els.map((el) => [(el as HTMLElement).dataset.mark, (el as HTMLElement).hidden]))).toEqual([['opener', false]]);
        await see(shown(page.getByRole('tab', { name: 'F.de Soins', exact: true, selected: true }))).toHaveCount(1);
        await see(shown(page.getByRole('tab', { name: 'Bureau' }))).toBeVisible();
        // Polled because focus may come back a moment after the dialog has gone. The comparison
        // runs in the page, where `document.activeElement` can be matched by identity.
        await expect.poll(() => icon.evaluate((el) => el === document.activeElement)).toBe(true);
      }
    }
    expect(sheetRequests).toBe(0);
    await context.close();
  });
});

describe('one tap, one action', () => {
  // All three gaps fall inside the half second in which a second tap counts as a double tap, from
  // one that comes before the new screen has settled to one that may land on it.
  it.each([60, 200, 450])('a double tap %i ms apart on the desk\'s "Consultation" card, then on a row, opens one list and one sheet, the row aimed at', async (gap) => {
    const { context, page } = await h.newPhone();
    await signInAsDoctor(page);
    await page.waitForTimeout(600);
    await doubleTap(page, shown(page.locator('.desk-card', { hasText: 'Consultation' })), gap);
    // The second row, so that a sheet opened for whichever row comes first would show another NIP
    // and fail below.
    const row = page.locator('[data-row="consultation"]').nth(1);
    await see(row).toBeVisible();
    // The counts below are read once, without retry. The pause gives a second list, or a sheet
    // opened by the second tap, time to appear.
    await page.waitForTimeout(800);
    expect(await hosts(page, 'PatientPage').count()).toBe(1);
    expect(await hosts(page, 'FicheConsultationPage').count()).toBe(0);

    const nip = (await row.getAttribute('data-chartnumber')) ?? '';
    await doubleTap(page, row, gap);
    await see(shown(page.getByRole('heading', { name: 'Allergies' }))).toBeVisible();
    await page.waitForTimeout(800);
    expect(await hosts(page, 'FicheConsultationPage').count()).toBe(1);
    // Ties the sheet to the row aimed at; the host count alone would also accept a sheet for a
    // neighbouring row.
    await see(shown(page.getByText(`NIP:${nip}`))).toBeVisible();
    // No dialog opened from a tap that landed on the sheet, and one "Retour" is the way back.
    expect(await page.locator('.nav-dialog').count()).toBe(0);
    // A second sheet stacked under the first would still cover the list after a single "Retour".
    await shown(page.getByRole('button', { name: 'Retour' })).click();
    await see(shown(page.getByText('Mes Consultations'))).toBeVisible();
    await context.close();
  });

  it('two clicks in one task on a card, on a row or on an add icon open one screen', async () => {
    const { context, page } = await h.newPhone();
    await signInAsDoctor(page);
    // Both clicks are dispatched synchronously in one script, so no timer, promise callback or
    // paint runs between them. A guard that is only set later, once the new screen has rendered,
    // would let the second click through.
    const twice = (l: Locator) => l.evaluate((el: HTMLElement) => {
      el.click();
      el.click();
    });
    await twice(shown(page.locator('.desk-card', { hasText: 'Consultation' })));
    const row = page.locator('[data-row="consultation"]').first();
    await see(row).toBeVisible();
    expect(await hosts(page, 'PatientPage').count()).toBe(1);
    await twice(row);
    await see(shown(page.getByRole('heading', { name: 'Allergies' }))).toBeVisible();
    expect(await hosts(page, 'FicheConsultationPage').count()).toBe(1);
    await twice(shown(page.getByRole('button', { name: 'Ajouter une photo', exact: true })));
    await see(shown(page.getByText('Choisir une Photo à transferer'))).toBeVisible();
    // Leaves a second dialog time to show up before the single count below.
    await page.waitForTimeout(300);
    expect(await page.locator('.nav-dialog').count()).toBe(1);
    await context.close();
  });
});

describe('a screen not shown is out of reach', () => {
  // `open` and `target` are functions because the page exists only once a test runs. `title` is
  // text of the hidden screen, and `shows` is the screen that must receive the tap at the target's
  // centre.
  const cases: { left: string; open: (page: Page) => Promise<void>; hidden: string; title: string; target: (page: Page) => Locator; shows: string }[] = [
    {
      left: 'the ward left for the desk',
      open: async (page) => {
        await shown(page.getByRole('tab', { name: 'Hospitalisation', exact: true })).click();
        await see(hosts(page, 'ContactPage').getByRole('searchbox')).toBeVisible();
        await shown(page.getByRole('tab', { name: 'Bureau', exact: true })).click();
      },
      hidden: 'ContactPage',
      title: 'Hospitalisations',
      target: (page) => shown(page.locator('.desk-card', { hasText: 'Consultation' })),
      shows: 'HomePage',
    },
    {
      left: 'the consultations under the sheet',
      open: async (page) => {
        await shown(page.locator('.desk-card', { hasText: 'Consultation' })).click();
        const row = page.locator('[data-row="consultation"]').first();
        await see(row).toBeVisible();
        await page.waitForTimeout(600);
        await row.click();
      },
      hidden: 'PatientPage',
      title: 'Mes Consultations',
      target: (page) => shown(page.getByRole('heading', { name: 'Allergies' })),
      shows: 'FicheConsultationPage',
    },
  ];

  it.each(cases)('$left is not seen, not read, not focused, and a tap where it lies reaches the screen shown', async ({ open, hidden, title, target, shows }) => {
    const { context, page } = await h.newPhone();
    await signInAsDoctor(page);
    await open(page);
    await see(target(page)).toBeVisible();

    const left = hosts(page, hidden);
    // This would also pass for an element that is absent. The searchbox lookup further down needs
    // the host to exist, so the two together show it is kept but hidden.
    await see(left).toBeHidden();
    // The tree is asked of Chromium over its debugging protocol, since it holds what assistive
    // technology is given and not merely what the DOM contains.
    const cdp = await context.newCDPSession(page);
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    const read = nodes.filter((n) => !n.ignored).map((n) => String(n.name?.value ?? ''));
    // A control for the next line: an empty or unread tree would also lack the title. Both checks
    // compare whole names, not parts of them.
    expect(read).toContain('Scann');
    expect(read).not.toContain(title);
    // Role lookups leave out hidden elements, hence `includeHidden`. `focus()` does nothing on an
    // element that cannot take focus, so `activeElement` stays elsewhere and the result is false.
    const focused = await left.getByRole('searchbox', { includeHidden: true }).evaluate((input) => {
      input.focus();
      return document.activeElement === input;
    });
    expect(focused).toBe(false);
    const box = await target(page).boundingBox();
    if (!box) throw new Error('the target has no box');
    // `elementFromPoint` follows stacking and `pointer-events` as a tap does, and `closest` climbs
    // to the host it belongs to. A hit outside any host gives undefined or null and fails the
    // comparison.
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('nav-page')?.getAttribute('data-screen'),
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(hit).toBe(shows);
    await context.close();
  });
});

describe('nothing tappable moves', () => {
  it('the desk with its two banners: layout shift 0 from the sign-in until the banners have left', async () => {
    const { context, page } = await h.newPhone({ notifications: false });
    // Registered before the sign-in, because an init script only runs in documents loaded after
    // it. The observer is thus in place before the app's own scripts start.
    await page.addInitScript(() => {
      const shifts: number[] = [];
      (window as unknown as { __shifts: number[] }).__shifts = shifts;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
          // The browser flags shifts that closely follow user input; those are left out, so the
          // sum holds only movement the user did not cause.
          if (!e.hadRecentInput) shifts.push(e.value);
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await signInAsDoctor(page);
    const banners = page.locator('.local-notification');
    // Both banners must be up before the cards are measured, or the comparison would miss the
    // change their leaving could make.
    await expect.poll(() => banners.count(), { timeout: 10_000 }).toBe(2);
    // Tops are rounded to whole pixels so that subpixel noise does not count as movement.
    const cards = () => shown(page.locator('.desk-card')).evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().top)));
    const drawn = await cards();
    await expect.poll(() => banners.count(), { timeout: 10_000 }).toBe(0);
    expect(await cards()).toEqual(drawn);
    // The sum starts from 0, so no recorded shift gives 0 and even a tiny one fails.
    expect(await page.evaluate(() => (window as unknown as { __shifts: number[] }).__shifts.reduce((a, b) => a + b, 0))).toBe(0);
    await context.close();
  });
});

describe('icons and pictures are drawn inline', () => {
  // An icon painted through a CSS mask or shown as an SVG image is a document of its own, built as
  // the screen is first styled: about 12 ms each at CPU x4, in the very task that opens the list.
  it.each([
    { login: 'accueil', desk: 'FrontDashPage', card: 'Patients', screen: 'ListePatientCabPage' },
    { login: 'accueil', desk: 'FrontDashPage', card: 'Agenda', screen: 'AppointementPage' },
    { login: 'medecin', desk: 'TabsPage', card: 'Consultation', screen: 'PatientPage' },
    { login: 'medecin', desk: 'TabsPage', card: 'Labos', screen: 'LaboProviderPage' },
    { login: 'medecin', desk: 'TabsPage', card: 'Hospitalisation', screen: 'ContactPage' },
    { login: 'infirmier', desk: 'NurseDashPage', card: 'Gestion Lits', screen: 'AvailableBedPage' },
  ])('$login: the desk\'s "$card" card opens a list whose icons are inline SVG, each drawn, and no picture is a document', async ({ login, desk, card, screen }) => {
    const { context, page } = await h.newPhone();
    await signIn(page, h.baseUrl, login);
    await see(shown(hosts(page, desk))).toBeVisible();
    await page.waitForTimeout(600);
    // Resource entries use the same clock as `performance.now()`, so their start times can be
    // compared with this one to leave out what loaded before the tap.
    const since = await page.evaluate(() => performance.now());
    await shown(page.getByText(card, { exact: true })).click();
    const host = shown(hosts(page, screen));
    await see(host.locator('[data-row]').first()).toBeVisible();
    // Nor is any fetched as a file to draw.
    const fetched = await page.evaluate(
      (since) => performance.getEntriesByType('resource').filter((e) => e.startTime >= since && /\.svg\b/.test(e.name)).map((e) => e.name),
      since,
    );
    expect(fetched).toEqual([]);
    const found = await host.evaluate((root) => ({
      // The area each drawn icon covers: none is left empty.
      icons: [...root.querySelectorAll('.inline-icon, .inline-picture')].map((el) => {
        // An icon without an SVG counts as area 0, the same as one collapsed to nothing, so one
        // check below catches both.
        const box = el.querySelector('svg')?.getBoundingClientRect();
        return box ? Math.round(box.width * box.height) : 0;
      }),
      painted: [...root.querySelectorAll('*')]
        .filter((el) => {
          // Computed styles catch an image whichever rule sets it. Only values with `url(` count,
          // so a plain gradient passes.
          const style = getComputedStyle(el);
          return [style.maskImage, style.webkitMaskImage, style.backgroundImage].some((v) => v !== undefined && v.includes('url('));
        })
        .map((el) => el.className),
      images: [...root.querySelectorAll('img')].map((img) => img.src).filter((src) => /\.svg\b|svg\+xml/.test(src)),
    }));
    expect(found.painted).toEqual([]);
    expect(found.images).toEqual([]);
    // Without this, a list with no icons at all would pass the area check on an empty array.
    expect(found.icons.length).toBeGreaterThan(0);
    expect(found.icons.filter((area) => area === 0)).toEqual([]);
    await context.close();
  });
});

describe('a closed screen is gone', () => {
  it('after 20 rounds of desk, consultations, sheet, back, back the page holds what it held after the first', async () => {
    const { context, page } = await h.newPhone();
    await signInAsDoctor(page);
    // Both readings come from the same page, so the ratios measure growth over the rounds and not
    // the app's size. With 2,000 nodes after round one, fewer than 2,100 may remain; 700 left by
    // each of 19 further rounds would make 15,300, a ratio of 7.65.
    const { first, last } = await walk(page, 20);
    // Each round used to leave its two screens behind: about 700 nodes and 30 listeners more.
    expect(last.nodes / first.nodes).toBeLessThan(1.05);
    expect(last.listeners / first.listeners).toBeLessThan(1.05);
    // A missing reading becomes NaN, which is not less than 1.1, so the test fails instead of
    // passing unmeasured.
    expect((last.objectBytes ?? Number.NaN) / (first.objectBytes ?? Number.NaN)).toBeLessThan(1.1);
    await context.close();
  });
});

describe('a failure is never silent', () => {
  it('a desk count that cannot be read says so under the cards; "Réessayer" reads it', async () => {
    const { context, page } = await h.newPhone();
    // The route handler reads this flag at each request, so changing it switches the same route
    // from error to real answer.
    let failing = true;
    await page.route('**/script/appointcount.php', (route) => (failing ? route.fulfill({ status: 500, body: 'erreur' }) : route.continue()));
    await signInAsDoctor(page);
    const notice = shown(page.getByRole('alert').filter({ hasText: "Le nombre de rendez-vous du jour n'a pas pu être lu" }));
    await see(notice).toBeVisible();
    // Must come before the click, or the retry would get the 500 again and the notice would stay.
    failing = false;
    await notice.getByRole('button', { name: 'Réessayer' }).click();
    await see(notice).toBeHidden();
    await context.close();
  });

  it('the nurse reaches the exeat list from her dashboard at any time, its count on the line', async () => {
    const { context, page } = await h.newPhone();
    await signIn(page, h.baseUrl, 'infirmier');
    // Anchored at both ends with digits required: the label without its count does not match,
    // while a count of 0 does.
    const line = shown(page.locator('button.desk-line', { hasText: /^\s*Demandes d'exeat : \d+\s*$/ }));
    await see(line).toBeVisible();
    // The line may stand where "Connecter" was: a tap there in the same half second would be a double tap.
    await page.waitForTimeout(600);
    await line.click();
    await see(shown(page.locator('nav-page[data-screen="ListExeatPageNursePage"]'))).toBeVisible();
    await context.close();
  });

  it('a save answered after "Retour" opens nothing: its toast tells the result, the sheet stays as it was', async () => {
    const { context, page } = await h.newPhone();
    await signInAsDoctor(page);
    await openSheetOnCare(page);
    // The promise's executor runs at once, so `answer` is set before anything can call it; the `!`
    // tells the compiler so.
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    await page.route('**/script/addAllDiagnostic.php', async (route) => {
      await held;
      await route.continue();
    });
    await shown(page.getByRole('button', { name: 'Ajouter un diagnostic', exact: true })).click();
    const dialog = page.locator('.nav-dialog');
    const input = shown(dialog.getByRole('combobox', { name: 'Diagnostic' }));
    // Typed key by key, so the field sees input events as from a keyboard and can offer its
    // options; the pause keeps the keys apart.
    await input.pressSequentially('hyp', { delay: 40 });
    await shown(dialog.getByRole('option')).first().click();
    await shown(dialog.getByRole('button', { name: 'Ajouter', exact: true })).click();
    await shown(dialog.getByRole('button', { name: 'Retour' })).click();
    await see(dialog).toHaveCount(0);
    // Released only once the dialog is gone, so the reply is certain to arrive after the user has
    // left.
    answer();
    await see(page.getByText('Le diagnostique est ajouté!')).toBeVisible();
    // One host bearing the mark means that the reply neither opened a second sheet nor replaced
    // the first.
    expect(await hosts(page, 'FicheConsultationPage').evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.mark))).toEqual(['opener']);
    expect(await dialog.count()).toBe(0);
    await context.close();
  });

  it('an upload answered with anything but its status row says "Erreur Veuillez reessayer!"; a silent server is given up after 15 s', async () => {
    const { context, page } = await h.newPhone();
    await signInAsDoctor(page);
    await openSheetOnCare(page);
    // Taken one per upload, in the order of the expected messages below: HTML, JSON without a
    // status and bare text all arrive with status 200, so only the body can reveal the failure.
    const replies: (string | null)[] = ['<html><body>OK</body></html>', '{}', 'OK', null];
    await page.route('**/script/uploadfiletoserveur.php', (route) => {
      const body = replies.shift();
      // null: a server that takes the photo and never answers.
      return body === null || body === undefined ? undefined : route.fulfill({ status: 200, contentType: 'text/html', body });
    });
    await shown(page.getByRole('button', { name: 'Ajouter une photo', exact: true })).click();
    const dialog = page.locator('.nav-dialog');
    // A real JPEG drawn in the page. Its bytes cross as an array of numbers, since what `evaluate`
    // returns is serialized and a Blob would not survive.
    const picture = Buffer.from(
      await page.evaluate(async () => {
        const canvas = document.createElement('canvas');
        [canvas.width, canvas.height] = [32, 24];
        canvas.getContext('2d')!.fillRect(0, 0, 32, 24);
        const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg'));
        return [...new Uint8Array(await blob.arrayBuffer())];
      }),
    );
    // The four rounds reuse one dialog. Their closing pauses take 12.8 s and the silent server
    // about 15 s more, hence the long limit on this test.
    for (const expected of ['Erreur Veuillez reessayer!', 'Erreur Veuillez reessayer!', 'Erreur Veuillez reessayer!', 'Le transfert a pris trop de temps.']) {
      // Waiting starts before the click; begun afterwards, it could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await shown(dialog.getByRole('button', { name: 'Importer une Image' })).click();
      await (await chooser).setFiles({ name: 'plaie.jpg', mimeType: 'image/jpeg', buffer: picture });
      await page.getByPlaceholder('name').fill('plaie');
      const asked = Date.now();
      await page.getByRole('button', { name: 'Valider' }).click();
      // An older message with the same text may still be in the DOM, so the last one is taken. 25
      // s leaves room for the app's own limit of 15 s.
      await page.getByText(expected, { exact: true }).last().waitFor({ state: 'visible', timeout: 25_000 });
      // The floor sits 1 s under the limit to allow for timing slack, yet still rules out an
      // upload given up early.
      if (expected.startsWith('Le transfert')) expect(Date.now() - asked).toBeGreaterThan(14_000);
      await see(page.locator('.page-waiting')).toHaveCount(0);
      // The dialog stays, ready for another pick; no sheet opened on a photo that was not stored.
      await see(shown(dialog.getByText('Choisir une Photo à transferer'))).toBeVisible();
      expect(await hosts(page, 'FicheConsultationPage').count()).toBe(1);
      // The same message is expected three times running; one still showing from this round would
      // satisfy the next round's wait at once.
      await page.waitForTimeout(3200);
    }
    await context.close();
  }, 90_000);

  it("a toast takes no tap: the scan tab's camera message lets the screen beneath have it", async () => {
    const { context, page } = await h.newPhone();
    await signInAsDoctor(page);
    await page.getByRole('tab', { name: 'Scann' }).click();
    // No camera here: the scan says so in a toast of 5 s in the middle of the screen.
    const toast = page.locator('ion-toast');
    await see(toast).toHaveCount(1);
    // Lets the toast finish coming in, so the box measured below is the one it rests in.
    await page.waitForTimeout(600);
    // The box is measured inside the toast's shadow root, but `document.elementFromPoint` reports
    // the host for a hit in there, and `contains` is true for the element itself. A toast that
    // took the tap would therefore give true.
    const hit = await toast.last().evaluate((el) => {
      const box = el.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
      const under = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return { inToast: under !== null && el.contains(under), width: box.width };
    });
    // A toast with no width would make the next check meaningless, since the point tested would
    // not lie on it.
    expect(hit.width).toBeGreaterThan(0);
    expect(hit.inToast).toBe(false);
    await context.close();
  });
});
