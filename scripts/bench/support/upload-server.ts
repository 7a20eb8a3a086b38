// The reference server alone in a process of its own, so the upload bench reads its memory and
// nothing of the client's. Told "start" it reports its port; "peak" gives the highest resident
// memory since the last "mark" (sampled every 5 ms), after a collection at the mark.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../../../server/app.js';

const dataDir = mkdtempSync(join(tmpdir(), 'clinic-bench-upload-'));
const server = await buildServer({ dataDir, staticDir: null, logger: false });
const base = await server.listen(0, '127.0.0.1');
const collect = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

let peak = 0;
let baseline = 0;
const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);

process.on('message', (message: string) => {
  if (message === 'mark') {
    collect();
    baseline = process.memoryUsage().rss;
    peak = baseline;
    process.send?.({ baseline });
  } else if (message === 'peak') {
    process.send?.({ baseline, peak });
  } else if (message === 'stop') {
    clearInterval(sampler);
    void server.close().then(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  }
});
process.send?.({ base });
