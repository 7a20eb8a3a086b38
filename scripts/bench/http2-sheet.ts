// The consultation sheet on a phone's round trip (40 ms, emulated in Chromium), timed on the built
// app (the phone's CPU at full speed, then throttled x4): a doctor signed in on "Mes Consultations" taps a consultation, and the time runs from the
// tap to the first frame showing the sheet with its sections drawn, every one of its seven reads
// answered and the indicator gone. Beside it, in the same page and link, one of those reads sent
// alone; the figure is the one ÷ the other. Over HTTPS with HTTP/2, then HTTP/1.1 (a browser
// opens at most six connections to one origin, so there the seventh read waits a round trip),
// then plain HTTP/1.1. Also: how long after the tap the last of the seven requests leaves.
import { existsSync } from 'node:fs';
import { signIn, startHarness, type Harness } from '../../e2e/harness.js';
import { getPatientOperations as ops } from '../../src/providers/get-patient/get-patient.js';
import { buildForm, CONTENT_TYPE, type Args, type Operation } from '../../src/providers/service-client.js';
import type { UserRecord } from '../../src/session/session-record.js';
import { atMost, below } from './support/goal.js';
import { median, screenShown, tapToFrame } from './support/tap-to-frame.js';
import { findChromium } from './support/chromium.js';

const LATENCY_MS = 40;
const ROUNDS = Number(process.env.SHEET_ROUNDS ?? 15);
const GOAL = 1.2;
const LEAVE_GOAL_MS = 5;

interface Read {
  script: string;
  body: string;
}

interface Sheet {
  reads: Read[];
  /** The rows the sheet's first segment draws, by section title. */
  counts: Record<string, number>;
  chartnumber: string;
}


async function post(base: string, script: string, body: string): Promise<{ success?: unknown; product?: Record<string, unknown>[] }> {
  const res = await fetch(`${base}${script}`, { method: 'POST', headers: { 'Content-Type': CONTENT_TYPE }, body });
  if (!res.ok) throw new Error(`${script} answered ${res.status}`);
  return (await res.json()) as { product?: Record<string, unknown>[] };
}

/** The doctor's first consultation of the day: its seven reads and what its "Profil" shows. */
async function firstSheet(base: string): Promise<Sheet> {
  const login = await post(base, ops.login.script, buildForm(ops.login, { username: 'medecin', pwd: 'demo' }, undefined).toString());
  const user = login.product?.[0] as UserRecord | undefined;
  if (!user) throw new Error('the demo doctor could not sign in');
  const cons = (await post(base, ops.getConsultation.script, buildForm(ops.getConsultation, {}, user).toString())).product?.[0];
  if (!cons) throw new Error('the demo doctor has no consultation today');
  const encounter = cons.ID;
  const chartnumber = cons.ChartNumber;
  const read = (operation: Operation, args: Args): Read => ({ script: operation.script, body: buildForm(operation, args, user).toString() });
  const reads = [
    read(ops.getDiagnosticbyCons, { encounter }),
    read(ops.getPrescriptionbyCons, { encounter }),
    read(ops.getAlergy, { chartnumber }),
    read(ops.getTerrain, { chartnumber }),
    read(ops.getLabos, { encounter }),
    read(ops.getImageries, { encounter }),
    read(ops.getImageEncPat, { provider: user.EmployeeID, chartnumber, encount_id: encounter }),
  ];
  const rows = async (r: Read) => (await post(base, r.script, r.body)).product?.length ?? 0;
  return { reads, counts: { Allergies: await rows(reads[2]), 'Terrain Actif': await rows(reads[3]) }, chartnumber: String(chartnumber) };
}

/** In the page: the sheet shown whole, each of its seven reads answered, the indicator gone. */
const sheetDrawn = ({ scripts, counts }: { scripts: string[]; counts: Record<string, number> }): boolean => {
  const tap = (window as unknown as { __tapProbe: { tap: number } }).__tapProbe.tap;
  const host = [...document.querySelectorAll<HTMLElement>('nav-page[data-screen="FicheConsultationPage"]')].find((h) => h.checkVisibility({ visibilityProperty: true }));
  if (!host || document.querySelector('.page-waiting')) return false;
  const now = performance.now();
  const answered = performance
    .getEntriesByType('resource')
    .filter((e) => e.startTime >= tap && scripts.some((s) => e.name.endsWith(`/${s}`))) as PerformanceResourceTiming[];
  if (answered.length < scripts.length || answered.some((e) => e.responseEnd === 0 || e.responseEnd > now)) return false;
  const sections = [...host.querySelectorAll('.fiche-section')];
  if (!sections.some((s) => s.querySelector('h2')?.textContent?.trim() === 'Photos Prises')) return false;
  return Object.entries(counts).every(([title, n]) => {
    const section = sections.find((s) => s.querySelector('h2')?.textContent?.trim() === title);
    return !!section && section.querySelectorAll('.fiche-item').length === n;
  });
};

interface Timings {
  sheet: number;
  one: number;
  /** From the tap to the last of the seven answers received. */
  answered: number;
  /** The latest of the seven requests to leave, after the tap (median, worst). */
  leave: number;
  leaveWorst: number;
  protocols: string[];
}

async function measure(h: Harness, origin: string, sheet: Sheet, browserArgs: string[], cpuRate: number): Promise<Timings> {
  const own = browserArgs.length ? await h.browser.browserType().launch({ executablePath: process.env.CHROMIUM_PATH, args: ['--headless', '--disable-gpu', '--disable-quic', ...browserArgs] }) : undefined;
  const context = await (own ?? h.browser).newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, ignoreHTTPSErrors: true, locale: 'fr-FR' });
  try {
    const page = await context.newPage();
    await signIn(page, origin, 'medecin');
    await page.getByText('Dr.Amélie Laurent', { exact: true }).waitFor();
    await page.locator('.desk-card', { hasText: 'Consultation' }).click();
    const row = page.locator('.consult-item', { hasText: sheet.chartnumber }).first();
    await row.waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: LATENCY_MS, downloadThroughput: -1, uploadThroughput: -1 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    const scripts = sheet.reads.map((r) => r.script);
    const alone = (r: Read) =>
      page.evaluate(
        async ({ r, contentType }) => {
          const t = performance.now();
          const res = await fetch(r.script, { method: 'POST', headers: { 'Content-Type': contentType }, body: r.body });
          await res.json();
          return performance.now() - t;
        },
        { r, contentType: CONTENT_TYPE },
      );
    const back = async (): Promise<void> => {
      await page.locator('nav-page[data-screen="FicheConsultationPage"]:not([hidden]) .page-back').click();
      await page.waitForFunction(screenShown, 'PatientPage');
    };
    // Once unmeasured: the sheet's layout is fetched on its first opening, and the link warmed.
    await tapToFrame(page, row, sheetDrawn, { scripts, counts: sheet.counts });
    await back();
    await alone(sheet.reads[0]);
    const sheets: number[] = [];
    const ones: number[] = [];
    const leaves: number[] = [];
    const answers: number[] = [];
    let protocols: string[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      sheets.push(await tapToFrame(page, row, sheetDrawn, { scripts, counts: sheet.counts }));
      const left = await page.evaluate((scripts) => {
        const tap = (window as unknown as { __tapProbe: { tap: number } }).__tapProbe.tap;
        const sent = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
          (e) => e.startTime >= tap && scripts.some((s) => e.name.endsWith(`/${s}`)),
        );
        return { last: Math.max(...sent.map((e) => e.startTime - tap)), answered: Math.max(...sent.map((e) => e.responseEnd - tap)), protocols: [...new Set(sent.map((e) => e.nextHopProtocol))] };
      }, scripts);
      leaves.push(left.last);
      answers.push(left.answered);
      protocols = left.protocols;
      await page.waitForTimeout(300);
      await back();
      await page.waitForTimeout(300);
      ones.push(await alone(sheet.reads[i % sheet.reads.length]));
      await page.evaluate(() => performance.clearResourceTimings());
    }
    return { sheet: median(sheets), one: median(ones), answered: median(answers), leave: median(leaves), leaveWorst: Math.max(...leaves), protocols };
  } finally {
    await context.close();
    await own?.close();
  }
}

export async function run(): Promise<string[]> {
  const chromium = findChromium();
  if (!existsSync('dist/index.html')) return ['skipped: no build in dist (npm run build first)'];
  if (!chromium) return ['skipped: no Chromium found on PATH or in CHROMIUM_PATH'];
  process.env.CHROMIUM_PATH = chromium;
  const h = await startHarness([], { https: true });
  try {
    const secure = h.secureUrl ?? '';
    const sheet = await firstSheet(h.baseUrl);
    // The round trips are the figure: the phone's CPU at full speed. Then the same at CPU x4,
    // where drawing the sheet itself weighs.
    const cases: [string, string, string[], number][] = [
      ['HTTPS, HTTP/2', secure, [], 1],
      // The same HTTPS port, with a browser told not to speak HTTP/2: what TLS alone changes.
      ['HTTPS, HTTP/1.1', secure, ['--disable-http2'], 1],
      ['plain HTTP/1.1', h.baseUrl, [], 1],
      ['HTTPS, HTTP/2', secure, [], 4],
    ];
    const lines = [
      `consultation sheet on the built app, ${LATENCY_MS} ms round trip emulated, medians of ${ROUNDS}: tap on a consultation → its sheet drawn with its seven reads answered, ÷ one read alone through the same link`,
    ];
    for (const [name, origin, args, cpu] of cases) {
      const t = await measure(h, origin, sheet, args, cpu);
      const ratio = t.sheet / t.one;
      const goal = name === 'HTTPS, HTTP/2' && cpu === 1;
      const shown = goal ? below('sheet over HTTP/2, 40 ms round trip: tap → drawn ÷ one read', ratio, GOAL) : ratio.toFixed(2);
      const leave = goal ? atMost('sheet: the seven requests leave within, after the tap (worst)', t.leaveWorst, LEAVE_GOAL_MS, 1, ' ms') : `${t.leaveWorst.toFixed(1)} ms`;
      lines.push(
        `  ${name.padEnd(16)} CPU x${cpu}: sheet ${t.sheet.toFixed(1)} ms, one read ${t.one.toFixed(1)} ms, ratio ${shown} (the seven answered: ${(t.answered / t.one).toFixed(2)}); last request out ${t.leave.toFixed(1)} ms after the tap, worst ${leave} [${t.protocols.join(', ')}]`,
      );
    }
    return lines;
  } finally {
    await h.close();
  }
}
