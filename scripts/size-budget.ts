// What the login screen costs to load, and what each screen loaded later costs, in bytes as the
// reference server sends them: the brotli copy the build wrote beside each file (what a phone
// on the HTTPS port gets), with the gzip copy (the plain port) beside it; a file the build left
// uncompressed counts whole. The login counts everything the browser fetches before its form
// can be used: index.html and its classic scripts, the entry chunk, every chunk it imports statically (the browser
// fetches them before running it), their CSS, and the login screen's own chunks with their
// static imports should they ever leave the entry. Nothing is left out: a library pulled into
// that graph (the realtime SDK, an overlay) counts and shows in the list.
// Fails above the budget, and when the login's layout is in none of the counted chunks.
//
//   tsx scripts/size-budget.ts [dist]
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

export const TARGET_KB = 55;
export const BUDGET_KB = 70;
const LOGIN_MODULES = ['src/pages/connexion/connexion.ts', 'src/pages/connexion/connexion.view.ts'];
// A text only the login's layout holds: the proof that the counted files draw the login.
const LOGIN_MARK = 'Vantoril Connexion';

interface Chunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  css?: string[];
}
type Manifest = Record<string, Chunk>;

export interface Served {
  /** Bytes sent to a browser that accepts brotli (the HTTPS port). */
  br: number;
  /** Bytes sent to one that accepts gzip only (Chromium on the plain port). */
  gzip: number;
  /** The file itself. */
  raw: number;
}

export interface LoginCost {
  files: { file: string; why: string; served: Served }[];
  total: Served;
  drawsLogin: boolean;
}

const size = (path: string) => (existsSync(path) ? statSync(path).size : undefined);

/** A built file's size as served, by encoding: its copy when the build made one, else the file. */
export function servedSize(dist: string, file: string): Served {
  const path = join(dist, file);
  const raw = statSync(path).size;
  return { br: size(`${path}.br`) ?? raw, gzip: size(`${path}.gz`) ?? raw, raw };
}

const add = (a: Served, b: Served): Served => ({ br: a.br + b.br, gzip: a.gzip + b.gzip, raw: a.raw + b.raw });
const none: Served = { br: 0, gzip: 0, raw: 0 };

export function readManifest(dist: string): Manifest {
  return JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Manifest;
}

/** The files a chunk brings with its static imports, each with the chunk that first pulled it. */
function closure(manifest: Manifest, key: string, files: Map<string, string>, why: string, seen = new Set<string>()) {
  if (seen.has(key)) return files;
  seen.add(key);
  const chunk = manifest[key];
  if (!chunk) return files;
  if (/\.(m?js|css)$/.test(chunk.file) && !files.has(chunk.file)) files.set(chunk.file, why);
  for (const css of chunk.css ?? []) if (!files.has(css)) files.set(css, why);
  for (const imported of chunk.imports ?? []) closure(manifest, imported, files, why, seen);
  return files;
}

function firstScreenFiles(manifest: Manifest): Map<string, string> {
  const first = new Map<string, string>([['index.html', 'page']]);
  const entries = Object.entries(manifest).filter(([, c]) => c.isEntry);
  if (entries.length === 0) throw new Error('the manifest has no entry chunk');
  for (const [key] of entries) closure(manifest, key, first, 'entry');
  for (const module of LOGIN_MODULES) if (manifest[module]) closure(manifest, module, first, 'login screen');
  return first;
}

/** Everything fetched before the login's form can be used, as served. */
export function loginCost(dist: string): LoginCost {
  const first = firstScreenFiles(readManifest(dist));
  // A classic script of the page (the early login's handler) runs before the form is usable too.
  const page = existsSync(join(dist, 'index.html')) ? readFileSync(join(dist, 'index.html'), 'utf8') : '';
  for (const [tag, src] of page.matchAll(/<script\b[^>]*\bsrc="(?:\.\/)?([^"]+)"[^>]*>/g)) {
    if (!/\btype="module"/.test(tag) && existsSync(join(dist, src))) first.set(src, 'page');
  }
  const files = [...first].map(([file, why]) => ({ file, why, served: servedSize(dist, file) }));
  files.sort((a, b) => b.served.br - a.served.br);
  const drawsLogin = [...first.keys()].some((file) => file.endsWith('.js') && readFileSync(join(dist, file), 'utf8').includes(LOGIN_MARK));
  return { files, total: files.reduce((t, f) => add(t, f.served), none), drawsLogin };
}

/** Every screen and library loaded later, with what it adds to the first screen (brotli, as served). */
export function laterCosts(dist: string): [string, number][] {
  const manifest = readManifest(dist);
  const first = firstScreenFiles(manifest);
  const lazy: [string, number][] = [];
  for (const [key, chunk] of Object.entries(manifest)) {
    if (!chunk.isDynamicEntry) continue;
    let bytes = 0;
    for (const file of closure(manifest, key, new Map(), key).keys()) if (!first.has(file)) bytes += servedSize(dist, file).br;
    // Libraries by their package path, wherever the dependencies happen to be installed.
    if (bytes > 0) lazy.push([(chunk.src ?? key).replace(/^.*node_modules\//, ''), bytes]);
  }
  return lazy.sort((a, b) => (a[0] < b[0] ? -1 : 1));
}

function main(dist: string): number {
  const kb = (n: number) => (n / 1024).toFixed(1);
  let cost: LoginCost;
  try {
    cost = loginCost(dist);
  } catch (error) {
    console.error(`size budget: no readable build in ${dist} (run vite build first): ${(error as Error).message}`);
    return 1;
  }
  if (!cost.drawsLogin) {
    console.error(`size budget: none of the files counted for the login screen holds its layout ("${LOGIN_MARK}"): the count would be wrong`);
    return 1;
  }
  console.log('\nLogin screen: what is fetched before its form can be used, as served (brotli on HTTPS, gzip on the plain port)');
  for (const { file, why, served } of cost.files) {
    console.log(`  ${kb(served.br).padStart(7)} kB  ${kb(served.gzip).padStart(7)} kB gzip  ${file}  (${why})`);
  }
  const { br, gzip, raw } = cost.total;
  const verdict = br > BUDGET_KB * 1024 ? 'OVER BUDGET' : br > TARGET_KB * 1024 ? 'within budget, above target' : 'within target';
  console.log(`  ${kb(br).padStart(7)} kB  ${kb(gzip).padStart(7)} kB gzip  total, ${kb(raw)} kB uncompressed (target ${TARGET_KB} kB, budget ${BUDGET_KB} kB): ${verdict}`);
  const uncompressed = cost.files.filter((f) => f.served.br === f.served.raw && f.served.raw > 1024);
  for (const f of uncompressed) console.log(`  note: ${f.file} has no compressed copy and is sent whole`);

  console.log('\nLoaded later, on demand (brotli as served, with the chunks each one adds)');
  for (const [name, bytes] of laterCosts(dist)) console.log(`  ${kb(bytes).padStart(7)} kB  ${name}`);
  console.log('');
  return br > BUDGET_KB * 1024 ? 1 : 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) process.exit(main(process.argv[2] ?? 'dist'));
