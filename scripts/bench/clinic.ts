// The clinic server under load, measured side by side in one run:
// - the seven reads a consultation sheet fires at once, against one of them alone;
// - a one-letter diagnosis lookup over 10,000 diagnoses, against an empty script call.
import Database from 'better-sqlite3';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { searchText } from '../../server/store/seed.js';
import { startTestServer } from '../../server/testing.js';
import { below } from './support/goal.js';
import { serveUntilInputEnds, spawnSelf } from './support/child-process.js';

interface Served {
  baseUrl: string;
  dataDir: string;
  /** A bare node:http server in the same process that answers an empty envelope: the floor. */
  bareUrl: string;
  close(): Promise<void>;
}

function bareServer(): Promise<Server> {
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"success":"1","product":[]}'));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

// The server runs in its own process, as it does for staff: the bench's HTTP client must not
// share its thread.
if (process.env.CLINIC_BENCH_CHILD === '1') {
  const server = await startTestServer();
  const bare = await bareServer();
  const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/`;
  serveUntilInputEnds({ baseUrl: server.baseUrl, dataDir: server.dataDir, bareUrl }, () => {
    bare.close();
    return server.close();
  });
}

async function startServerProcess(): Promise<Served> {
  const { info, close } = await spawnSelf<{ baseUrl: string; dataDir: string; bareUrl: string }>(import.meta.url, { CLINIC_BENCH_CHILD: '1' });
  return { ...info, close };
}

const REPS = 300;

async function post(server: Served, script: string, fields: Record<string, string>, base = server.baseUrl): Promise<unknown> {
  const res = await fetch(`${base}script/${script}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams(fields).toString(),
  });
  if (!res.ok) throw new Error(`${script} answered ${res.status}`);
  return res.json();
}

async function signIn(server: Served, username: string) {
  const reply = (await post(server, 'get_users_health.php', { username, password: 'demo' })) as {
    product: Record<string, string>[];
  };
  const u = reply.product[0];
  return { dbuser: u.DBUser, dbpwd: u.DBPwd, dbsetting: u.DBSetting, service: u.Service, employeeid: u.EmployeeID };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

/** Runs the two cases alternately, so both meet the same machine noise; medians in ms. */
async function sideBySide(a: () => Promise<unknown>, b: () => Promise<unknown>): Promise<[number, number]> {
  for (let i = 0; i < 30; i++) await Promise.all([a(), b()]);
  const ta: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < REPS; i++) {
    for (const [run, into] of i % 2 ? ([[a, ta], [b, tb]] as const) : ([[b, tb], [a, ta]] as const)) {
      const t = performance.now();
      await run();
      into.push(performance.now() - t);
    }
  }
  return [median(ta), median(tb)];
}

const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

async function sheetReads(): Promise<string[]> {
  const server = await startServerProcess();
  try {
    const s = await signIn(server, 'medecin');
    const cons = ((await post(server, 'get_consultation_top_ionic.php', s)) as { product: Record<string, string>[] }).product[0];
    const chart = String(cons.ChartNumber);
    const id = String(cons.ID);
    const reads: [string, Record<string, string>][] = [
      ['get_alergy.php', { ...s, chartnumber: chart }],
      ['get_terrain.php', { ...s, chartnumber: chart }],
      ['get_prescription_encounter.php', { ...s, id }],
      ['get_dx_encounter.php', { ...s, id }],
      ['get_labo_encounter.php', { ...s, doctype: 'L', id }],
      ['get_labo_encounter.php', { ...s, doctype: 'X', id }],
      ['selectImagesByChartNumber.php', { ...s, username: chart, id, doctor: s.employeeid }],
    ];
    const [together, alone] = await sideBySide(
      () => Promise.all(reads.map(([script, f]) => post(server, script, f))),
      () => post(server, reads[3][0], reads[3][1]),
    );
    // The same two cases against a server that does nothing: what loopback HTTP alone allows.
    const bare = (script: string, f: Record<string, string>) => post(server, script, f, server.bareUrl);
    const [bareTogether, bareAlone] = await sideBySide(
      () => Promise.all(reads.map(([script, f]) => bare(script, f))),
      () => bare(reads[3][0], reads[3][1]),
    );
    return [
      `consultation sheet: 7 reads together ${fmt(together)}, one alone ${fmt(alone)} (medians of ${REPS})`,
      `  ratio ${(together / alone).toFixed(2)}`,
      `  floor, a bare node:http server in the same process: 7 together ${fmt(bareTogether)}, one ${fmt(bareAlone)}, ratio ${(bareTogether / bareAlone).toFixed(2)}`,
      // On loopback seven requests cost about three times one whatever the server does: the goal
      // is the server's ratio against the floor's, measured in the same run.
      `  the server's ratio over the floor's: ${below('sheet: 7 reads together ÷ one, over a bare server\'s same ratio', together / alone / (bareTogether / bareAlone), 1.5)}`,
    ];
  } finally {
    await server.close();
  }
}

const WORDS = [
  'aiguë', 'chronique', 'bactérienne', 'virale', 'hépatique', 'rénale', 'cardiaque', 'pulmonaire', 'cutanée', 'osseuse',
  'hémorragique', 'inflammatoire', 'congénitale', 'traumatique', 'infectieuse', 'tumorale', 'vasculaire', 'nerveuse',
];
const HEADS = [
  'Atteinte', 'Lésion', 'Infection', 'Insuffisance', 'Maladie', 'Syndrome', 'Trouble', 'Douleur', 'Hypertrophie',
  'Sténose', 'Fracture', 'Kyste', 'Abcès', 'Hernie', 'Ulcère', 'Anomalie', 'Dysplasie', 'Nécrose',
];

async function diagnosisLookup(): Promise<string[]> {
  const server = await startServerProcess();
  try {
    // A lookup table of ten thousand diagnoses in this temporary clinic.
    const db = new Database(join(server.dataDir, 'clinic.sqlite'));
    db.exec('DELETE FROM dx_templates; DELETE FROM encounter_diagnoses; DELETE FROM diagnoses;');
    const add = db.prepare('INSERT INTO diagnoses (code, description, search) VALUES (?, ?, ?)');
    db.transaction(() => {
      for (let i = 0; i < 10_000; i++) {
        const text = `${HEADS[i % HEADS.length]} ${WORDS[Math.floor(i / HEADS.length) % WORDS.length]} n° ${i}`;
        add.run(`Z${String(i).padStart(5, '0')}`, text, searchText(text));
      }
    })();
    db.close();
    const s = await signIn(server, 'medecin');
    const [lookup, empty] = await sideBySide(
      () => post(server, 'get_dx_ll.php', { ...s, keyword: 'h' }),
      () => post(server, 'get_alergy.php', { ...s, chartnumber: '' }),
    );
    return [
      `diagnosis lookup over 10,000 diagnoses, one letter ${fmt(lookup)}, empty script call ${fmt(empty)} (medians of ${REPS})`,
      `  ratio ${below('diagnosis lookup over 10,000 ÷ empty script call', lookup / empty, 2)}`,
    ];
  } finally {
    await server.close();
  }
}

export async function run(): Promise<string[]> {
  return [...(await sheetReads()), ...(await diagnosisLookup())];
}
