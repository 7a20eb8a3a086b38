// The camera scan in headless Chromium on its fake camera: from the first frame that holds a
// patient's QR code to the patient shown on the scan tab. Reported, never asserted; the goal is
// under 500 ms. Needs a build (dist, or E2E_STATIC_DIR) and a Chromium (CHROMIUM_PATH or PATH).
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { writeQrVideo } from '../../e2e/fake-camera.js';
import { signIn, startHarness } from '../../e2e/harness.js';
import { rows } from '../../src/providers/records.js';
import { signIn as signInByService } from '../../src/testing/recording-server.js';
import { below } from './support/goal.js';
import { createTestApp } from '../../src/testing/test-app.js';
import { findChromium } from './support/chromium.js';

const SCANS = 12;


interface Watch {
  __want?: string;
  __shownAt?: number;
}

/** From now on, notes when the patient numbered `nip` shows. */
async function watchFor(page: Page, nip: string): Promise<void> {
  await page.evaluate((text) => {
    const w = window as unknown as Watch;
    w.__want = text;
    w.__shownAt = undefined;
  }, `NIP: ${nip}`);
}

/** Milliseconds from the last scan's first camera frame to the moment `nip` showed. */
async function lastScan(page: Page, nip: string): Promise<number> {
  await page.getByText(`NIP: ${nip}`).waitFor({ state: 'visible', timeout: 10_000 });
  return page.evaluate(() => {
    const w = window as unknown as Watch;
    const frame = performance.getEntriesByName('scanner-first-frame').at(-1)?.startTime ?? NaN;
    return (w.__shownAt ?? NaN) - frame;
  });
}

export async function run(): Promise<string[]> {
  const staticDir = process.env.E2E_STATIC_DIR ?? 'dist';
  const browserPath = findChromium();
  if (!existsSync(join(staticDir, 'index.html'))) return [`skipped: no build in ${staticDir} (npm run build first)`];
  if (!browserPath) return ['skipped: no Chromium on PATH or in CHROMIUM_PATH'];
  process.env.CHROMIUM_PATH = browserPath;
  process.env.E2E_STATIC_DIR = staticDir;

  const dir = mkdtempSync(join(tmpdir(), 'clinic-scan-bench-'));
  const video = join(dir, 'qr.y4m');
  await writeQrVideo(undefined, video);
  const h = await startHarness(['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`]);
  try {
    const app = createTestApp({ serviceRoot: h.baseUrl });
    await signInByService(app, 'medecin');
    // Two patients, scanned in turn, so every scan changes what the screen shows.
    const [a, b] = rows(await app.existPatient.ListPatientCons()).map((p) => String(p.chartnumber));
    const { context, page } = await h.newPhone();
    await context.grantPermissions(['camera'], { origin: h.baseUrl });
    await page.addInitScript(() => {
      const w = window as unknown as { __want?: string; __shownAt?: number };
      new MutationObserver(() => {
        if (w.__want && w.__shownAt === undefined && document.body?.innerText.includes(w.__want)) w.__shownAt = performance.now();
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await writeQrVideo(`${a},bench`, video);
    await signIn(page, h.baseUrl, 'medecin');
    await watchFor(page, a);
    await page.getByRole('tab', { name: 'Scann' }).click();
    const first = await lastScan(page, a);
    const times: number[] = [];
    for (let i = 0; i < SCANS; i++) {
      const nip = i % 2 ? a : b;
      // Chromium reads the file again when the camera opens.
      await writeQrVideo(`${nip},bench`, video);
      await watchFor(page, nip);
      await page.getByRole('button', { name: 'Scanner' }).click();
      times.push(await lastScan(page, nip));
    }
    const native = await page.evaluate(() => 'BarcodeDetector' in window);
    const sorted = [...times].sort((x, y) => x - y);
    const median = sorted[Math.floor(sorted.length / 2)];
    return [
      `reader: ${native ? "the browser's BarcodeDetector" : 'ZXing WebAssembly served by the app'}`,
      `first scan (reader just loaded): ${first.toFixed(0)} ms from the code's first frame to the patient shown`,
      `next ${SCANS} scans: median ${median.toFixed(0)} ms, fastest ${sorted[0].toFixed(0)} ms, slowest ${sorted[sorted.length - 1].toFixed(0)} ms; median ${below('scan: code in view to patient shown, median', median, 500, 0, ' ms')}`,
    ];
  } finally {
    await h.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
