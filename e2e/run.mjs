#!/usr/bin/env node
// Runs the browser journeys with the system's Chromium. Without one they are skipped, loudly;
// with REQUIRE_BROWSER=1 a missing browser is a failure.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

function findChromium() {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting && existsSync(fromSetting)) return fromSetting;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  return undefined;
}

const screenshots = process.argv.includes('--screenshots');
const chromium = findChromium();
if (!chromium) {
  const banner = '!'.repeat(72);
  console.error(`\n${banner}\n  BROWSER TESTS SKIPPED: no Chromium found on PATH or in CHROMIUM_PATH.\n  Install Debian's chromium (apt-get install -y chromium) to run them.\n${banner}\n`);
  process.exit(process.env.REQUIRE_BROWSER === '1' || screenshots ? 1 : 0);
}

const run = (cmd, args, env = {}) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

// The journeys run against the built app, as staff get it.
run('npx', ['vite', 'build', '--logLevel', 'warn']);
if (screenshots) run('npx', ['tsx', 'e2e/screenshots.ts'], { CHROMIUM_PATH: chromium });
else run('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts'], { CHROMIUM_PATH: chromium });
