// "Retour" and the tabs at CPU x4 on the built app and the reference server: the doctor's desk
// and a consultation sheet. Each figure runs from the tap to the first frame showing the screen
// it asked for; the screens have been opened once before (their layouts fetched).
import type { Locator, Page } from 'playwright-core';
import { signIn, startHarness } from '../../e2e/harness.js';
import { atMost } from './support/goal.js';
import { median, screenShown, tapToFrame } from './support/tap-to-frame.js';
import { builtAppBenchSkipped } from './support/chromium.js';

const ROUNDS = Number(process.env.BACK_ROUNDS ?? 7);
const GOAL_MS = 100;


interface Step {
  name: string;
  tap: (page: Page) => Locator;
  shows: string;
}

const tab = (title: string) => (page: Page) => page.getByRole('tab', { name: title, exact: true });
const back = (from: string) => (page: Page) => page.locator(`nav-page[data-screen="${from}"]:not([hidden]) .page-back`).first();

/** The desk's tabs, then the sheet's: a tab away and back, and "Retour" twice down to the desk. */
const onDesk: Step[] = [
  { name: 'desk: tab "Scann"', tap: tab('Scann'), shows: 'AboutPage' },
  { name: 'desk: tab "Hospitalisation"', tap: tab('Hospitalisation'), shows: 'ContactPage' },
  { name: 'desk: tab "Bureau"', tap: tab('Bureau'), shows: 'HomePage' },
];
const onSheet: Step[] = [
  { name: 'sheet: tab "Scann"', tap: tab('Scann'), shows: 'AboutPage' },
  { name: 'sheet: tab "Bureau" (the sheet again)', tap: tab('Bureau'), shows: 'FicheConsultationPage' },
  { name: 'sheet: "Retour" (the consultations)', tap: back('FicheConsultationPage'), shows: 'PatientPage' },
  { name: 'consultations: "Retour" (the desk)', tap: back('PatientPage'), shows: 'HomePage' },
];

async function openSheet(page: Page): Promise<void> {
  await page.locator('.desk-card', { hasText: 'Consultation' }).click();
  await page.locator('.consult-item').first().click();
  await page.waitForFunction(screenShown, 'FicheConsultationPage');
  await page.waitForTimeout(500);
}

async function walk(page: Page, times: Map<string, number[]> | undefined): Promise<void> {
  for (const steps of [onDesk, onSheet]) {
    if (steps === onSheet) await openSheet(page);
    for (const step of steps) {
      const ms = await tapToFrame(page, step.tap(page), screenShown, step.shows);
      times?.get(step.name)?.push(ms);
      await page.waitForTimeout(300);
    }
  }
}

export async function run(): Promise<string[]> {
  const skipped = builtAppBenchSkipped();
  if (skipped) return [skipped];
  const h = await startHarness();
  const { context, page } = await h.newPhone();
  try {
    await signIn(page, h.baseUrl, 'medecin');
    await page.getByText('Dr.Amélie Laurent', { exact: true }).waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Once unmeasured: every screen's layout fetched, as after a few minutes of use.
    await walk(page, undefined);
    const times = new Map([...onDesk, ...onSheet].map((s) => [s.name, [] as number[]]));
    for (let i = 0; i < ROUNDS; i++) await walk(page, times);
    const lines = [`the doctor's desk and a sheet, CPU x4, ${ROUNDS} rounds: from the tap to the first frame showing the screen asked for (median, worst)`];
    for (const [name, ms] of times) {
      lines.push(`  ${name.padEnd(40)} ${median(ms).toFixed(0)} ms, worst ${atMost(`${name}, worst of ${ROUNDS}`, Math.max(...ms), GOAL_MS, 0, ' ms')}`);
    }
    return lines;
  } finally {
    await context.close();
    await h.close();
  }
}
