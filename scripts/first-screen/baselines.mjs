// The three first-screen baselines, built when they are missing. Their folder is shared and may
// be read-only, so a copy is built under .tmp/ (once; later runs reuse it).
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

const built = (dir) => existsSync(join(dir, 'index.html'));
const outputs = (root) => ({ ng: join(root, 'ng/dist/ng/browser'), react: join(root, 'react/dist'), lit: join(root, 'lit/dist') });
const ready = (root) => Object.values(outputs(root)).every(built) && existsSync(join(root, 'tools/node_modules/playwright-core'));

function npm(cwd, ...args) {
  console.error(`first screen: npm ${args.join(' ')} in ${cwd}`);
  const run = spawnSync('npm', args, { cwd, stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, NG_CLI_ANALYTICS: 'false' } });
  if (run.status !== 0) throw new Error(`npm ${args.join(' ')} failed in ${cwd}`);
}

/** The baselines' folder with every app built and the harness's dependencies installed. */
export function baselines(projectRoot, source) {
  if (ready(source)) return { root: source, apps: outputs(source) };
  const copy = resolve(projectRoot, '.tmp/first-screen');
  if (!existsSync(join(copy, 'tools/bench.mjs'))) {
    if (!existsSync(join(source, 'tools/bench.mjs'))) {
      throw new Error(`the first-screen baselines are not in ${source}: set BASELINES to their folder`);
    }
    mkdirSync(copy, { recursive: true });
    cpSync(source, copy, { recursive: true, filter: (p) => !/[\\/](node_modules|dist|\.angular)$/.test(p) });
  }
  for (const [name, out] of Object.entries(outputs(copy))) {
    if (built(out)) continue;
    const dir = join(copy, name);
    if (!existsSync(join(dir, 'node_modules'))) npm(dir, 'ci', '--no-audit', '--no-fund');
    npm(dir, 'run', 'build');
  }
  const tools = join(copy, 'tools');
  if (!existsSync(join(tools, 'node_modules/playwright-core'))) npm(tools, 'ci', '--no-audit', '--no-fund');
  return { root: copy, apps: outputs(copy) };
}
