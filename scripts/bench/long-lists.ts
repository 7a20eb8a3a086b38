// Lists of 10,000 rows in headless Chromium, CPU throttled x4, on the built app and the reference
// server: every screen that lists rows (the consultations, the sheet's and the folder's sections,
// the agenda and the day lists, the calendar's day list, the ward, the lab orders, the free beds,
// the practice's patients, the exeats waiting, the diagnosis templates, a suggestion list). The
// demo clinic has no such days, so the list's own script answers 10,000 rows of its shape (the
// browser's request is sent on to a small server of the bench's own, which answers it over its
// socket, gzipped as the reference server gzips, so the body comes in as a network hands it over;
// a body handed to the browser through the DevTools protocol arrives in one piece, in a task of
// 50-75 ms that no phone has); everything else is the real app on the real server. For each list: the time from its reply (or the tap, when its rows came before) to its
// first rows drawn, the longest task meanwhile, eight flings of its scroll box with the frames
// over 20 ms, how long a key pressed every 50 ms throughout waits to be answered (the Event
// Timing API: from the key to the frame after its handlers; what "Retour" or a tab waits for
// too: while the list opens the page answers each key on the screen, as they would be), and "Retour" tapped after the flings, to the first frame without the list. The same
// flings over a plain scroll box of static rows come first: the frames the browser misses alone.
import { mkdirSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { signIn, startHarness } from '../../e2e/harness.js';
import { atMost, below } from './support/goal.js';
import { builtAppBenchSkipped } from './support/chromium.js';

const ROWS = 10_000;
const FLINGS = 8;
// A hard fling on a phone: the finger 600 px in four frames (about 9,000 px a second), let go, and
// the browser's own coasting (about 900 px more, over in half a second). Half the flings go down
// one after the other, the rest back up.
const SWIPE_MOVES = 4;
const SWIPE_PX = 150;
const COAST_MS = 700;
const SLOW_FRAME_MS = 20;
// LISTS_KEYS_UNANSWERED=1: the keys of the opening are not answered either (as before the dot).
const KEYS_ANSWERED = process.env.LISTS_KEYS_UNANSWERED !== '1';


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

const hospitalisation = (i: number) => ({
  fromdate: '06/01/2025',
  duree: String(i % 30),
  chartnumber: `VT90A${n5(i)}`,
  name: `Patient ${n5(i)}`,
  age: 20 + (i % 70),
  sex: i % 2 ? 'M' : 'F',
  bedname: `Lit ${n5(i)}`,
  bedlocation: `Salle ${i % 40}`,
  admitDx: 'Pneumopathie',
  medicalstatus: 'Stable',
  dateDemande: i % 3 ? '' : '06/01/2025',
  decharge: 0,
});
const labOrder = (i: number) => ({
  name: `Patient ${n5(i)}`,
  age: 20 + (i % 70),
  sex: i % 2 ? 'M' : 'F',
  itemdescription: `Examen ${n5(i)}`,
  labotype: i % 2 ? 'L' : 'X',
  date: '06/01/2025 09:30',
  encounterid: 900000 + i,
  resultdate: '',
  status: 0,
});
const order = (i: number) => ({ description: `Examen ${n5(i)}`, date: '06/01/2025 09:30', encounterid: 900000 });
const bed = (i: number) => ({ bedname: `Lit ${n5(i)}`, bedlocation: `Salle ${i % 40}` });
const patient = (i: number) => ({ chartnumber: `VT90A${n5(i)}`, name: `Patient ${n5(i)}`, age: 20 + (i % 70), sex: i % 2 ? 'M' : 'F' });
const template = (i: number) => ({ categoryname: `Diagnostic ${n5(i)}`, categorycode: `Z${n5(i)}` });
const suggestion = (i: number) => ({ full: `Diagnostic ${n5(i)}___Z${n5(i)}`, description: `Diagnostic ${n5(i)}` });

const reply = (row: (i: number) => unknown) => JSON.stringify({ success: '1', product: Array.from({ length: ROWS }, (_, i) => row(i)) });

interface Case {
  name: string;
  /** Who signs in (the doctor unless told) and the screen that shows once they have. */
  login?: [string, string];
  /** The scripts answered with 10,000 rows. */
  scripts: Record<string, string>;
  /**
   * Where the list is: an address opened from the desk, then steps in turn: a button's text
   * ("Voir@2": the second "Voir"), "css=" and a selector to click, or "type=" and a text typed
   * in the focused input.
   */
  hash: string;
  taps?: string[];
  /** Text of the first row. */
  first: string;
  /** Whether the list scrolls (a suggestion list shows 50 and is not flung). */
  fling?: boolean;
}

interface Figures {
  open: number;
  /** From the list's reply received to its first row drawn, when the list loads as it opens. */
  afterReply: number | undefined;
  /** From the timed step to the list's request sent, when the list loads as it opens. */
  sent: number | undefined;
  task: number;
  /** Frames over 20 ms while the list moved (a scroll event in the frame before or after the gap). */
  slowFrames: number;
  /** The same from the first touch to the last coasting's end, still moments between flings included. */
  slowFramesAll: number;
  worstFrame: number;
  /** Heights of the first rows drawn: a row estimated shorter or taller costs a second draw. */
  rowHeights: number[];
  /** The longest wait of a key pressed while the list opened and was flung, key to the frame after it. */
  keyWait: number;
  /** Each key's wait over 16 ms in parts, its time from the timed step. */
  keys: KeyParts[];
  /** "Retour" tapped after the flings, to the first frame without the list; undefined where the screen has none. */
  back: number | undefined;
  /** The long tasks of the opening: when each began after the timed step, and how long it ran. */
  tasks: [number, number][];
  /** The frames of the flings. */
  frames: Frame[];
}

/** A key's wait: when it was pressed, its input delay, its handlers, the rest to the frame after them, and whether during the flings. */
type KeyParts = [number, number, number, number, boolean];

// In the page: the long tasks seen, by start and length.
const watchTasks = (answered: boolean) => {
  const w = window as unknown as { __tasks: [number, number][]; __keys: number[]; __keyParts: KeyParts[]; __flingAt?: number; __tapAt: number };
  w.__tasks = [];
  w.__keys = [];
  w.__keyParts = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  // Entries under 16 ms are not reported: a key answered within a frame.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as PerformanceEventTiming[]) {
      if (e.name !== 'keydown') continue;
      w.__keys.push(e.duration);
      // Where the wait went: before the handlers ran, in them, and after them to the frame.
      w.__keyParts.push([e.startTime, e.processingStart - e.startTime, e.processingEnd - e.processingStart, e.startTime + e.duration - e.processingEnd, w.__flingAt !== undefined && e.startTime >= w.__flingAt]);
    }
  }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
  document.addEventListener('pointerdown', () => (w.__tapAt = performance.now()), true);
  if (!answered) return;
  // While the list opens, a key is answered on the screen, as "Retour" or a tab is: a dot in a
  // corner changes colour. Unanswered, the frame after it may change nothing on the screen, and
  // this Chromium then reports that frame presented only with the next one that does (the
  // screen drawn out of sight can take 150 ms to show). In the flings the scroll changes every
  // frame already, and a dot would change how the browser schedules their frames: the keys stay
  // unanswered there.
  let dot: HTMLElement | undefined;
  window.addEventListener(
    'keydown',
    () => {
      if (w.__flingAt !== undefined) return;
      if (!dot) {
        dot = document.createElement('div');
        dot.style.cssText = 'position:fixed;left:0;top:0;width:4px;height:4px;z-index:2147483647;pointer-events:none;background:#000';
        document.documentElement.append(dot);
      }
      dot.style.background = dot.style.background === 'rgb(0, 0, 0)' ? '#fff' : '#000';
    },
    true,
  );
};

async function measure(page: Page, c: Case): Promise<Figures> {
  const steps = [c.hash, ...(c.taps ?? [])];
  let opened = 0;
  let began = 0;
  let keys: { stop: () => Promise<void> } | undefined;
  for (const [i, step] of steps.entries()) {
    const last = i === steps.length - 1;
    // What a tap acts on is found first, in a task of its own: finding a button by its text
    // reads the layout of every button on the screen, the bench's own work, which was part of
    // the task of the tap it times.
    if (!step.startsWith('#') && !step.startsWith('type=')) {
      await page.evaluate((step) => {
        let target: Element | undefined;
        if (step.startsWith('css=')) target = document.querySelector(step.slice(4)) ?? undefined;
        else {
          // "Voir@2": the second button of that text.
          const [label, nth = '1'] = step.split('@');
          const buttons = [...document.querySelectorAll('button')].filter((b) => (b as HTMLElement).innerText.trim() === label && (b as HTMLElement).checkVisibility());
          target = buttons[Number(nth) - 1];
        }
        if (!target) throw new Error(`nothing at ${step}`);
        (window as unknown as { __stepTarget: Element }).__stepTarget = target;
      }, step);
    }
    if (last) keys = pressKeys(page);
    // The last step is timed: from it to the first frame with the first row drawn.
    [began, opened] = await page.evaluate(
      ({ step, isHash, first, last }) =>
        new Promise<[number, number]>((resolve, reject) => {
          const t0 = performance.now();
          if (last) performance.mark('list-step');
          if (isHash) location.hash = step;
          else if (step.startsWith('type=')) {
            const input = document.activeElement as HTMLInputElement | null;
            if (!input || !('value' in input)) return reject(new Error('no input focused'));
            input.value = step.slice(5);
            input.dispatchEvent(new Event('input', { bubbles: true }));
          } else {
            // Found before the step (above).
            const target = (window as unknown as { __stepTarget?: Element }).__stepTarget;
            if (!target?.isConnected) return reject(new Error(`nothing at ${step}`));
            if (target instanceof HTMLInputElement) target.focus();
            else (target as HTMLElement).click();
          }
          if (!last) return resolve([t0, 0]);
          const until = t0 + 30_000;
          const check = () => {
            const rows = [...document.querySelectorAll('virtual-list, ul')].flatMap((l) => [...l.children]);
            // Seen: a row drawn out of sight (a screen or a segment not shown yet) is not drawn for the hand.
            const hit = rows.find((r) => (r as HTMLElement).innerText?.includes(first) && (r as HTMLElement).checkVisibility({ visibilityProperty: true }));
            if (hit) {
              // Both marks show in a trace (LISTS_TRACE): where the step was and where its rows were first seen.
              performance.mark('first-row-seen');
              resolve([t0, performance.now() - t0]);
            } else if (performance.now() > until) reject(new Error(`${first} never drawn`));
            else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        }),
      { step, isHash: step.startsWith('#'), first: c.first, last },
    );
    if (!last) await page.waitForTimeout(1500);
  }
  await page.waitForTimeout(500);
  const [sentAt, replyEnd] = await page.evaluate(
    ({ scripts, since }) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime >= since && scripts.some((s) => e.name.includes(`/script/${s}`)))
        .map((e) => [e.startTime, (e as PerformanceResourceTiming).responseEnd])[0] ?? [undefined, undefined],
    { scripts: Object.keys(c.scripts), since: began },
  );
  const tasks = await page.evaluate((span) => {
    const w = window as unknown as { __tasks: [number, number][] };
    const end = performance.now();
    return w.__tasks.filter(([s]) => s >= end - span);
  }, opened + 600);
  const task = Math.max(0, ...tasks.map(([, d]) => d));
  const rowHeights = await page.evaluate((first) => {
    const box = [...document.querySelectorAll('virtual-list')].find((l) => (l as HTMLElement).innerText.includes(first));
    return [...(box?.querySelectorAll('.vl-row') ?? [])].slice(0, 3).map((r) => Math.round(r.getBoundingClientRect().height));
  }, c.first);
  // Flings: a finger's swipes over the list (the browser's own touch scroll, as on a phone), down
  // then up; the page only counts its frames meanwhile, with no layout read of its own.
  const frames = c.fling === false ? [] : await fling(page, c.first);
  await keys?.stop();
  const [keyWait, keyParts] = await page.evaluate(() => {
    const w = window as unknown as { __keys: number[]; __keyParts: KeyParts[] };
    return [Math.max(0, ...w.__keys), w.__keyParts] as const;
  });
  const back = await tapBack(page, c.first);
  return {
    open: opened,
    afterReply: replyEnd === undefined ? undefined : began + opened - replyEnd,
    sent: sentAt === undefined ? undefined : sentAt - began,
    task,
    slowFrames: frames.filter((f) => f.moving && f.gap > SLOW_FRAME_MS).length,
    slowFramesAll: frames.filter((f) => f.gap > SLOW_FRAME_MS).length,
    worstFrame: Math.max(0, ...frames.map((f) => f.gap)),
    rowHeights,
    keyWait,
    keys: keyParts.map(([at, ...rest]) => [at - began, ...rest]),
    back,
    tasks: tasks.map(([s, d]) => [s - began, d]),
    frames,
  };
}

/** The time from one of the page's frames to the next, and whether the list scrolled in either. */
interface Frame {
  gap: number;
  moving: boolean;
}

/**
 * Swipes of a finger over the list's middle, down and then back up, each let go at speed so the browser
 * coasts on; the gaps between the page's frames from the first touch to the last coasting's end.
 * The page reads its clock at each frame and counts the list's scroll events, nothing else.
 */
async function fling(page: Page, first: string, selector = 'virtual-list'): Promise<Frame[]> {
  const box = await page.evaluate(({ first, selector }) => {
    const list = [...document.querySelectorAll(selector)].find((l) => (l as HTMLElement).innerText.includes(first));
    // Scroll events are counted, never read: a swipe that scrolls nothing measures nothing.
    const w = window as unknown as { __scrolls: number };
    w.__scrolls = 0;
    list?.addEventListener('scroll', () => w.__scrolls++, { passive: true });
    // A list under the calendar's month is mostly below the screen: the hand brings it into view first.
    list?.scrollIntoView({ block: 'nearest' });
    const r = list?.getBoundingClientRect();
    // The part of the list in view: a list under a sheet's or a folder's heading is shorter than a swipe.
    return r && { x: r.left + r.width / 2, top: Math.max(r.top, 0), bottom: Math.min(r.bottom, innerHeight), height: innerHeight };
  }, { first, selector });
  if (!box) return [];
  const cdp = await page.context().newCDPSession(page);
  try {
    await page.evaluate(() => {
      const w = window as unknown as { __gaps: [number, boolean][]; __counting: boolean; __scrolls: number };
      w.__gaps = [];
      w.__counting = true;
      (window as unknown as { __flingAt: number }).__flingAt = performance.now();
      let last = 0;
      let scrolls = w.__scrolls;
      let movedBefore = false;
      const count = (now: number) => {
        // A scroll event comes in the frame's own steps, before its frame callbacks.
        const moved = w.__scrolls !== scrolls;
        scrolls = w.__scrolls;
        if (last) w.__gaps.push([now - last, movedBefore || moved]);
        last = now;
        movedBefore = moved;
        if (w.__counting) requestAnimationFrame(count);
      };
      requestAnimationFrame(count);
    });
    for (let i = 0; i < FLINGS; i++) {
      // Down: the finger goes up the list, and the other way back.
      const dir = i < FLINGS / 2 ? -1 : 1;
      // The finger lands on the list (half a swipe from its middle, or just inside its edge in view),
      // and stays on the screen.
      const span = SWIPE_MOVES * SWIPE_PX;
      const middle = (box.top + box.bottom) / 2;
      let y = dir < 0 ? Math.min(box.bottom - 8, middle + span / 2) : Math.max(box.top + 8, middle - span / 2);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x, y }] });
      for (let m = 0; m < SWIPE_MOVES; m++) {
        await new Promise((r) => setTimeout(r, 16));
        y = Math.min(Math.max(y + dir * SWIPE_PX, 1), box.height - 1);
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x, y }] });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // The browser coasts on from the speed the finger let go at.
      await page.waitForTimeout(COAST_MS);
    }
    const [gaps, scrolls] = await page.evaluate(() => {
      const w = window as unknown as { __gaps: [number, boolean][]; __counting: boolean; __scrolls: number };
      w.__counting = false;
      return [w.__gaps, w.__scrolls] as const;
    });
    if (scrolls < FLINGS) throw new Error(`the swipes scrolled the list ${scrolls} times`);
    return gaps.map(([gap, moving]) => ({ gap, moving }));
  } finally {
    await cdp.detach();
  }
}

/**
 * The same flings over a plain scroll box of 10,000 static rows, a consultation row's size, with
 * no script: the frames over 20 ms the browser misses by itself here (its own frame scheduling
 * at CPU x4, with software compositing), the floor the lists are read against.
 */
async function plainBox(h: Awaited<ReturnType<typeof startHarness>>): Promise<{ frames: Frame[]; keys: KeyParts[] }> {
  const { context, page } = await h.newPhone();
  try {
    const rows = Array.from({ length: ROWS }, (_, i) => `<div class="r"><b>Patient ${n5(i)}</b><br>06/01/2025 09:30<br>Consultation de suivi</div>`).join('');
    await page.setContent(
      `<!doctype html><meta name="viewport" content="width=device-width"><style>html,body{margin:0;height:100%}#box{height:100%;overflow-y:auto;overscroll-behavior:contain}.r{box-sizing:border-box;min-height:86px;padding:8px 16px;border-bottom:1px solid #d7d8da;font:15px/22px sans-serif}</style><div id="box">${rows}</div>`,
    );
    // tsx names the functions it compiles with a helper the page lacks.
    await page.evaluate('window.__name = (f) => f');
    // No opening here: its keys are those of the flings, unanswered as a list's are there.
    await page.evaluate(watchTasks, false);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.waitForTimeout(500);
    const keys = pressKeys(page);
    let frames: Frame[];
    try {
      frames = await fling(page, 'Patient 00000', '#box');
    } finally {
      await keys.stop();
    }
    // The entries of the last keys come a frame after them.
    await page.waitForTimeout(200);
    const parts = await page.evaluate(() => (window as unknown as { __keyParts: KeyParts[] }).__keyParts);
    return { frames, keys: parts.filter(([, , , , flinging]) => flinging) };
  } finally {
    await context.close();
  }
}

/** How many frames over 20 ms lost one frame time, two, and three or more, while moving and in all. */
function framesLost(frames: Frame[]): string {
  const tally = (only: Frame[]) => {
    const lost = [0, 0, 0];
    for (const { gap } of only) if (gap > SLOW_FRAME_MS) lost[Math.min(3, Math.max(1, Math.round(gap / (1000 / 60)) - 1)) - 1]++;
    return `${lost[0]} lost one frame, ${lost[1]} two, ${lost[2]} three or more`;
  };
  return `while moving ${tally(frames.filter((f) => f.moving))}; in all ${tally(frames)}`;
}

/**
 * The keys that waited over 64 ms, each by its parts: when it was pressed after the timed step,
 * its input delay (the renderer busy, or the key not yet handed to it), its handlers, and the
 * rest of its wait, to the frame after them; then the longest wait in the opening and in the flings.
 */
function keysInParts(keys: KeyParts[]): string {
  const longest = (during: boolean) => Math.max(0, ...keys.filter((k) => k[4] === during).map(([, d, h, p]) => d + h + p));
  const slow = keys.filter(([, d, h, p]) => d + h + p > 64).map(([at, d, h, p, flinging]) => `${at.toFixed(0)} (${flinging ? 'fling' : 'opening'}): ${d.toFixed(0)} + ${h.toFixed(0)} + ${p.toFixed(0)}`);
  return `longest ${longest(false).toFixed(0)} ms opening, ${longest(true).toFixed(0)} ms in the flings; over 64 ms (pressed at: input delay + handlers + to the frame, ms): ${slow.join(', ') || 'none'}`;
}

/** Presses Shift (which nothing acts on) every 50 ms until stopped, as a hand would tap while the list loads. */
function pressKeys(page: Page): { stop: () => Promise<void> } {
  let going = true;
  const loop = (async () => {
    while (going) {
      await page.keyboard.press('Shift').catch(() => undefined);
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  return {
    stop: async () => {
      going = false;
      await loop;
    },
  };
}

/** "Retour" tapped, to the first frame where the list is no longer seen; undefined where there is no "Retour". */
async function tapBack(page: Page, first: string): Promise<number | undefined> {
  const back = page.getByRole('button', { name: 'Retour', exact: true }).filter({ visible: true }).first();
  if ((await back.count()) === 0) return undefined;
  await page.evaluate((first) => {
    const w = window as unknown as { __goneAt?: number; __tapAt: number };
    w.__goneAt = undefined;
    const list = [...document.querySelectorAll('virtual-list, ul')].find((l) => (l as HTMLElement).innerText.includes(first) && (l as HTMLElement).checkVisibility());
    // From the tap: the first frame where the list is hidden or gone.
    document.addEventListener(
      'pointerdown',
      () => {
        // The frame's own time may precede the tap handled in it: the clock is read instead.
        const look = () => {
          if (!list || !list.isConnected || !list.checkVisibility()) w.__goneAt = performance.now();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      },
      { capture: true, once: true },
    );
  }, first);
  await back.click();
  await page.waitForFunction(() => (window as unknown as { __goneAt?: number }).__goneAt !== undefined, undefined, { timeout: 10_000 });
  return page.evaluate(() => {
    const w = window as unknown as { __goneAt: number; __tapAt: number };
    return w.__goneAt - w.__tapAt;
  });
}

/**
 * What a trace records: the timeline's tasks, frames and timings, and the JavaScript sampler only
 * when LISTS_TRACE_JS=1 asks for it (it holds up the first key after the trace starts for
 * 400-600 ms, so the key waits of such a run mean nothing).
 */
function traceCategories(): string[] {
  const timeline = ['-*', 'devtools.timeline', 'v8.execute', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'toplevel', 'blink.user_timing', 'loading'];
  // LISTS_TRACE_CC=1 adds the compositor's and the display's own steps (which frames were drawn, and why not).
  if (process.env.LISTS_TRACE_CC === '1') timeline.push('cc', 'viz', 'benchmark', 'disabled-by-default-cc.debug.scheduler');
  return process.env.LISTS_TRACE_JS === '1' ? [...timeline, 'disabled-by-default-devtools.timeline.stack', 'disabled-by-default-v8.cpu_profiler', 'disabled-by-default-v8.cpu_profiler.hires'] : timeline;
}

/** Answers `/<script>` with the body `bodyOf` gives for it, gzipped when the request takes gzip. */
async function startReplies(bodyOf: (script: string) => string | undefined) {
  const zipped = new Map<string, Buffer>();
  const server = createServer((req, res) => {
    req.resume();
    const script = (req.url ?? '').slice(1);
    const body = bodyOf(script);
    if (body === undefined) {
      res.writeHead(404).end();
      return;
    }
    const headers = { 'content-type': 'application/json; charset=utf-8' };
    if (!/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      res.writeHead(200, headers).end(body);
      return;
    }
    let gz = zipped.get(body);
    if (!gz) zipped.set(body, (gz = gzipSync(body, { level: 6 })));
    res.writeHead(200, { ...headers, 'content-encoding': 'gzip', vary: 'Accept-Encoding' }).end(gz);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export async function run(): Promise<string[]> {
  const skipped = builtAppBenchSkipped();
  if (skipped) return [skipped];
  const h = await startHarness();
  let answering: Record<string, string> = {};
  const replies = await startReplies((script) => answering[script]);
  const today = new Date();
  const day = `${String(today.getDate()).padStart(2, '0')}/${String(today.getMonth() + 1).padStart(2, '0')}/${today.getFullYear()}`;
  const folder = `#/patientfolder?chartnumber=VT90A00000&name=${encodeURIComponent('Patient 00000')}&age=40&sex=F`;
  const sheet = '#/fiche-consultation?chartnumber=VT90A00000&encounter=900000';
  const cases: Case[] = [
    { name: 'consultations of the day', scripts: { 'get_consultation_top_ionic.php': reply(consultation) }, hash: '#/patient', first: 'Patient 00000' },
    { name: "a patient's consultations", scripts: { 'get_consultation_top_ionic.php': reply(consultation) }, hash: `#/consultationpatient?chartnumber=VT90A00000&name=${encodeURIComponent('Patient 00000')}`, first: 'No:900000' },
    { name: "sheet's Prescriptions", scripts: { 'get_prescription_encounter.php': reply(prescription) }, hash: sheet, taps: ['F.de Soins'], first: 'Médicament 00000' },
    { name: "sheet's Diagnostiques", scripts: { 'get_dx_encounter.php': reply(diagnosis) }, hash: sheet, taps: ['F.de Soins'], first: 'Z00000 Diagnostic 00000' },
    { name: "sheet's Laboratoires", scripts: { 'get_labo_encounter.php': reply(order) }, hash: sheet, taps: ['F.de Soins'], first: 'Examen 00000' },
    { name: "folder's Consultations", scripts: { 'getAllConsultationPatient.php': reply(consultation) }, hash: folder, taps: ['Consultation'], first: 'No:900000' },
    { name: "folder's Prescriptions", scripts: { 'get_prescription_chart_encounter.php': reply(prescription) }, hash: folder, taps: ['F. de Soins', 'Voir'], first: 'Médicament 00000' },
    { name: "folder's Diagnostiques", scripts: { 'get_dx_chart_encounter.php': reply(diagnosis) }, hash: folder, taps: ['F. de Soins', 'Voir@2'], first: 'Z00000 Diagnostic 00000' },
    { name: 'the agenda', scripts: { 'get_appointement_top.php': reply(appointment) }, hash: '#/appointement', first: 'Patient 00000' },
    { name: "a day's appointments", scripts: { 'get_appointement_list.php': reply(appointment) }, hash: `#/appointement-by-day?date=${encodeURIComponent(day)}`, first: 'No:VT90A00000' },
    { name: "the calendar's day list", scripts: { 'get_appointement_list.php': reply(appointment) }, hash: '#/calendar-appointment', taps: ['css=.cal-date-today .cal-day-number'], first: 'No:VT90A00000' },
    { name: 'hospitalised patients', scripts: { 'get_hospitalize_list.php': reply(hospitalisation) }, hash: '#/', taps: ['Hospitalisation'], first: 'Patient 00000' },
    { name: 'lab orders by state', scripts: { 'get_labo_provider.php': reply(labOrder) }, hash: '#/labo-provider', first: 'Patient 00000' },
    { name: 'free beds', login: ['infirmier', 'NurseDashPage'], scripts: { 'get_bed_available.php': reply(bed) }, hash: '#/available-bed', first: 'Lit 00000' },
    { name: 'exeats waiting', login: ['infirmier', 'NurseDashPage'], scripts: { 'get_discharge_list_nurse.php': reply(hospitalisation) }, hash: '#/list-exeat-page-nurse', first: 'Patient 00000' },
    { name: "the practice's patients", login: ['accueil', 'FrontDashPage'], scripts: { 'selectPatientCabinet.php': reply(patient) }, hash: '#/liste-patient-cab', first: 'Patient 00000' },
    { name: 'diagnosis templates', scripts: { 'select_Dx_list.php': reply(template) }, hash: '#/template-list-dx?sbcode=GEN&category=Z', first: 'Diagnostic 00000' },
    {
      name: 'diagnosis suggestions',
      scripts: { 'get_dx_ll.php': reply(suggestion) },
      hash: `#/temp-dx-modal?chartnumber=VT90A00000&encounter=900000`,
      taps: ['css=input[role="combobox"]', 'type=Diag'],
      first: 'Diagnostic 00000',
      fling: false,
    },
    {
      // The first 50 matches are rows 9,000 to 9,049: the whole reply is read and matched before any shows.
      name: 'diagnosis suggestions, matches at the end',
      scripts: { 'get_dx_ll.php': reply(suggestion) },
      hash: `#/temp-dx-modal?chartnumber=VT90A00000&encounter=900000`,
      taps: ['css=input[role="combobox"]', 'type=Diagnostic 09'],
      first: 'Diagnostic 09000',
      fling: false,
    },
  ];
  const lines = [
    `${ROWS.toLocaleString('en')} rows, CPU x4, ${FLINGS} touch flings (${SWIPE_MOVES * SWIPE_PX} px in ${SWIPE_MOVES} frames, then coasting; a frame counts as the list moving when it scrolled in the frame before or after it); drawn: from the list's reply (or the tap, its rows loaded before) to its first rows drawn; a key pressed every 50 ms meanwhile waits at most, to the frame after its handlers (under 16 ms is not reported; while the list opens the page answers each key on the screen, as "Retour" or a tab would be; the flings' keys apart beside it, unanswered, with the plain box's); "Retour" to the first frame without the list; * a goal missed:`,
    '',
    '| list | drawn (< 200 ms) | longest task (< 50 ms) | frames over 20 ms in flings, the list moving (0) | the same, still moments included | worst frame | key waits (≤ 100 ms) | of them in the flings | "Retour" (≤ 100 ms) | rows |',
    '|---|---:|---:|---:|---:|---:|---:|---:|---:|---|',
  ];
  const cell = (value: number | undefined, met: boolean, unit = '') => (value === undefined ? '–' : `${value.toFixed(0)}${unit}${met ? '' : ' *'}`);
  // LISTS="consultations,agenda" times only the lists whose names hold one of those words, and
  // lists each one's long tasks too; with LISTS_TRACE=<folder> each opening is traced there
  // (LISTS_TRACE_JS=1 adds the JavaScript sampler, which makes the first key wait 400-600 ms).
  const only = (process.env.LISTS ?? '').split(',').map((w) => w.trim()).filter(Boolean);
  const traces = process.env.LISTS_TRACE;
  const details: string[] = [];
  if (traces) mkdirSync(traces, { recursive: true });
  try {
    // The browser alone first, in the same run: the lists' frames are read against it.
    const plain = await plainBox(h).catch((e: unknown) => e);
    if (plain instanceof Error || !plain || typeof plain !== 'object') {
      lines.push(`| a plain scroll box of static rows | not measured: ${plain instanceof Error ? plain.message.split('\n')[0] : String(plain)} | | | | | | | | |`);
    } else {
      const { frames, keys } = plain as Awaited<ReturnType<typeof plainBox>>;
      const keyWait = Math.max(0, ...keys.map(([, d, h, p]) => d + h + p));
      lines.push(
        `| a plain scroll box of static rows, no script (the browser alone) | – | – | ${frames.filter((f) => f.moving && f.gap > SLOW_FRAME_MS).length} | ${frames.filter((f) => f.gap > SLOW_FRAME_MS).length} | ${Math.max(0, ...frames.map((f) => f.gap)).toFixed(0)} | – | ${keyWait.toFixed(0)} | – | – |`,
      );
      if (only.length) details.push(`a plain scroll box, frames over 20 ms: ${framesLost(frames)}`, `a plain scroll box, keys: ${keysInParts(keys)}`);
    }
    for (const c of cases.filter((c) => !only.length || only.some((w) => c.name.includes(w)))) {
      const { context, page } = await h.newPhone();
      try {
        // tsx names the functions it compiles with a helper the page lacks.
        await page.addInitScript({ content: 'window.__name = (f) => f;' });
        await page.addInitScript(watchTasks, KEYS_ANSWERED);
        answering = c.scripts;
        await page.route('**/script/*', async (route) => {
          const script = new URL(route.request().url()).pathname.split('/').pop() ?? '';
          // Sent on unseen by the page: it reads the reply as its own script's.
          if (c.scripts[script]) await route.continue({ url: replies.url + script });
          else await route.continue();
        });
        const [login, desk] = c.login ?? ['medecin', 'TabsPage'];
        await signIn(page, h.baseUrl, login);
        await page.locator(`nav-page[data-screen="${desk}"]`).first().waitFor();
        // What the sign-in leaves to do while the phone is idle is done before the list is timed.
        await page.waitForTimeout(2000);
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        if (traces) await h.browser.startTracing(page, { path: join(traces, `${c.name.replace(/[^a-z0-9]+/gi, '-')}.json`), screenshots: false, categories: traceCategories() });
        const f = await measure(page, c);
        if (traces) await h.browser.stopTracing();
        const drawn = f.afterReply ?? f.open;
        below(`${c.name}: 10,000 rows drawn`, drawn, 200, 0, ' ms');
        below(`${c.name}: longest task opening it`, f.task, 50, 0, ' ms');
        if (c.fling !== false) atMost(`${c.name}: frames over 20 ms in ${FLINGS} flings, the list moving`, f.slowFrames, 0, 0);
        atMost(`${c.name}: a key's longest wait`, f.keyWait, 100, 0, ' ms');
        if (f.back !== undefined) atMost(`${c.name}: "Retour" to the list gone`, f.back, 100, 0, ' ms');
        lines.push(
          `| ${c.name} | ${cell(drawn, drawn < 200)}${f.afterReply === undefined ? ' (tap)' : ''} | ${cell(f.task, f.task < 50)} | ${c.fling === false ? '–' : cell(f.slowFrames, f.slowFrames === 0)} | ${c.fling === false ? '–' : cell(f.slowFramesAll, true)} | ${c.fling === false ? '–' : cell(f.worstFrame, true)} | ${cell(f.keyWait, f.keyWait <= 100)} | ${c.fling === false ? '–' : cell(Math.max(0, ...f.keys.filter((k) => k[4]).map(([, d, h, p]) => d + h + p)), true)} | ${cell(f.back, (f.back ?? 0) <= 100)} | ${f.rowHeights.join(', ')} px |`,
        );
        if (only.length && c.fling !== false) details.push(`${c.name}, frames over 20 ms: ${framesLost(f.frames)}`);
        if (only.length) {
          const replied = f.afterReply === undefined ? '' : `, its request sent ${(f.sent ?? 0).toFixed(0)} ms and its reply ended ${(f.open - f.afterReply).toFixed(0)} ms after the step`;
          details.push(`${c.name}: first rows drawn ${f.open.toFixed(0)} ms after the step${replied}`);
          details.push(`${c.name}, keys: ${keysInParts(f.keys)}`);
          details.push(`${c.name}, long tasks (began after the step: lasted): ${f.tasks.map(([at, d]) => `${at.toFixed(0)}: ${d.toFixed(0)}`).join(', ')} ms`);
        }
      } catch (e) {
        lines.push(`| ${c.name} | not measured: ${e instanceof Error ? e.message.split('\n')[0] : String(e)} | | | | | | | | |`);
      } finally {
        await context.close();
      }
    }
  } finally {
    await h.close();
    await replies.close();
  }
  return details.length ? [...lines, '', ...details] : lines;
}
