#!/usr/bin/env node
// The login screen beside the three first-screen baselines (Ionic + Angular, Ionic + React,
// Lit + @ionic/core), loaded cold in one run by the baselines' own harness, and the medians as a
// table with each app's "clear" time over the Lit baseline's. Build the baselines once first
// (their README), and the app (`npm run build`).
//
//   node scripts/first-screen.mjs            (ROUNDS=9 for more rounds; BASELINES= another folder)
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const baselines = resolve(root, process.env.BASELINES ?? '../shared/first-screen');
const app = resolve(root, process.env.APP_DIST ?? 'dist');
const apps = { ng: join(baselines, 'ng/dist/ng/browser'), react: join(baselines, 'react/dist'), lit: join(baselines, 'lit/dist'), app };

for (const [name, dir] of Object.entries(apps)) {
  if (!existsSync(join(dir, 'index.html'))) {
    console.error(`first screen: ${name} is not built (${dir}); see ${join(baselines, 'README.md')} and npm run build`);
    process.exit(1);
  }
}
const out = mkdtempSync(join(tmpdir(), 'first-screen-'));
const result = join(out, 'bench.json');
const run = spawnSync(process.execPath, [join(baselines, 'tools/bench.mjs'), ...Object.entries(apps).map(([n, d]) => `${n}=${d}`)], {
  stdio: ['ignore', 'inherit', 'inherit'],
  env: { ...process.env, OUT: result, ROUNDS: process.env.ROUNDS ?? '7' },
});
if (run.status !== 0) process.exit(run.status ?? 1);
const { summary, rounds, rate } = JSON.parse(readFileSync(result, 'utf8'));
rmSync(out, { recursive: true, force: true });

const lit = summary.lit.clear.med;
console.log(`\n${rounds} rounds, CPU throttled x${rate}, medians (ms):\n`);
console.log('| app | JS+CSS gzip before "clear" | requests | visible | clear | clear ÷ Lit |');
console.log('|---|---:|---:|---:|---:|---:|');
for (const [name, s] of Object.entries(summary)) {
  const kb = (s.gzDone.med / 1024).toFixed(1);
  console.log(`| ${name} | ${kb} kB | ${s.reqs.med} | ${s.visible.med} | ${s.clear.med} | ${(s.clear.med / lit).toFixed(2)} |`);
}
