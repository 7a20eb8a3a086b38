// Runs every benchmark under scripts/bench/ and prints what each measured. Benchmarks report
// ratios of runs made side by side, never absolute times to compare across machines.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import './bench/support/no-css.mjs';
import { buildAppIfMissing } from './bench/support/built-app.js';
import { allVerdicts, benchStarts } from './bench/support/goal.js';

const dir = join(dirname(fileURLToPath(import.meta.url)), 'bench');
const only = process.argv.slice(2);
let failed = false;
buildAppIfMissing(join(dir, '..', '..'));
for (const file of readdirSync(dir).filter((f) => f.endsWith('.ts')).sort()) {
  const name = file.replace(/\.ts$/, '');
  if (only.length && !only.includes(name)) continue;
  console.log(`\n== ${name}`);
  benchStarts(name);
  try {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as { run: () => Promise<string[]> };
    for (const line of await mod.run()) console.log(`  ${line}`);
  } catch (e) {
    failed = true;
    console.error(`  failed: ${e instanceof Error ? e.message : String(e)}`);
  }
}
const verdicts = allVerdicts();
if (verdicts.length) {
  console.log('\n== goals\n');
  console.log('| bench | figure | measured | goal | |');
  console.log('|---|---|---:|---:|---|');
  for (const v of verdicts) console.log(`| ${v.bench} | ${v.what} | ${v.value} | ${v.goal} | ${v.met ? 'met' : 'MISSED'} |`);
  const missed = verdicts.filter((v) => !v.met).length;
  console.log(`\n${verdicts.length - missed} of ${verdicts.length} goals met${missed ? `; ${missed} missed (a shared machine's noise can move a figure: run again before reading much into one)` : ''}`);
}
// A benchmark that could not run fails the command; a missed goal is reported above.
process.exit(failed ? 1 : 0);
