// Runs every benchmark under scripts/bench/ and prints what each measured. Benchmarks report
// ratios of runs made side by side, never absolute times to compare across machines.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import './bench/support/no-css.mjs';

const dir = join(dirname(fileURLToPath(import.meta.url)), 'bench');
const only = process.argv.slice(2);
let failed = false;
for (const file of readdirSync(dir).filter((f) => f.endsWith('.ts')).sort()) {
  const name = file.replace(/\.ts$/, '');
  if (only.length && !only.includes(name)) continue;
  console.log(`\n== ${name}`);
  try {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as { run: () => Promise<string[]> };
    for (const line of await mod.run()) console.log(`  ${line}`);
  } catch (e) {
    failed = true;
    console.error(`  failed: ${e instanceof Error ? e.message : String(e)}`);
  }
}
process.exit(failed ? 1 : 0);
