import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The Chromium the benches drive: the `CHROMIUM_PATH` setting, else the first one on the PATH. */
export function findChromium(): string | undefined {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting && existsSync(fromSetting)) return fromSetting;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) if (existsSync(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

/**
 * Why a bench of the built app in Chromium cannot run here, or undefined once `CHROMIUM_PATH`
 * names the browser found (the harness reads it).
 */
export function builtAppBenchSkipped(): string | undefined {
  const chromium = findChromium();
  if (!existsSync('dist/index.html')) return 'skipped: no build in dist (npm run build first)';
  if (!chromium) return 'skipped: no Chromium on PATH or in CHROMIUM_PATH';
  process.env.CHROMIUM_PATH = chromium;
  return undefined;
}
