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
