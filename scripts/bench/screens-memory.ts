// Closed screens are gone: 50 rounds of a doctor's walk (desk, today's consultations, the first
// sheet, back, back) in the built app against the reference server, measured after garbage
// collection at the first round and at the last. Ratios only: last round ÷ first round.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { buildServer } from '../../server/app.js';
import { walk } from '../../e2e/memory-walk.js';
import { below } from './support/goal.js';
import { findChromium } from './support/chromium.js';

const ROUNDS = Number(process.env.MEMORY_ROUNDS ?? 50);


export async function run(): Promise<string[]> {
  const staticDir = process.env.BENCH_STATIC_DIR ?? 'dist';
  if (!existsSync(join(staticDir, 'index.html'))) return [`no built app in ${staticDir} (npm run build): not measured`];
  const executablePath = findChromium();
  if (!executablePath) return ['no Chromium found (CHROMIUM_PATH): not measured'];
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-screens-'));
  const server = await buildServer({ dataDir, staticDir, logger: false });
  const browser = await chromium.launch({ executablePath, args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const baseUrl = await server.listen(0, '127.0.0.1');
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'fr-FR' });
    await context.grantPermissions(['notifications'], { origin: baseUrl });
    const page = await context.newPage();
    await page.goto(baseUrl);
    await page.getByPlaceholder('Pseudo').fill('medecin');
    await page.getByPlaceholder('Mot de passe').fill('demo');
    await page.getByRole('button', { name: 'Connecter' }).click();
    await page.getByText('Dr.Amélie Laurent', { exact: true }).waitFor();
    const { first, last } = await walk(page, ROUNDS);
    const ratio = (a: number, b: number): number => b / a;
    return [
      `${ROUNDS} rounds of desk → consultations → sheet → back → back, last round ÷ first, after garbage collection:`,
      `DOM nodes ${first.nodes} → ${last.nodes}: ${below('DOM nodes, last ÷ first round', ratio(first.nodes, last.nodes), 1.05, 3)}`,
      `event listeners ${first.listeners} → ${last.listeners}: ${below('listeners, last ÷ first round', ratio(first.listeners, last.listeners), 1.05, 3)}`,
      `script objects ${((first.objectBytes ?? 0) / 1e6).toFixed(2)} MB → ${((last.objectBytes ?? 0) / 1e6).toFixed(2)} MB: ${below('script objects, last ÷ first round', ratio(first.objectBytes ?? 1, last.objectBytes ?? Number.NaN), 1.1, 3)}`,
      // The engine's compiled code keeps growing while the same walk gets optimised: shown, with no
      // goal; what closed screens leave behind is in the script objects above.
      `JS heap used, compiled code included ${(first.heapBytes / 1e6).toFixed(2)} MB → ${(last.heapBytes / 1e6).toFixed(2)} MB: ${ratio(first.heapBytes, last.heapBytes).toFixed(3)} (compiled code grows as the walk is optimised: no goal)`,
    ];
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
