// The consultation sheet's seven reads on a phone's round trip (40 ms, emulated in Chromium),
// against one read alone, over HTTPS with HTTP/2 and over HTTP/1.1 side by side. A browser
// opens at most six HTTP/1.1 connections to one origin, so there the seventh read waits a
// round trip; over HTTP/2 the seven share one connection. The page fires them with fetch, as
// the app does: form POSTs built by the app's own request table, with a signed-in session.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { buildServer } from '../../server/app.js';
import { localCertificates } from '../../server/tls/certificates.js';
import { getPatientOperations as ops } from '../../src/providers/get-patient/get-patient.js';
import { buildForm, CONTENT_TYPE, type Args, type Operation } from '../../src/providers/service-client.js';
import type { UserRecord } from '../../src/session/session-record.js';
import { below } from './support/goal.js';

const LATENCY_MS = 40;
const ROUNDS = 25;
const GOAL = 1.2;

interface Read {
  script: string;
  body: string;
}

function findChromium(): string | undefined {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting && existsSync(fromSetting)) return fromSetting;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      if (existsSync(join(dir, name))) return join(dir, name);
    }
  }
  return undefined;
}

async function post(base: string, script: string, form: URLSearchParams): Promise<{ product?: Record<string, unknown>[] }> {
  const res = await fetch(`${base}${script}`, { method: 'POST', headers: { 'Content-Type': CONTENT_TYPE }, body: form.toString() });
  if (!res.ok) throw new Error(`${script} answered ${res.status}`);
  return (await res.json()) as { product?: Record<string, unknown>[] };
}

/** The sheet's seven reads for the doctor's first consultation of the day. */
async function sheetReads(base: string): Promise<Read[]> {
  const login = await post(base, ops.login.script, buildForm(ops.login, { username: 'medecin', pwd: 'demo' }, undefined));
  const user = login.product?.[0] as UserRecord | undefined;
  if (!user) throw new Error('the demo doctor could not sign in');
  const cons = (await post(base, ops.getConsultation.script, buildForm(ops.getConsultation, {}, user))).product?.[0];
  if (!cons) throw new Error('the demo doctor has no consultation today');
  const encounter = cons.ID;
  const chartnumber = cons.ChartNumber;
  const read = (operation: Operation, args: Args): Read => ({ script: operation.script, body: buildForm(operation, args, user).toString() });
  return [
    read(ops.getDiagnosticbyCons, { encounter }),
    read(ops.getPrescriptionbyCons, { encounter }),
    read(ops.getAlergy, { chartnumber }),
    read(ops.getTerrain, { chartnumber }),
    read(ops.getLabos, { encounter }),
    read(ops.getImageries, { encounter }),
    read(ops.getImageEncPat, { provider: user.EmployeeID, chartnumber, encount_id: encounter }),
  ];
}

interface Timings {
  seven: number;
  one: number;
  protocols: string[];
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

/** Medians of the seven together and of the first alone, run alternately in one page. */
async function measure(browser: Browser, origin: string, reads: Read[]): Promise<Timings> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  try {
    const page = await context.newPage();
    // tsx keeps function names with a helper the page does not have.
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await page.goto(origin);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: LATENCY_MS,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    const { seven, one, protocols } = await page.evaluate(
      async ({ reads, rounds, contentType }) => {
        const send = (r: { script: string; body: string }) =>
          fetch(r.script, { method: 'POST', headers: { 'Content-Type': contentType }, body: r.body }).then((res) => {
            if (!res.ok) throw new Error(`${r.script} answered ${res.status}`);
            return res.json() as Promise<unknown>;
          });
        const together = () => Promise.all(reads.map(send));
        const alone = () => send(reads[0]);
        // Connections opened before timing: the sheet opens on a page that already talked to the server.
        await together();
        await together();
        const seven: number[] = [];
        const one: number[] = [];
        for (let i = 0; i < rounds; i++) {
          for (const [run, into] of i % 2 ? ([[together, seven], [alone, one]] as const) : ([[alone, one], [together, seven]] as const)) {
            const t = performance.now();
            await run();
            into.push(performance.now() - t);
          }
        }
        const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
        return { seven, one, protocols: [...new Set(entries.slice(-7).map((e) => e.nextHopProtocol))] };
      },
      { reads, rounds: ROUNDS, contentType: CONTENT_TYPE },
    );
    return { seven: median(seven), one: median(one), protocols };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<string[]> {
  const executablePath = findChromium();
  if (!executablePath) return ['skipped: no Chromium found on PATH or in CHROMIUM_PATH'];
  const dataDir = mkdtempSync(join(tmpdir(), 'clinic-bench-h2-'));
  const staticDir = mkdtempSync(join(tmpdir(), 'clinic-bench-page-'));
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>bench</title>');
  const tls = await localCertificates(join(dataDir, 'tls'), { dns: ['localhost'], ips: ['127.0.0.1'] });
  const server = await buildServer({ dataDir, staticDir, logger: false, tls });
  const flags = ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-quic'];
  const browsers: Browser[] = [];
  try {
    const plain = await server.listen(0, '127.0.0.1');
    const secure = await server.listenSecure(0, '127.0.0.1');
    const reads = await sheetReads(plain);
    const browser = await chromium.launch({ executablePath, args: flags });
    // The same HTTPS port, with a browser told not to speak HTTP/2: what TLS alone changes.
    const noH2 = await chromium.launch({ executablePath, args: [...flags, '--disable-http2'] });
    browsers.push(browser, noH2);
    const cases: [string, Browser, string][] = [
      ['HTTPS, HTTP/2', browser, secure],
      ['HTTPS, HTTP/1.1', noH2, secure],
      ['plain HTTP/1.1', browser, plain],
    ];
    const lines = [`consultation sheet in Chromium, ${LATENCY_MS} ms round trip emulated, medians of ${ROUNDS}:`];
    for (const [name, b, origin] of cases) {
      const t = await measure(b, origin, reads);
      const ratio = t.seven / t.one;
      const shown = name === 'HTTPS, HTTP/2' ? below('sheet reads over HTTP/2, 40 ms round trip: 7 ÷ one', ratio, GOAL) : ratio.toFixed(2);
      lines.push(
        `  ${name.padEnd(16)} 7 reads ${t.seven.toFixed(1)} ms, one ${t.one.toFixed(1)} ms, ratio ${shown} [${t.protocols.join(', ')}]`,
      );
    }
    return lines;
  } finally {
    await Promise.all(browsers.map((b) => b.close()));
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(staticDir, { recursive: true, force: true });
  }
}
