// The appointment calendar in headless Chromium, CPU slowed four times as on a modest phone.
// Opening it from the agenda is timed beside opening a plain list screen (the agenda from the
// desk), each from the tap to the first frame that shows it, with the longest task of each
// opening; then "Liste de RV" and a day's list with 10,000 rows in the month beside the demo
// clinic's few dozen, whose longest tasks should be alike (the calendar is handed at most three
// entries a day, the day's list is windowed). Ratios of runs side by side only.
// Needs a build (dist, or E2E_STATIC_DIR) and a Chromium (CHROMIUM_PATH or PATH).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { signIn, startHarness } from '../../e2e/harness.js';
import { below } from './support/goal.js';
import { findChromium } from './support/chromium.js';

const ROUNDS = 5;


// Kept as text: the page runs it as written, whatever the bench's own compiler adds.
const WATCH = `(() => {
  const w = window;
  w.__tasks = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) w.__tasks.push([e.startTime, e.duration]); }).observe({ type: 'longtask' });
  document.addEventListener('pointerdown', () => { w.__tapAt = performance.now(); }, true);
  w.__shownAt = undefined;
  w.__watch = (selector) => {
    w.__shownAt = undefined;
    const look = () => {
      const el = [...document.querySelectorAll(selector)].find((e) => e.getClientRects().length > 0 && getComputedStyle(e).visibility !== 'hidden');
      if (el) w.__shownAt = performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  };
})()`;

interface Opening {
  ms: number;
  longestTask: number;
}

/** Taps `tap` and times it to the first frame that shows `shown`, with the longest task meanwhile and for 500 ms after. */
async function opening(page: Page, tap: () => Promise<void>, shown: string): Promise<Opening> {
  await page.evaluate(`window.__tasks = []; window.__watch(${JSON.stringify(shown)})`);
  await tap();
  for (const end = Date.now() + 20_000; (await page.evaluate('window.__shownAt === undefined')) as boolean; ) {
    if (Date.now() > end) throw new Error(`${shown} did not show`);
    await page.waitForTimeout(20);
  }
  await page.waitForTimeout(500);
  const [ms, longestTask] = (await page.evaluate(
    '[window.__shownAt - window.__tapAt, Math.max(0, ...window.__tasks.filter(([s]) => s >= window.__tapAt - 5).map(([, d]) => d))]',
  )) as [number, number];
  return { ms, longestTask };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// One session for the page: an emulation ends with the session that set it.
const sessions = new WeakMap<Page, CDPSession>();

async function throttle(page: Page, rate: number): Promise<void> {
  let cdp = sessions.get(page);
  if (!cdp) sessions.set(page, (cdp = await page.context().newCDPSession(page)));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** A month of `count` appointments, a few hundred a day, every day of the month. */
function busyMonth(count: number) {
  const now = new Date();
  const ym = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
  const days = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();
  return Array.from({ length: count }, (_, i) => ({
    startdate: `${ym}-${String((i % days) + 1).padStart(2, '0')}`,
    starttime: `${String(8 + (i % 10)).padStart(2, '0')}:${i % 2 ? '30' : '00'}`,
    firstname: `Prénom${i}`,
    lastname: 'Nom',
    chartnumber: `VT${i}`,
    age: '40',
    sex: 'F',
    comments: 'Consultation',
  }));
}

/**
 * "Liste de RV" and a tap on today, the longest task of each. Each tap waits as staff do after
 * the screen changed: a quick second tap near the one that opened it is its double tap, which
 * the new screen ignores ("Liste de RV" is within a finger of the agenda's calendar icon).
 */
async function placing(page: Page): Promise<[number, number]> {
  await page.waitForTimeout(800);
  const place = await opening(page, () => page.getByRole('button', { name: 'Liste de RV' }).click(), '.cal-date-today .cal-event');
  await page.waitForTimeout(800);
  const day = await opening(page, () => page.locator('.cal-date-today button.cal-day-number').click(), '[data-row="day-appointment"]');
  return [place.longestTask, day.longestTask];
}

export async function run(): Promise<string[]> {
  const staticDir = process.env.E2E_STATIC_DIR ?? 'dist';
  const browserPath = findChromium();
  if (!existsSync(join(staticDir, 'index.html'))) return [`skipped: no build in ${staticDir} (npm run build first)`];
  if (!browserPath) return ['skipped: no Chromium on PATH or in CHROMIUM_PATH'];
  process.env.CHROMIUM_PATH = browserPath;
  process.env.E2E_STATIC_DIR = staticDir;
  const h = await startHarness();
  try {
    // The phone keeps the server's clock: the demo clinic's appointments are on the server's
    // today, and the month of 10,000 rows on this process's, which is the server's.
    const { page } = await h.newPhone({ timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone });
    await page.addInitScript(WATCH);
    await signIn(page, h.baseUrl, 'medecin');
    await page.getByText('Dr.Amélie Laurent', { exact: true }).waitFor();
    const list: Opening[] = [];
    const calendar: Opening[] = [];
    const back = () => page.getByRole('button', { name: 'Retour' }).filter({ visible: true }).click();
    for (let i = 0; i < ROUNDS; i++) {
      await throttle(page, 4);
      list.push(await opening(page, () => page.getByRole('button', { name: 'Agenda' }).click(), '[data-row="appointment"]'));
      // The agenda is read a moment before the calendar is asked for, as staff do.
      await throttle(page, 1);
      await page.waitForTimeout(1500);
      await throttle(page, 4);
      calendar.push(await opening(page, () => page.getByRole('button', { name: 'Calendrier' }).click(), '.cal-date-today'));
      await throttle(page, 1);
      await back();
      await back();
      await page.getByText('Dr.Amélie Laurent', { exact: true }).filter({ visible: true }).waitFor();
    }

    // The demo's month, then one of 10,000 rows, CPU at full speed.
    await page.getByRole('button', { name: 'Agenda' }).click();
    await page.waitForTimeout(1500);
    await page.getByRole('button', { name: 'Calendrier' }).click();
    await page.locator('.cal-date-today').waitFor();
    const demo = await placing(page);
    await back();
    await back();
    const rows = busyMonth(10_000);
    const reply = JSON.stringify({ success: 1, product: rows });
    await page.route(/get_appointement_(top|list)\.php/, (route) => route.fulfill({ contentType: 'application/json', body: reply }));
    await page.getByRole('button', { name: 'Agenda' }).filter({ visible: true }).click();
    await page.waitForTimeout(2500);
    await page.getByRole('button', { name: 'Calendrier' }).filter({ visible: true }).click();
    await page.locator('.cal-date-today').first().waitFor();
    const busy = await placing(page);
    const entries = await page.locator('.cal-event').count();

    const m = (xs: Opening[], k: keyof Opening) => median(xs.map((x) => x[k]));
    return [
      `opening at CPU x4, ${ROUNDS} rounds, medians: the agenda from the desk ${m(list, 'ms').toFixed(0)} ms (longest task ${m(list, 'longestTask').toFixed(0)} ms), the calendar from the agenda ${m(calendar, 'ms').toFixed(0)} ms (longest task ${m(calendar, 'longestTask').toFixed(0)} ms)`,
      `calendar ÷ list screen: ${below('calendar: cold open ÷ a plain list screen at CPU x4', m(calendar, 'ms') / m(list, 'ms'), 1.5)}`,
      `calendar's longest task while opening: ${below('calendar: longest task while opening at CPU x4 (the screen states it)', m(calendar, 'longestTask'), 100, 0, ' ms')}; every round: ${calendar.map((c) => c.longestTask.toFixed(0)).join(', ')} ms`,
      `"Liste de RV", longest task: demo ${demo[0].toFixed(0)} ms, 10,000 rows ${busy[0].toFixed(0)} ms (${entries} entries drawn); ratio ${below('calendar: 10,000 rows ÷ the demo month, longest task of "Liste de RV"', busy[0] / Math.max(50, demo[0]), 1.3)}`,
      `a day's list, longest task: demo ${demo[1].toFixed(0)} ms, 10,000 rows ${busy[1].toFixed(0)} ms; ratio ${below("calendar: 10,000 rows ÷ the demo day, longest task of the day's list", busy[1] / Math.max(50, demo[1]), 1.3)}`,
    ];
  } finally {
    await h.close();
  }
}
