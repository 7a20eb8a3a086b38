import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';

/**
 * Benches run their servers in a process of their own, as staff get them: the bench's clients
 * must not share the server's thread. The bench file starts itself again with `env` set, and the
 * child writes one JSON line (its addresses) before it serves.
 */
export async function spawnSelf<T>(selfUrl: string, env: Record<string, string>): Promise<{ info: T; close(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', '--import', new URL('./no-css.mjs', import.meta.url).href, fileURLToPath(selfUrl)], {
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let out = '';
  while (!out.includes('\n')) out += String(((await once(child.stdout, 'data')) as [Buffer])[0]);
  return {
    info: JSON.parse(out) as T,
    async close() {
      child.stdin.end();
      await once(child, 'exit');
    },
  };
}

/** In the child: says where it serves, and closes once the bench closes its input. */
export function serveUntilInputEnds(info: unknown, close: () => Promise<unknown>): void {
  process.stdout.write(`${JSON.stringify(info)}\n`);
  process.stdin.resume();
  process.stdin.on('end', () => void close().then(() => process.exit(0)));
}
