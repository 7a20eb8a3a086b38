// Order entry, measured side by side in one run against the reference server in its own process:
// - a keystroke in the diagnosis lookup to its suggestions shown, against the lookup request
//   alone (the input's deliberate pause after the last key is set to zero here: it is a wait by
//   design, not work, and is reported apart);
// - "Ajouter" in the diagnosis dialog to the fresh sheet with its seven lists all filled,
//   against the slowest of the sheet's seven requests sent alone.
// The screens and the widget run their real code; only the device's facilities are stand-ins.
import { performance } from 'node:perf_hooks';
import { effect } from '@preact/signals-core';
import { FicheConsultationPage } from '../../src/pages/fiche-consultation/fiche-consultation.js';
import { TempDxModalPage } from '../../src/pages/temp-dx-modal/temp-dx-modal.js';
import { rows, type ConsultationRow, type LookupRow } from '../../src/providers/records.js';
import type { Transport } from '../../src/providers/service-client.js';
import { createTestApp, type TestApp } from '../../src/testing/test-app.js';
import { Autocomplete } from '../../src/ui/autocomplete.js';
import { below } from './support/goal.js';
import { serveUntilInputEnds, spawnSelf } from './support/child-process.js';
import { startTestServer } from '../../server/testing.js';

if (process.env.ORDER_BENCH_CHILD === '1') {
  const server = await startTestServer();
  serveUntilInputEnds({ baseUrl: server.baseUrl }, () => server.close());
}

async function serverProcess(): Promise<{ baseUrl: string; close: () => Promise<void> }> {
  const { info, close } = await spawnSelf<{ baseUrl: string }>(import.meta.url, { ORDER_BENCH_CHILD: '1' });
  return { baseUrl: info.baseUrl, close };
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
const fmt = (ms: number): string => `${ms.toFixed(2)} ms`;

/** Runs the two cases alternately, so both meet the same machine noise; medians in ms. */
async function sideBySide(reps: number, a: () => Promise<number>, b: () => Promise<number>): Promise<[number, number]> {
  for (let i = 0; i < 20; i++) await a().then(b);
  const ta: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < reps; i++) {
    if (i % 2) {
      ta.push(await a());
      tb.push(await b());
    } else {
      tb.push(await b());
      ta.push(await a());
    }
  }
  return [median(ta), median(tb)];
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await work();
  return performance.now() - t;
}

const WORDS = ['hyp', 'dia', 'gas', 'fra', 'pal', 'ané', 'bro', 'ins'];

async function keystroke(app: TestApp): Promise<string[]> {
  const source = app.completeDxService;
  const input = new Autocomplete<LookupRow>(source, { delayMs: 0 });
  let n = 0;
  const [shown, alone] = await sideBySide(
    300,
    async () => {
      const word = WORDS[n++ % WORDS.length];
      input.input('');
      const t = performance.now();
      input.input(word);
      await input.settled();
      const took = performance.now() - t;
      if (!input.suggestions.value.length) throw new Error(`no suggestion for ${word}`);
      return took;
    },
    () => timed(() => source.getResults(WORDS[n % WORDS.length])),
  );
  return [
    `diagnosis lookup: keystroke to suggestions shown ${fmt(shown)}, the lookup request alone ${fmt(alone)} (medians of 300)`,
    `  ratio ${below('diagnosis keystroke to suggestions ÷ the lookup alone', shown / alone, 1.3)}; the input's 150 ms pause after the last key comes on top, by design`,
  ];
}

interface SaveFigures {
  sheet: number;
  slowest: number;
  together: number;
  tap: number;
  saveAlone: number;
}

async function saveToSheet(app: TestApp, reps: number): Promise<SaveFigures> {
  const p = app.getPatient;
  const user = await app.session.read();
  const consultations = rows(await p.getConsultation());
  const c = consultations[consultations.length - 1] as ConsultationRow;
  const params = { sbcode: c.Tempcode, chartnumber: c.ChartNumber, encounter: c.ID, name: c.name, age: c.age, sex: c.sex, superbill: c.superbill };
  const seven = [
    () => p.getPrescriptionbyCons(c.ID),
    () => p.getDiagnosticbyCons(c.ID),
    () => p.getAlergy(c.ChartNumber),
    () => p.getTerrain(c.ChartNumber),
    () => p.getLabos(c.ID),
    () => p.getImageEncPat(user.EmployeeID, c.ChartNumber, c.ID),
    () => p.getImageries(c.ID),
  ];
  const save = () => {
    const dialog = app.navigator.root.present(TempDxModalPage, params);
    return { dialog, page: dialog.stack.top?.page as TempDxModalPage };
  };
  /** Tap on "Ajouter" to the seven lists shown, with the moment the sheet opened (the save's reply). */
  const tapToLists = async (): Promise<{ all: number; sheet: number }> => {
    const { dialog, page } = save();
    page.drugInput.input('hyp');
    await page.drugInput.settled();
    page.drugInput.choose(0);
    // The save closes the dialog and puts a fresh sheet in place of the screen below it.
    const root = app.navigator.root;
    const below = root.top?.page;
    let opened = 0;
    const stop = effect(() => {
      if (root.top?.page !== below && root.pages.value.length > 0 && !opened) opened = performance.now();
    });
    const t = performance.now();
    await page.submitForm();
    const sheet = root.top?.page;
    if (!(sheet instanceof FicheConsultationPage) || sheet === below) throw new Error('the save opened no sheet');
    await sheet.loaded;
    const end = performance.now();
    stop();
    if (app.navigator.dialogs.value.length) dialog.dismiss();
    return { all: end - t, sheet: end - opened };
  };
  const slowestAlone = async (): Promise<number> => {
    let max = 0;
    for (const request of seven) max = Math.max(max, await timed(request));
    return max;
  };
  const tapTimes: number[] = [];
  const [sheet, slowest] = await sideBySide(
    reps,
    async () => {
      const { all, sheet: after } = await tapToLists();
      tapTimes.push(all);
      return after;
    },
    slowestAlone,
  );
  const [together, saveAlone] = await sideBySide(
    Math.ceil(reps / 2),
    () => timed(() => Promise.all(seven.map((request) => request()))),
    () => timed(() => p.addnewDiagnosis(user.EmployeeID, '01/01/2026 10:00', 'I10', c.ChartNumber, c.ID)),
  );
  return { sheet, slowest, together, tap: median(tapTimes), saveAlone };
}

/** The same service behind a network that takes `ms` each way, as a ward's Wi-Fi does. */
function withLatency(ms: number): Transport {
  const wait = () => new Promise((resolve) => setTimeout(resolve, ms));
  return async (url, init) => {
    await wait();
    const response = await fetch(url, init);
    const body = await response.text();
    await wait();
    return { status: response.status, text: async () => body };
  };
}

function saveLines(f: SaveFigures, where: string, goal: boolean): string[] {
  return [
    `diagnosis saved${where}: the fresh sheet's seven lists shown ${fmt(f.sheet)} after the save's reply, the slowest of its seven requests alone ${fmt(f.slowest)}`,
    `  ratio ${goal ? below(`sheet after a save${where} ÷ its slowest read`, f.sheet / f.slowest, 1.5) : `${(f.sheet / f.slowest).toFixed(2)} (loopback: the fixed costs, no goal)`}; the seven requests sent together by hand ${fmt(f.together)}: the sheet adds ${(f.sheet / f.together).toFixed(2)}x to that`,
    `  from the tap itself ${fmt(f.tap)}, against the save alone then the slowest read alone ${fmt(f.saveAlone + f.slowest)}: ratio ${(f.tap / (f.saveAlone + f.slowest)).toFixed(2)}`,
  ];
}

export async function run(): Promise<string[]> {
  const server = await serverProcess();
  try {
    const app = createTestApp({ serviceRoot: server.baseUrl });
    const login = await app.getPatient.login('medecin', 'demo');
    await app.session.save(rows(login));
    const slow = createTestApp({ serviceRoot: server.baseUrl, transport: withLatency(10) });
    await slow.session.save(rows(login));
    return [
      ...(await keystroke(app)),
      ...saveLines(await saveToSheet(app, 120), ' (loopback, medians of 120)', false),
      // On loopback, seven requests at once cost about three times one, whatever the server does
      // (see the clinic bench's bare-server floor); a real network's latency is what overlaps.
      ...saveLines(await saveToSheet(slow, 30), ' (10 ms each way, medians of 30)', true),
    ];
  } finally {
    await server.close();
  }
}
