// The benchmarks that load the built app build it first when it is missing, so a fresh clone
// runs every one of them rather than skipping them.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

/** Runs `npm run build` in `root` when `root`/dist holds no built app; throws when it fails. */
export function buildAppIfMissing(root: string): void {
  if (existsSync(join(root, 'dist', 'index.html'))) return;
  console.log('the app is not built: npm run build');
  // Started through npm itself when the bench was (its own script path), else the npm on PATH.
  const npm = process.env.npm_execpath;
  const run = npm
    ? spawnSync(process.execPath, [npm, 'run', 'build'], { cwd: root, stdio: 'inherit' })
    : spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  if (run.status !== 0) throw new Error('npm run build failed: the built app is needed by the benchmarks');
}
