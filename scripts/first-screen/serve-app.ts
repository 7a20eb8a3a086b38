// The built app as staff get it: the reference server on a free port of 127.0.0.1, with a demo
// clinic of its own in a temporary folder. Prints its address, stops when its input closes.
//
//   tsx scripts/first-screen/serve-app.ts [dist]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../../server/app.js';

const dataDir = mkdtempSync(join(tmpdir(), 'first-screen-clinic-'));
const server = await buildServer({ dataDir, staticDir: process.argv[2] ?? 'dist', logger: false });
process.stdout.write(`${await server.listen(0, '127.0.0.1')}\n`);
process.stdin.resume();
process.stdin.on('end', () => {
  void server.close().then(() => {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
