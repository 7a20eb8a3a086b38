// Lists of 10,000 rows in headless Chromium, CPU throttled x4, on the built app and the reference
// server: the consultations of the day, a sheet's section, the folder's Consultations,
// Prescriptions and Diagnostiques, and a day's appointments. The demo clinic has no such days,
// so the list's own script answers 10,000 rows of its shape (the browser's request is answered
// by the bench); everything else is the real app on the real server. For each list: the time
// from opening it to its first rows drawn, the longest task meanwhile, and eight flings of its
// scroll box, counting the frames over 20 ms.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Page } from 'playwright-core';
import { signIn, startHarness } from '../../e2e/harness.js';
import { atMost, below } from './support/goal.js';

const ROWS = 10_000;
const FLINGS = 8;
const FLING_FRAMES = 30;
// About 9,000 px a second: a hard fling on a phone.
const FLING_PX = 150;
const SLOW_FRAME_MS = 20;

function findChromium(): string | undefined {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting && existsSync(fromSetting)) return fromSetting;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) if (existsSync(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

const n5 = (i: number) => String(i).padStart(5, '0');
const consultation = (i: number) => ({
  ID: 900000 + i,
  ChartNumber: `VT90A${n5(i)}`,
  chartnumber: `VT90A${n5(i)}`,
  CheckInDate: '06/01/2025 09:30',
  name: `Patient ${n5(i)}`,
  age: 20 + (i % 70),
  sex: i % 2 ? 'M' : 'F',
  description: 'Consultation de suivi',
  Tempcode: 'GEN',
  superbill: String(500000 + i),
});
const prescription = (i: number) => ({
  drugname: `Médicament ${n5(i)}`,
  drugid: String(i),
  frequency: '3 fois par jour',
  Duration: '7 jours',
  startdate: '06/01/2025 09:30',
  enddate: '13/01/2025 09:30',
  route: 'orale',
  quantity: '21',
  provider: 'MD0001',
  instruction: 'Pendant les repas',
  encounterid: 900000,
});
const diagnosis = (i: number) => ({ itemcode: `Z${n5(i)} Diagnostic ${n5(i)}`, code: `Z${n5(i)}`, date: '06/01/2025 09:30', encounterid: 900000 + i, provider: 'MD0001' });
const appointment = (i: number) => ({
  startdate: '2025-01-06',
  starttime: '09:30',
  firstname: 'Patient',
  lastname: n5(i),
  chartnumber: `VT90A${n5(i)}`,
  age: 20 + (i % 70),
  sex: i % 2 ? 'M' : 'F',
  comments: 'Contrôle',
  visitcode: 'GEN',
  color: '#3880ff',
  provider: 'MD0001',
});

const reply = (row: (i: number) => unknown) => JSON.stringify({ success: '1', product: Array.from({ length: ROWS }, (_, i) => row(i)) });

interface Case {
  name: string;
  /** The scripts answered with 10,000 rows. */
  scripts: Record<string, string>;
  /** Where the list is: an address opened from the desk, then taps on these buttons in turn ("Voir@2": the second "Voir"). */
  hash: string;
  taps?: string[];
  /** Text of the first row. */
  first: string;
}

interface Figures {
  open: number;
  /** From the list's reply received to its first row drawn, when the list loads as it opens. */
  afterReply: number | undefined;
  task: number;
  slowFrames: number;
  worstFrame: number;
  /** Heights of the first rows drawn: a row estimated shorter or taller costs a second draw. */
  rowHeights: number[];
}

// In the page: the long tasks seen, by start and length.
const watchTasks = () => {
  const w = window as unknown as { __tasks: [number, number][] };
  w.__tasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
};

async function measure(page: Page, c: Case): Promise<Figures> {
  const steps = [c.hash, ...(c.taps ?? [])];
  let opened = 0;
  let began = 0;
  for (const [i, step] of steps.entries()) {
    const last = i === steps.length - 1;
    // The last step is timed: from it to the first frame with the first row drawn.
    [began, opened] = await page.evaluate(
      ({ step, isHash, first, last }) =>
        new Promise<[number, number]>((resolve, reject) => {
          const t0 = performance.now();
          if (isHash) location.hash = step;
          else {
            // "Voir@2": the second button of that text.
            const [label, nth = '1'] = step.split('@');
            const buttons = [...document.querySelectorAll('button, ion-segment-button')].filter((b) => (b as HTMLElement).innerText.trim() === label && (b as HTMLElement).checkVisibility());
            const button = buttons[Number(nth) - 1];
            if (!button) return reject(new Error(`no button ${step}`));
            (button as HTMLElement).click();
          }
          if (!last) return resolve([t0, 0]);
          const until = t0 + 30_000;
          const check = () => {
            const rows = [...document.querySelectorAll('virtual-list, ul')].flatMap((l) => [...l.children]);
            const hit = rows.find((r) => (r as HTMLElement).innerText?.includes(first) && (r as HTMLElement).checkVisibility());
            if (hit) resolve([t0, performance.now() - t0]);
            else if (performance.now() > until) reject(new Error(`${first} never drawn`));
            else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        }),
      { step, isHash: step.startsWith('#'), first: c.first, last },
    );
    if (!last) await page.waitForTimeout(1500);
  }
  await page.waitForTimeout(500);
  const replyEnd = await page.evaluate(
    ({ scripts, since }) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime >= since && scripts.some((s) => e.name.includes(`/script/${s}`)))
        .map((e) => (e as PerformanceResourceTiming).responseEnd)[0],
    { scripts: Object.keys(c.scripts), since: began },
  );
  const task = await page.evaluate((span) => {
    const w = window as unknown as { __tasks: [number, number][] };
    const end = performance.now();
    return Math.max(0, ...w.__tasks.filter(([s]) => s >= end - span).map(([, d]) => d));
  }, opened + 600);
  const rowHeights = await page.evaluate((first) => {
    const box = [...document.querySelectorAll('virtual-list')].find((l) => (l as HTMLElement).innerText.includes(first));
    return [...(box?.querySelectorAll('.vl-row') ?? [])].slice(0, 3).map((r) => Math.round(r.getBoundingClientRect().height));
  }, c.first);
  // Flings: the list's scroll box moved FLING_PX a frame, down then up, the frames timed.
  const frames = await page.evaluate(
    ({ first, flings, perFling, px }) =>
      new Promise<number[]>((resolve) => {
        const box = [...document.querySelectorAll('virtual-list')].find((l) => (l as HTMLElement).innerText.includes(first)) as HTMLElement | undefined;
        if (!box) return resolve([]);
        const gaps: number[] = [];
        let frame = 0;
        let last = performance.now();
        const step = (now: number) => {
          gaps.push(now - last);
          last = now;
          const fling = Math.floor(frame / perFling);
          if (fling >= flings) return resolve(gaps.slice(1));
          box.scrollTop += fling % 2 ? -px : px;
          frame++;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    { first: c.first, flings: FLINGS, perFling: FLING_FRAMES, px: FLING_PX },
  );
  return { open: opened, afterReply: replyEnd === undefined ? undefined : began + opened - replyEnd, task, slowFrames: frames.filter((f) => f > SLOW_FRAME_MS).length, worstFrame: Math.max(0, ...frames), rowHeights };
}

export async function run(): Promise<string[]> {
  const chromium = findChromium();
  if (!existsSync('dist/index.html')) return ['skipped: no build in dist (npm run build first)'];
  if (!chromium) return ['skipped: no Chromium on PATH or in CHROMIUM_PATH'];
  process.env.CHROMIUM_PATH = chromium;
  const h = await startHarness();
  const today = new Date();
  const day = `${String(today.getDate()).padStart(2, '0')}/${String(today.getMonth() + 1).padStart(2, '0')}/${today.getFullYear()}`;
  const folder = `#/patientfolder?chartnumber=VT90A00000&name=${encodeURIComponent('Patient 00000')}&age=40&sex=F`;
  const cases: Case[] = [
    { name: 'consultations of the day', scripts: { 'get_consultation_top_ionic.php': reply(consultation) }, hash: '#/patient', first: 'Patient 00000' },
    {
      name: "sheet's Prescriptions",
      scripts: { 'get_prescription_encounter.php': reply(prescription) },
      hash: '#/fiche-consultation?chartnumber=VT90A00000&encounter=900000',
      taps: ['F.de Soins'],
      first: 'Médicament 00000',
    },
    { name: "folder's Consultations", scripts: { 'getAllConsultationPatient.php': reply(consultation) }, hash: folder, taps: ['Consultation'], first: 'No:900000' },
    { name: "folder's Prescriptions", scripts: { 'get_prescription_chart_encounter.php': reply(prescription) }, hash: folder, taps: ['F. de Soins', 'Voir'], first: 'Médicament 00000' },
    { name: "folder's Diagnostiques", scripts: { 'get_dx_chart_encounter.php': reply(diagnosis) }, hash: folder, taps: ['F. de Soins', 'Voir@2'], first: 'Z00000 Diagnostic 00000' },
    { name: "a day's appointments", scripts: { 'get_appointement_list.php': reply(appointment) }, hash: `#/appointement-by-day?date=${encodeURIComponent(day)}`, first: 'No:VT90A00000' },
  ];
  const lines = [`${ROWS.toLocaleString('en')} rows, CPU x4; open: from the address or tap to the first row drawn; ${FLINGS} flings of ${FLING_FRAMES} frames:`];
  try {
    for (const c of cases) {
      const { context, page } = await h.newPhone();
      try {
        // tsx names the functions it compiles with a helper the page lacks.
        await page.addInitScript({ content: 'window.__name = (f) => f;' });
        await page.addInitScript(watchTasks);
        await page.route('**/script/*', async (route) => {
          const script = new URL(route.request().url()).pathname.split('/').pop() ?? '';
          const body = c.scripts[script];
          if (body) await route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body });
          else await route.continue();
        });
        await signIn(page, h.baseUrl, 'medecin');
        await page.getByText('Dr.Amélie Laurent', { exact: true }).waitFor();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        const f = await measure(page, c);
        lines.push(
          `  ${c.name.padEnd(26)} open ${f.open.toFixed(0)} ms, ${f.afterReply === undefined ? 'its rows loaded before' : `its reply received ${(f.open - f.afterReply).toFixed(0)} ms in`}: drawn ${below(`${c.name}: 10,000 rows drawn`, f.afterReply ?? f.open, 200, 0, ' ms')} after ${f.afterReply === undefined ? 'the tap' : 'it'}, longest task ${below(`${c.name}: longest task opening it`, f.task, 50, 0, ' ms')}, frames over ${SLOW_FRAME_MS} ms ${atMost(`${c.name}: frames over 20 ms in ${FLINGS} flings`, f.slowFrames, 0, 0)} (worst ${f.worstFrame.toFixed(0)} ms); rows of ${f.rowHeights.join(', ')} px`,
        );
      } catch (e) {
        lines.push(`  ${c.name}: not measured (${e instanceof Error ? e.message.split('\n')[0] : String(e)})`);
      } finally {
        await context.close();
      }
    }
  } finally {
    await h.close();
  }
  return lines;
}
