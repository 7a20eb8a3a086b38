// The consultation search on a long day: `getItems` of "Mes Consultations" over 5,000 rows,
// timed call by call against a plain copy of the same rows, the two interleaved so that both
// see the same machine load. The screen is loaded through its real load path; only the reply
// comes from a scripted transport, since the demo clinic has no day of 5,000 consultations.
import { createTestApp } from '../../src/testing/test-app.js';
import { PatientPage } from '../../src/pages/patient/patient.js';
import type { Transport } from '../../src/providers/service-client.js';

const ROWS = 5000;
const WARMUP = 50;
const RUNS = 400;
/** What staff type: a prefix, middles of a number, a full number, blanks, nothing, no match. */
const TEXTS = ['v', 'vt2', 'a01', '0153', 'VT24A0', 'vt24a04999', '   ', '', 'zz'];

function consultations(): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  for (let i = 0; i < ROWS; i++) {
    const n = String(i).padStart(4, '0');
    out.push({
      ID: 100000 + i,
      ChartNumber: `VT${20 + (i % 7)}${'ABC'[i % 3]}${n}`,
      chartnumber: `vt${20 + (i % 7)}${n}`,
      CheckInDate: '2025-01-06 09:30',
      name: `Patient ${n}`,
      age: 20 + (i % 70),
      sex: i % 2 ? 'M' : 'F',
      description: 'Consultation de suivi',
      Tempcode: 'GEN',
      superbill: 500000 + i,
    });
  }
  return out;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export async function run(): Promise<string[]> {
  const rows = consultations();
  const body = JSON.stringify({ success: '1', product: rows });
  const transport: Transport = async () => ({ status: 200, text: async () => body });
  const app = createTestApp({ serviceRoot: 'http://bench.invalid/', transport });
  await app.session.save([{ DBUser: 'bench', DBPwd: 'bench', DBSetting: 'bench', Service: 'bench', EmployeeID: 'MD0001' }]);
  const page = app.navigator.root.push(PatientPage);
  for (let i = 0; i < 100 && page.load.status.value !== 'ready'; i++) await new Promise((r) => setTimeout(r, 10));
  if (page.load.status.value !== 'ready' || page.peoplelist.value.length !== ROWS) {
    throw new Error('the screen did not load the scripted rows');
  }

  let sink = 0;
  const search: number[] = [];
  const filtering: number[] = [];
  const copy: number[] = [];
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const text = TEXTS[i % TEXTS.length];
    const t0 = performance.now();
    page.getItems(text);
    const t1 = performance.now();
    const copied = rows.slice();
    const t2 = performance.now();
    sink += page.peoplelist.value.length + copied.length;
    if (i >= WARMUP) {
      search.push(t1 - t0);
      if (text.trim() !== '') filtering.push(t1 - t0);
      copy.push(t2 - t1);
    }
  }
  const s = median(search);
  const f = median(filtering);
  const c = median(copy);
  return [
    `getItems over ${ROWS} rows: median ${s.toFixed(3)} ms per call (${RUNS} calls, ${TEXTS.length} texts)`,
    `  of which the calls that filter (text not blank): median ${f.toFixed(3)} ms`,
    `plain array copy of the same rows: median ${c.toFixed(3)} ms per call`,
    `ratio getItems / copy: ${(s / Math.max(c, 1e-6)).toFixed(1)}x (filtering calls: ${(f / Math.max(c, 1e-6)).toFixed(1)}x)`,
    `share of a 16 ms frame taken by a median filtering call: ${((f / 16) * 100).toFixed(1)}%`,
    `rows kept over all calls: ${sink}`,
  ];
}
