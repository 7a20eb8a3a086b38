#!/usr/bin/env node
// The login screen and the sign-in to the desk beside the three first-screen baselines (Ionic +
// Angular, Ionic + React, Lit + @ionic/core), each table from one run, as ratios to bare Lit:
// 1. the first screen, CPU x4, every app served as files by the baselines' own harness;
// 2. the same on a phone's 4G link, every app served as the reference server serves it (the
//    baselines gzipped by their harness, the app by the reference server, compressed);
// 3. the sign-in to the desk (doctor, front desk, nurse) beside bare Lit's tap to its first tab,
//    CPU x4, then on 4G.
// The baselines are built first when they are missing (a copy under .tmp/ when their folder is
// read-only), and so is the app (`npm run build`) when it is missing from dist.
//
//   node scripts/first-screen.mjs     (ROUNDS=9 for more rounds; BASELINES= another folder;
//                                      ONLY=first,4g,desk for some tables)
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { tmpdir } from 'node:os';
import { buildAppIfMissing } from './bench/support/built-app.ts';
import { baselines } from './first-screen/baselines.mjs';
import { ACCOUNTS, benchDesk, startAppServer } from './first-screen/desk.mjs';
import { loginCost } from './size-budget.ts';

const root = resolve(import.meta.dirname, '..');
const source = resolve(root, process.env.BASELINES ?? '../shared/first-screen');
const dist = resolve(root, process.env.APP_DIST ?? 'dist');
const rounds = process.env.ROUNDS ?? '7';
const only = new Set((process.env.ONLY ?? 'first,4g,desk').split(','));

function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) if (existsSync(join(dir, name))) return join(dir, name);
  }
  return undefined;
}
const chromium = findChromium();
if (!chromium) {
  console.error('first screen: no Chromium on PATH or in CHROMIUM_PATH');
  process.exit(1);
}
let base, built;
try {
  ({ root: base, apps: built } = baselines(root, source));
  if (!process.env.APP_DIST) buildAppIfMissing(root);
} catch (e) {
  console.error(`first screen: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}
if (!existsSync(join(dist, 'index.html'))) {
  console.error(`first screen: the app is not built (${dist}); run npm run build`);
  process.exit(1);
}

/** One run of the baselines' harness; answers its summary. */
function harness(apps, env) {
  const out = mkdtempSync(join(tmpdir(), 'first-screen-'));
  const result = join(out, 'bench.json');
  const run = spawnSync(process.execPath, [join(base, 'tools/bench.mjs'), ...Object.entries(apps).map(([n, d]) => `${n}=${d}`)], {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, CHROMIUM: chromium, OUT: result, ROUNDS: rounds, ...env },
  });
  if (run.status !== 0) process.exit(run.status ?? 1);
  const parsed = JSON.parse(readFileSync(result, 'utf8'));
  rmSync(out, { recursive: true, force: true });
  return parsed;
}

function firstScreenTable(title, { summary, rounds: n, rate }) {
  const lit = summary.lit.clear.med;
  console.log(`\n${title}: ${n} rounds, CPU throttled x${rate}, medians (ms)\n`);
  console.log('| app | JS+CSS gzip before "clear" | requests | visible | clear | clear ÷ Lit | ready (the app\'s own form) | ready ÷ Lit |');
  console.log('|---|---:|---:|---:|---:|---:|---:|---:|');
  const litReady = summary.lit.ready.med;
  for (const [name, s] of Object.entries(summary)) {
    const kb = (s.gzDone.med / 1024).toFixed(1);
    console.log(`| ${name} | ${kb} kB | ${s.reqs.med} | ${s.visible.med} | ${s.clear.med} | ${(s.clear.med / lit).toFixed(2)} | ${s.ready.med} | ${(s.ready.med / litReady).toFixed(2)} |`);
  }
}

const server = await startAppServer(root, dist);
try {
  if (only.has('first')) firstScreenTable('First screen', harness({ ...built, app: dist }, {}));
  if (only.has('4g')) {
    firstScreenTable('First screen on 4G, every app compressed as served', harness({ ...built, app: `${dist}=${server.url}` }, { NET: '4g', GZIP: '1' }));
    const { total } = loginCost(dist);
    console.log(`\nThe app's login as the reference server sends it: ${(total.gzip / 1024).toFixed(1)} kB gzip on the plain port, ${(total.br / 1024).toFixed(1)} kB brotli on HTTPS (index.html, JS and CSS; the budget's own count)`);
  }
  if (only.has('desk')) {
    process.env.GZIP = '1';
    const { serve } = await import(join(base, 'tools/serve.mjs'));
    const lit = await serve(built.lit);
    try {
      const targets = { lit: { url: lit.url } };
      for (const [who, user] of Object.entries(ACCOUNTS)) targets[who] = { url: server.url, login: [user, 'demo'] };
      for (const net of ['', '4g']) {
        const s = await benchDesk(targets, { rounds: Number(rounds), net, executablePath: chromium });
        const goal = net ? 'goal ≤ 1200 ms' : 'goal ≤ 300 ms and ≤ 0.7× Lit';
        console.log(`\nSign-in to the desk${net ? ' on 4G' : ''}: ${rounds} rounds, CPU throttled x4, medians (ms; ${goal}; no task over 50 ms; at most 6 files after the tap)\n`);
        console.log('| from the tap on "Connecter" | usable | ÷ Lit | frames neither login nor desk | files fetched after the tap | longest task (worst) |');
        console.log('|---|---:|---:|---:|---:|---:|');
        for (const [name, r] of Object.entries(s)) {
          const what = name === 'lit' ? 'lit, to its first tab' : `app, the ${name}'s desk`;
          console.log(`| ${what} | ${r.usable.toFixed(0)} | ${(r.usable / s.lit.usable).toFixed(2)} | ${r.between.toFixed(0)} ms | ${r.requests} | ${r.task.toFixed(0)} (${r.maxTask.toFixed(0)}) |`);
        }
      }
    } finally {
      lit.server.close();
    }
  }
} finally {
  await server.close();
}
