// The clinic server against its framework's ceiling, in one run: requests per second and p99 of
// a signed-in consultation list, against a bare Fastify route answering the same bytes; then
// the practice's whole agenda (get_appointmentCabinet) against the ward's list
// (get_hospitalize_list). Each server runs in its own process, as in production (the clinic's
// with its log on), and the load comes from worker threads on keep-alive connections, the two
// targets alternated in short rounds so both meet the same machine; each ratio is the median of
// the rounds' own ratios, so a shared machine's load moving between rounds moves both sides.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { request as httpRequest } from 'node:http';
import { createWriteStream, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { devNull, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import Fastify from 'fastify';
import { buildServer } from '../../server/app.js';
import { atLeast, atMost } from './support/goal.js';

const SECONDS = 1;
const ROUNDS = 9;
const WORKERS = 3;
const CONNECTIONS = 16;

const child = process.env.SERVER_CEILING_CHILD;
if (child === 'clinic') {
  const dataDir = mkdtempSync(join(tmpdir(), 'ceiling-clinic-'));
  const log = createWriteStream(devNull);
  const server = await buildServer({ dataDir, staticDir: null, logger: true, logStream: { write: (line) => void log.write(line) } });
  process.stdout.write(`${await server.listen(0, '127.0.0.1')}\n`);
  process.stdin.resume();
  process.stdin.on('end', () => void server.close().then(() => (rmSync(dataDir, { recursive: true, force: true }), process.exit(0))));
} else if (child === 'bare') {
  const bytes = readFileSync(process.env.SERVER_CEILING_BODY ?? '');
  const encoding = process.env.SERVER_CEILING_ENCODING;
  const app = Fastify();
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  app.post('/script/:name', (_request, reply) => {
    void reply.header('Content-Type', 'application/json; charset=utf-8');
    if (encoding) void reply.header('Content-Encoding', encoding);
    return reply.send(bytes);
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  process.stdout.write(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/\n`);
  process.stdin.resume();
  process.stdin.on('end', () => void app.close().then(() => process.exit(0)));
}

async function serverProcess(kind: 'clinic' | 'bare', env: Record<string, string> = {}): Promise<{ base: string; close(): Promise<void> }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', '--import', new URL('./support/no-css.mjs', import.meta.url).href, fileURLToPath(import.meta.url)], {
    env: { ...process.env, SERVER_CEILING_CHILD: kind, ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let out = '';
  while (!out.includes('\n')) out += String(((await once(proc.stdout, 'data')) as [Buffer])[0]);
  return {
    base: out.trim(),
    async close() {
      proc.stdin.end();
      await once(proc, 'exit');
    },
  };
}

// Each worker keeps CONNECTIONS requests in flight for the time given; answers its count and
// the latencies (ms) it saw.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, body, ms, connections } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const target = new URL(url);
const end = Date.now() + ms;
const times = [];
let failed = 0;
function one() {
  return new Promise((resolve) => {
    const t = performance.now();
    const req = http.request({ host: target.hostname, port: target.port, path: target.pathname, method: 'POST', agent,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', 'content-length': Buffer.byteLength(body), 'accept-encoding': 'gzip, deflate, br, zstd' } }, (res) => {
      res.on('data', () => {});
      res.on('end', () => { if (res.statusCode === 200) times.push(performance.now() - t); else failed++; resolve(); });
    });
    req.on('error', () => { failed++; resolve(); });
    req.end(body);
  });
}
async function loop() { while (Date.now() < end) await one(); }
Promise.all(Array.from({ length: connections }, loop)).then(() => { agent.destroy(); parentPort.postMessage({ times, failed }); });
`;

interface Load {
  perSecond: number;
  p50: number;
  p99: number;
}

async function load(url: string, body: string): Promise<Load> {
  const results = await Promise.all(
    Array.from({ length: WORKERS }, async () => {
      const worker = new Worker(WORKER, { eval: true, workerData: { url, body, ms: SECONDS * 1000, connections: CONNECTIONS } });
      const [message] = (await once(worker, 'message')) as [{ times: number[]; failed: number }];
      await worker.terminate();
      return message;
    }),
  );
  const failed = results.reduce((n, r) => n + r.failed, 0);
  if (failed) throw new Error(`${failed} requests to ${url} failed`);
  const times = results.flatMap((r) => r.times).sort((a, b) => a - b);
  return { perSecond: times.length / SECONDS, p50: times[Math.floor(times.length / 2)], p99: times[Math.floor(times.length * 0.99)] };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

interface Compared {
  a: Load;
  b: Load;
  /** Median over the rounds of a's requests per second over b's, and of a's p99 over b's. */
  perSecond: number;
  p99: number;
}

/** The two loads alternated for ROUNDS rounds, each pair run back to back; medians. */
async function sideBySide(a: () => Promise<Load>, b: () => Promise<Load>): Promise<Compared> {
  await a();
  await b();
  const la: Load[] = [];
  const lb: Load[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    if (i % 2) {
      la.push(await a());
      lb.push(await b());
    } else {
      lb.push(await b());
      la.push(await a());
    }
  }
  const med = (ls: Load[]): Load => ({ perSecond: median(ls.map((l) => l.perSecond)), p50: median(ls.map((l) => l.p50)), p99: median(ls.map((l) => l.p99)) });
  return {
    a: med(la),
    b: med(lb),
    perSecond: median(la.map((l, i) => l.perSecond / lb[i].perSecond)),
    p99: median(la.map((l, i) => l.p99 / lb[i].p99)),
  };
}

/** The reply's bytes as sent to a browser (which takes gzip), with their encoding. */
function sent(base: string, script: string, form: string): Promise<{ body: Buffer; encoding: string | undefined }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${base}script/${script}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', 'accept-encoding': 'gzip, deflate, br, zstd' },
    }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ body: Buffer.concat(chunks), encoding: res.headers['content-encoding'] }));
    });
    req.on('error', reject);
    req.end(form);
  });
}

async function post(base: string, script: string, fields: Record<string, string>): Promise<string> {
  const res = await fetch(`${base}script/${script}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams(fields).toString(),
  });
  if (!res.ok) throw new Error(`${script} answered ${res.status}`);
  return res.text();
}

const fmt = (l: Load) => `${l.perSecond.toFixed(0)} req/s, p50 ${l.p50.toFixed(2)} ms, p99 ${l.p99.toFixed(2)} ms`;

export async function run(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'ceiling-'));
  const clinic = await serverProcess('clinic');
  let bare: Awaited<ReturnType<typeof serverProcess>> | undefined;
  try {
    const signed = async (username: string) => {
      const u = (JSON.parse(await post(clinic.base, 'get_users_health.php', { username, password: 'demo' })) as { product: Record<string, string>[] }).product[0];
      return new URLSearchParams({ dbuser: u.DBUser, dbpwd: u.DBPwd, dbsetting: u.DBSetting, service: u.Service, employeeid: u.EmployeeID }).toString();
    };
    const doctor = await signed('medecin');
    const list = 'get_consultation_top_ionic.php';
    const bytes = await sent(clinic.base, list, doctor);
    writeFileSync(join(dir, 'reply.json'), bytes.body);
    bare = await serverProcess('bare', { SERVER_CEILING_BODY: join(dir, 'reply.json'), SERVER_CEILING_ENCODING: bytes.encoding ?? '' });
    const bareBase = bare.base;
    const ceiling = await sideBySide(
      () => load(`${clinic.base}script/${list}`, doctor),
      () => load(`${bareBase}script/${list}`, doctor),
    );
    // The desk of the front desk reads the practice's agenda; the ward's list is the doctor's.
    const front = await signed('accueil');
    const lists = await sideBySide(
      () => load(`${clinic.base}script/get_appointmentCabinet.php`, front),
      () => load(`${clinic.base}script/get_hospitalize_list.php`, doctor),
    );
    return [
      `signed-in consultation list (${bytes.body.length} bytes${bytes.encoding ? `, ${bytes.encoding}` : ''}, as a browser is sent it), ${WORKERS}×${CONNECTIONS} connections, medians of ${ROUNDS} rounds of ${SECONDS} s:`,
      `  clinic server, log on: ${fmt(ceiling.a)}`,
      `  bare Fastify, same bytes: ${fmt(ceiling.b)}`,
      `  requests per second over the ceiling's: ${atLeast('consultation list req/s ÷ bare Fastify route', ceiling.perSecond, 0.6)}; p99 ${ceiling.p99.toFixed(2)}×`,
      `practice's agenda (get_appointmentCabinet): ${fmt(lists.a)}`,
      `ward's list (get_hospitalize_list): ${fmt(lists.b)}`,
      `  time a request over the ward list's: ${atMost('get_appointmentCabinet ÷ get_hospitalize_list, time a request', 1 / lists.perSecond, 2)}`,
    ];
  } finally {
    await bare?.close();
    await clinic.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
