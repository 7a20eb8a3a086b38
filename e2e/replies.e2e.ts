import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './axe.js';
import { shownScreens } from './clinic.js';
import { expect as see } from './expect.js';
import { signIn, startHarness, type Harness } from './harness.js';

let h: Harness;
/** Sends the first part of a big reply, then drops the connection: a link lost in the middle of it. */
let cutting: Server;
let cuttingUrl: string;
beforeAll(async () => {
  h = await startHarness();
  cutting = createServer((req, res) => {
    req.resume();
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.write(bigDay('1').slice(0, 600_000));
    setTimeout(() => res.destroy(), 300);
  });
  await new Promise<void>((resolve) => cutting.listen(0, '127.0.0.1', resolve));
  cuttingUrl = `http://127.0.0.1:${(cutting.address() as AddressInfo).port}/`;
});
afterAll(async () => {
  await h?.close();
  await new Promise((resolve) => cutting?.close(resolve));
});

const FAILED = 'Impossible de charger la liste';

/** The two lists of the doctor's desk, each from one script. */
const lists = [
  { card: 'Consultation', title: 'Mes Consultations', script: 'get_consultation_top_ionic.php', screen: 'PatientPage', waits: 'Patienter' },
  { card: 'Labos', title: 'Commandes Labos', script: 'get_labo_provider.php', screen: 'LaboProviderPage', waits: 'Chargement…' },
];

/** The doctor at the desk, with the reply of `script` replaced by `handler`. */
async function deskWith(script: string, handler: (route: Route) => Promise<void> | void): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await h.newPhone();
  await page.route(`**/script/${script}`, handler);
  await signIn(page, h.baseUrl, 'medecin');
  await see(page.getByText('Dr.Amélie Laurent', { exact: true })).toBeVisible();
  return { page, close: () => context.close() };
}

const n5 = (i: number) => String(i).padStart(5, '0');
/** A day of 10,000 consultations, far past what is parsed at once. */
const bigDay = (success: string, description = (_i: number) => 'Consultation de suivi') =>
  JSON.stringify({
    success,
    product: Array.from({ length: 10_000 }, (_, i) => ({
      ID: 900000 + i,
      ChartNumber: `VT90A${n5(i)}`,
      CheckInDate: '06/01/2025 09:30',
      name: `Patient ${n5(i)}`,
      age: 40,
      sex: 'F',
      description: description(i),
      Tempcode: 'GEN',
      superbill: String(500000 + i),
    })),
  });

const back = (page: Page) => page.getByRole('button', { name: 'Retour' }).filter({ visible: true });
const waiting = (page: Page, text = 'Patienter') => page.getByText(text);

describe('a list whose reply is bad', () => {
  const bad = [
    { what: 'HTTP 500', status: 500, body: '{"success":"1","product":[]}' },
    { what: 'a reply that is not JSON', status: 200, body: '<html><body>Erreur</body></html>' },
    { what: 'an empty object', status: 200, body: '{}' },
    { what: 'no product', status: 200, body: '{"success":"1"}' },
    { what: 'a null product', status: 200, body: '{"success":"1","product":null}' },
    { what: 'a product that is an object', status: 200, body: '{"success":"1","product":{"ID":"1"}}' },
    { what: 'a reply of 10,000 rows cut short', status: 200, body: bigDay('1').slice(0, -200) },
    // Its first rows are drawn while the rest is read: the fault near its end takes them away.
    { what: 'a reply of 10,000 rows unreadable near its end', status: 200, body: bigDay('1').replace('"ID":909990,', '"ID":909990,,') },
    { what: 'a reply of 10,000 rows not accepted', status: 200, body: bigDay('0') },
    // Its first rows come before the link drops: they go with it.
    { what: 'a connection cut in the middle of 10,000 rows', status: 200, body: '', cut: true },
  ];
  const cases = lists.flatMap((list) => bad.map((b) => ({ ...list, ...b })));

  it.each(cases)('$title after $what says the list failed, stays usable and loads again on retry', async ({ card, title, script, status, body, cut }) => {
    let failing = true;
    const { page, close } = await deskWith(script, (route) =>
      !failing ? route.continue() : cut ? route.continue({ url: cuttingUrl }) : route.fulfill({ status, contentType: 'application/json', body }),
    );
    await page.getByText(card, { exact: true }).click();
    await see(page.getByText(title)).toBeVisible();
    await see(page.getByText(FAILED)).toBeVisible();
    await see(waiting(page)).toHaveCount(0);
    await see(page.locator('.vl-row')).toHaveCount(0);
    await expectAccessible(page, { screen: `${title} after ${status}` });
    failing = false;
    await page.getByRole('button', { name: 'Réessayer' }).click();
    await see(page.getByText(FAILED)).toHaveCount(0);
    await back(page).click();
    await see(page.getByText('Dr.Amélie Laurent', { exact: true })).toBeVisible();
    await close();
  });
});

describe('a list of 10,000 rows', () => {
  it('shows its first rows and reaches its last', async () => {
    const { page, close } = await deskWith('get_consultation_top_ionic.php', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: bigDay('1') }));
    await page.getByText('Consultation', { exact: true }).click();
    await see(page.getByText('Patient 00000')).toBeVisible();
    expect(await page.locator('[data-row="consultation"]').count()).toBeLessThan(60);
    // The rest of the rows may still be read as the end is first reached: the end then moves on.
    const last = page.getByText('Patient 09999');
    await expect
      .poll(async () => {
        await page.locator('virtual-list.consult-list').evaluate((list) => (list.scrollTop = list.scrollHeight));
        return last.isVisible();
      }, { timeout: 10_000 })
      .toBe(true);
    await back(page).click();
    await see(page.getByText('Dr.Amélie Laurent', { exact: true })).toBeVisible();
    await close();
  });
});

describe('a list of 10,000 rows as it opens', () => {
  it('fills its whole view, the top first, then the rows around it', async () => {
    // The reply comes once the screen is shown: a list drawn out of sight draws its whole view at once.
    const { page, close } = await deskWith('get_consultation_top_ionic.php', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 600));
      await route.fulfill({ status: 200, contentType: 'application/json', body: bigDay('1') });
    });
    // Frame by frame from the tap: how far down the view the rows reach, and how many are drawn.
    await page.evaluate(() => {
      const w = window as unknown as { __fill: [number, number, number][] };
      w.__fill = [];
      const look = (): void => {
        const list = document.querySelector<HTMLElement>('virtual-list.consult-list');
        const rows = list ? [...list.querySelectorAll<HTMLElement>('.vl-row')] : [];
        if (list && rows.length > 0 && list.checkVisibility()) {
          const box = list.getBoundingClientRect();
          const reach = Math.max(...rows.map((r) => r.getBoundingClientRect().bottom)) - box.top;
          w.__fill.push([reach, box.height, rows.length]);
        }
        if (w.__fill.length < 40) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await page.getByText('Consultation', { exact: true }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __fill: unknown[] }).__fill.length), { timeout: 15_000 }).toBe(40);
    const fill = await page.evaluate(() => (window as unknown as { __fill: [number, number, number][] }).__fill);
    const [[firstReach, height, firstRows]] = fill;
    // The first rows cover the top of the view, and then the whole of it, for good.
    expect(firstReach).toBeGreaterThan(0);
    const whole = fill.findIndex(([reach, h]) => reach >= h);
    expect(whole).toBeGreaterThan(0);
    expect(whole).toBeLessThan(5);
    expect(firstReach).toBeLessThan(height);
    for (const [reach, h] of fill.slice(whole)) expect(reach).toBeGreaterThanOrEqual(h);
    // The margin comes after, and the page never holds more than a few screens of rows.
    expect(Math.max(...fill.map(([, , rows]) => rows))).toBeGreaterThan(firstRows);
    expect(Math.max(...fill.map(([, , rows]) => rows))).toBeLessThan(60);
    await close();
  });
});

describe('a list of 10,000 rows drawn out of sight', () => {
  const drugs = JSON.stringify({
    success: '1',
    product: Array.from({ length: 10_000 }, (_, i) => ({ drugname: `Médicament ${n5(i)}`, drugid: String(i), frequency: '3 fois par jour', Duration: '7 jours', startdate: '06/01/2025 09:30', enddate: '13/01/2025 09:30', route: 'orale', quantity: '21', provider: 'MD0001', instruction: 'Pendant les repas', encounterid: 900000 })),
  });
  const sheet = '#/fiche-consultation?chartnumber=VT90A00000&encounter=900000';
  const folder = `#/patientfolder?chartnumber=VT90A00000&name=${encodeURIComponent('Patient 00000')}&age=40&sex=F`;
  // The list is made out of sight a task before its rows: never seen empty or with half its view.
  it.each([
    { what: "the sheet's care segment", script: 'get_prescription_encounter.php', body: drugs, hash: sheet, before: [], tab: 'F.de Soins', button: undefined, list: 'Prescriptions' },
    { what: "the folder's consultations", script: 'getAllConsultationPatient.php', body: bigDay('1'), hash: folder, before: [], tab: 'Consultation', button: undefined, list: 'Consultations' },
    { what: 'the folder\'s prescriptions under "Voir"', script: 'get_prescription_chart_encounter.php', body: drugs, hash: folder, before: ['F. de Soins'], tab: undefined, button: 'Voir', list: 'Prescriptions' },
  ])('shows its whole view in the first frame it is seen: $what', async ({ script, body, hash, before, tab, button, list }) => {
    const { page, close } = await deskWith(script, (route) => route.fulfill({ status: 200, contentType: 'application/json', body }));
    await page.evaluate((hash) => (location.hash = hash), hash);
    for (const name of before) {
      await see(page.getByRole('tab', { name, exact: true })).toBeVisible();
      await page.getByRole('tab', { name, exact: true }).click();
    }
    const last = tab ? page.getByRole('tab', { name: tab, exact: true }) : page.getByRole('button', { name: button, exact: true }).first();
    await see(last).toBeVisible();
    // The reply is in before the segment is chosen: its rows are drawn with it, unseen.
    await page.waitForTimeout(1500);
    await page.evaluate((label) => {
      const w = window as unknown as { __first?: [number, number] };
      const look = (): void => {
        const seen = [...document.querySelectorAll<HTMLElement>(`virtual-list[aria-label="${label}"]`)].find((l) => l.checkVisibility({ visibilityProperty: true }));
        if (seen) {
          const box = seen.getBoundingClientRect();
          const rows = [...seen.querySelectorAll<HTMLElement>('.vl-row')];
          // How far down the part of the list on screen its rows reach, and that part's height.
          w.__first = [Math.max(...rows.map((r) => r.getBoundingClientRect().bottom)) - box.top, Math.min(box.bottom, innerHeight) - box.top];
        } else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    }, list);
    await last.click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __first?: unknown }).__first !== undefined), { timeout: 10_000 }).toBe(true);
    const [reach, view] = await page.evaluate(() => (window as unknown as { __first: [number, number] }).__first);
    expect(view).toBeGreaterThan(0);
    expect(reach).toBeGreaterThanOrEqual(view);
    await close();
  });
});

describe('a list whose first rows come before the rest of its reply', () => {
  const orders = JSON.stringify({
    success: '1',
    product: Array.from({ length: 10_000 }, (_, i) => ({
      name: `Patient ${n5(i)}`,
      age: 40,
      sex: i % 2 ? 'M' : 'F',
      itemdescription: `Examen ${n5(i)}`,
      labotype: 'L',
      date: '06/01/2025 09:30',
      encounterid: 900000 + i,
      resultdate: '',
      status: 0,
    })),
  });

  it('keeps those rows where they are, with no waiting line over them, once all of it is read', async () => {
    const { page, close } = await deskWith('get_labo_provider.php', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: orders }));
    // Frame by frame: where the first row is, how many rows the list says it has, and whether the
    // waiting line shows.
    await page.evaluate(() => {
      const w = window as unknown as { __seen: [number, number, boolean][] };
      w.__seen = [];
      const look = (): void => {
        const row = document.querySelector<HTMLElement>('virtual-list .vl-row[data-index="0"]');
        if (row?.checkVisibility()) {
          const waiting = [...document.querySelectorAll<HTMLElement>('.load-state')].some((e) => e.checkVisibility() && e.textContent?.includes('Chargement'));
          w.__seen.push([Math.round(row.getBoundingClientRect().top), Number(row.getAttribute('aria-setsize')), waiting]);
        }
        const last = w.__seen[w.__seen.length - 1];
        if (!last || last[1] < 10_000 || w.__seen.length < 5) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await page.getByText('Labos', { exact: true }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __seen: [number, number, boolean][] }).__seen.some(([, count]) => count === 10_000)), { timeout: 15_000 })
      .toBe(true);
    const seen = await page.evaluate(() => (window as unknown as { __seen: [number, number, boolean][] }).__seen);
    // The first rows came alone first, then all of them, the first row in the same place throughout.
    expect(seen[0][1]).toBeLessThan(10_000);
    expect(new Set(seen.map(([top]) => top)).size).toBe(1);
    expect(seen.filter(([, , waiting]) => waiting)).toEqual([]);
    await close();
  });
});

describe('rows reused as a list of 10,000 scrolls', () => {
  // Every fifth row wraps onto several lines: a row handed a shorter or taller item must take its height.
  const long = (i: number) => (i % 5 === 0 ? 'Consultation de suivi après une hospitalisation longue pour une pneumopathie, contrôle du traitement et des examens' : 'Suivi');

  it('shows each row its own item, keeps rows where they are and the focus on a row still drawn', async () => {
    const { page, close } = await deskWith('get_consultation_top_ionic.php', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: bigDay('1', long) }));
    await page.getByText('Consultation', { exact: true }).click();
    await see(page.getByText('Patient 00000')).toBeVisible();
    const list = page.locator('virtual-list.consult-list');
    // Each drawn row: its place in the list, its name, and where its top is in the whole list.
    const drawn = () =>
      list.evaluate((box) => {
        const top = box.getBoundingClientRect().top - box.scrollTop;
        return [...box.querySelectorAll('.vl-row')].map((row) => ({
          index: Number(row.getAttribute('aria-posinset')) - 1,
          text: (row as HTMLElement).innerText,
          top: Math.round(row.getBoundingClientRect().top - top),
        }));
      });
    const tops = new Map<number, number>();
    for (let step = 0; step < 30; step++) {
      await list.evaluate((box) => box.scrollBy(0, 250));
      await page.waitForTimeout(100);
      const rows = await drawn();
      for (const [k, row] of rows.entries()) {
        expect(row.text).toContain(`Patient ${n5(row.index)}`);
        expect(row.text.toLowerCase().includes('pneumopathie')).toBe(row.index % 5 === 0);
        if (k > 0) expect(row.index).toBe(rows[k - 1].index + 1);
        // Rows above are measured already: a row seen again is where it was.
        const seen = tops.get(row.index);
        if (seen !== undefined) expect(Math.abs(row.top - seen), `row ${row.index}`).toBeLessThanOrEqual(1);
        tops.set(row.index, row.top);
      }
    }
    // A focused row that stays drawn keeps the focus as the list moves on.
    const name = (await page.locator('.vl-row button').nth(10).innerText()).match(/Patient \d{5}/)?.[0] ?? '';
    // By its name: rows drawn ahead above it meanwhile would make it another row's place.
    await page.locator('.vl-row button').filter({ hasText: name }).focus();
    await list.evaluate((box) => box.scrollBy(0, 300));
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.innerText ?? '')).toContain(name);
    await close();
  });
});

describe('rows drawn ahead of a list of 10,000 once it is still', () => {
  const long = (i: number) => (i % 5 === 0 ? 'Consultation de suivi après une hospitalisation longue pour une pneumopathie, contrôle du traitement et des examens' : 'Suivi');
  /** Each drawn row: its place in the list, its name, its height, its top in the whole list and on the screen. */
  const rowsOf = (list: ReturnType<Page['locator']>) =>
    list.evaluate((box) => {
      const shown = box.getBoundingClientRect().top;
      return {
        scrollTop: box.scrollTop,
        height: box.clientHeight,
        rows: [...box.querySelectorAll('.vl-row')].map((row) => {
          const r = row.getBoundingClientRect();
          const onScreen = Math.round(r.top - shown);
          return { index: Number(row.getAttribute('aria-posinset')) - 1, text: (row as HTMLElement).innerText, top: onScreen + Math.round(box.scrollTop), onScreen, height: Math.round(r.height) };
        }),
      };
    });

  it('draws rows a screen and more beyond the view, each its own item and height, where they stay once seen', async () => {
    const { page, close } = await deskWith('get_consultation_top_ionic.php', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: bigDay('1', long) }));
    await page.getByText('Consultation', { exact: true }).click();
    await see(page.getByText('Patient 00000')).toBeVisible();
    const list = page.locator('virtual-list.consult-list');
    await list.evaluate((box) => box.scrollBy(0, 3000));
    // Still, the list draws more rows below and above the view, a frame at a time.
    await expect
      .poll(async () => {
        const { scrollTop, height, rows } = await rowsOf(list);
        const below = rows.filter((r) => r.top >= scrollTop + height).reduce((sum, r) => sum + r.height, 0);
        const above = rows.filter((r) => r.top + r.height <= scrollTop).reduce((sum, r) => sum + r.height, 0);
        return Math.min(below, above) > 1.5 * height;
      }, { timeout: 10_000 })
      .toBe(true);
    const ahead = await rowsOf(list);
    expect(ahead.rows.length).toBeLessThan(60);
    const short = ahead.rows.find((r) => r.index % 5 !== 0)?.height ?? 0;
    for (const [k, row] of ahead.rows.entries()) {
      expect(row.text).toContain(`Patient ${n5(row.index)}`);
      expect(row.text.toLowerCase().includes('pneumopathie')).toBe(row.index % 5 === 0);
      // A wrapped item's row is drawn at its own height, not at the one it was estimated.
      if (row.index % 5 === 0) expect(row.height).toBeGreaterThan(short);
      if (k > 0) {
        expect(row.index).toBe(ahead.rows[k - 1].index + 1);
        expect(Math.abs(row.top - (ahead.rows[k - 1].top + ahead.rows[k - 1].height)), `row ${row.index}`).toBeLessThanOrEqual(1);
      }
    }
    // Brought into view, the rows drawn ahead come up by as much as the reader scrolled, however
    // the rows drawn above them meanwhile turned out: what is read never jumps.
    const by = ahead.height;
    await list.evaluate((box, by) => box.scrollBy(0, by), by);
    await page.waitForTimeout(500);
    const seen = await rowsOf(list);
    const before = new Map(ahead.rows.map((r) => [r.index, r]));
    const inView = seen.rows.filter((r) => r.onScreen >= 0 && r.onScreen < seen.height);
    expect(inView.length).toBeGreaterThan(3);
    for (const row of inView) {
      expect(before.get(row.index), `row ${row.index} drawn ahead`).toBeDefined();
      expect(Math.abs(row.onScreen - ((before.get(row.index)?.onScreen ?? 0) - by)), `row ${row.index}`).toBeLessThanOrEqual(1);
      expect(row.text).toContain(`Patient ${n5(row.index)}`);
    }
    await close();
  });

  it('lets the keyboard reach row after row, past the rows first drawn, and back', async () => {
    const { page, close } = await deskWith('get_consultation_top_ionic.php', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: bigDay('1', long) }));
    await page.getByText('Consultation', { exact: true }).click();
    await see(page.getByText('Patient 00000')).toBeVisible();
    const focusedRow = () => page.evaluate(() => Number(document.activeElement?.closest('.vl-row')?.getAttribute('aria-posinset') ?? 0) - 1);
    await page.locator('.vl-row button').first().focus();
    // Past the rows drawn at first and those drawn ahead, with no wait for the list to be still.
    for (let i = 1; i <= 70; i++) {
      await page.keyboard.press('Tab');
      expect(await focusedRow()).toBe(i);
    }
    for (let i = 69; i >= 40; i--) {
      await page.keyboard.press('Shift+Tab');
      expect(await focusedRow()).toBe(i);
    }
    expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.innerText ?? '')).toContain('Patient 00040');
    // A key faster than the scroll that draws more: from the first or the last row drawn, the
    // view not yet moved to it, Tab still goes to the row beyond, not out of the list.
    const drawnRows = () => page.locator('virtual-list.consult-list .vl-row').count();
    for (const [edge, key, step] of [['last', 'Tab', 1], ['first', 'Shift+Tab', -1]] as const) {
      await expect.poll(async () => {
        const before = await drawnRows();
        await page.waitForTimeout(300);
        return before === (await drawnRows());
      }, { timeout: 10_000 }).toBe(true);
      const from = await page.evaluate((edge) => {
        const rows = [...document.querySelectorAll('virtual-list.consult-list .vl-row')];
        const row = edge === 'last' ? rows[rows.length - 1] : rows[0];
        row.querySelector('button')?.focus({ preventScroll: true });
        return Number(row.getAttribute('aria-posinset')) - 1;
      }, edge);
      expect(from, `the ${edge} row drawn`).toBeGreaterThan(0);
      await page.keyboard.press(key);
      expect(await focusedRow(), `${key} from the ${edge} row drawn`).toBe(from + step);
    }
    await close();
  }, 60_000);
});

describe('a list whose reply is slow or never comes', () => {
  it.each(lists)('$title: $waits holds nothing: back and the tabs work while the reply is awaited', async ({ card, title, script, waits }) => {
    const { page, close } = await deskWith(script, () => undefined);
    await page.getByText(card, { exact: true }).click();
    await see(page.getByText(title)).toBeVisible();
    await see(waiting(page, waits)).toBeVisible();
    await page.getByRole('tab', { name: 'Scann' }).click();
    await see(page.getByRole('tab', { name: 'Scann', selected: true })).toBeVisible();
    await page.getByRole('tab', { name: 'Bureau' }).click();
    await back(page).click();
    await see(page.getByText('Dr.Amélie Laurent', { exact: true })).toBeVisible();
    // Leaving ended its load: the indicator went with the screen.
    await see(waiting(page, waits)).toHaveCount(0);
    await close();
  });

  it('gives up on a reply that never comes after 15 s and says the list failed', async () => {
    const { page, close } = await deskWith('get_consultation_top_ionic.php', () => undefined);
    await page.getByText('Consultation', { exact: true }).click();
    const opened = Date.now();
    await see(waiting(page)).toBeVisible();
    await page.getByText(FAILED).waitFor({ timeout: 25_000 });
    const waited = Date.now() - opened;
    expect(waited).toBeGreaterThan(13_000);
    await see(waiting(page)).toHaveCount(0);
    await see(page.getByRole('button', { name: 'Réessayer' })).toBeVisible();
    await close();
  }, 60_000);

  it.each(lists)('$title: a reply that lands after the user left changes nothing on screen', async ({ card, title, script, screen }) => {
    let answered = 0;
    const { page, close } = await deskWith(script, async (route) => {
      await new Promise((r) => setTimeout(r, 2500));
      await route.continue().catch(() => undefined);
      answered++;
    });
    await page.getByText(card, { exact: true }).click();
    await see(page.getByText(title)).toBeVisible();
    await back(page).click();
    await see(page.getByText('Dr.Amélie Laurent', { exact: true })).toBeVisible();
    const before = await page.locator('body').innerText();
    await expect.poll(() => answered, { timeout: 10_000 }).toBe(1);
    await page.waitForTimeout(500);
    expect(await shownScreens(page)).toEqual(['TabsPage', 'HomePage']);
    expect(await page.locator('body').innerText()).toBe(before);
    expect(await page.locator(`nav-page[data-screen="${screen}"]`).count()).toBe(0);
    await close();
  });
});
