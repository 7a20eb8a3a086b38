#!/usr/bin/env node
// What the login screen costs to load, and what each screen loaded later costs: gzip sizes read
// from the build manifest. The login counts everything the browser fetches before its form can
// be used: the entry chunk, every chunk it imports statically (the browser fetches them before
// running it), their CSS, the styles and scripts written in index.html, and the login screen's
// own chunks with their static imports should they ever leave the entry. Nothing is left out:
// a library pulled into that graph (the realtime SDK, an overlay) counts and shows in the list.
// Fails above the budget, and when the login's layout is in none of the counted chunks.
//
//   node scripts/size-budget.mjs [dist]
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const TARGET_KB = 55;
const BUDGET_KB = 70;
const dist = process.argv[2] ?? 'dist';
const LOGIN_MODULES = ['src/pages/connexion/connexion.ts', 'src/pages/connexion/connexion.view.ts'];
// A text only the login's layout holds: the proof that the counted files draw the login.
const LOGIN_MARK = 'Vantoril Connexion';

const fail = (message) => {
  console.error(`size budget: ${message}`);
  process.exit(1);
};

let manifest;
try {
  manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
} catch (error) {
  fail(`no build manifest in ${dist}/.vite (run vite build first): ${error.message}`);
}

const gz = (bytes) => gzipSync(bytes, { level: 9 }).length;
const fileGz = new Map();
const sizeOf = (file) => {
  if (!fileGz.has(file)) fileGz.set(file, gz(readFileSync(join(dist, file))));
  return fileGz.get(file);
};
const kb = (n) => (n / 1024).toFixed(1);

/** The files a chunk brings with its static imports, each with the chunk that first pulled it. */
function closure(key, files, why, seen = new Set()) {
  if (seen.has(key)) return files;
  seen.add(key);
  const chunk = manifest[key];
  if (!chunk) return files;
  if (/\.(m?js|css)$/.test(chunk.file) && !files.has(chunk.file)) files.set(chunk.file, why);
  for (const css of chunk.css ?? []) if (!files.has(css)) files.set(css, why);
  for (const imported of chunk.imports ?? []) closure(imported, files, why, seen);
  return files;
}

// The first screen.
const entries = Object.entries(manifest).filter(([, c]) => c.isEntry);
if (entries.length === 0) fail('the manifest has no entry chunk');
const first = new Map();
for (const [key] of entries) closure(key, first, 'entry');
for (const module of LOGIN_MODULES) if (manifest[module]) closure(module, first, 'login screen');

const rows = [...first].map(([file, why]) => [file, why, sizeOf(file)]);
let inline = '';
try {
  const page = readFileSync(join(dist, 'index.html'), 'utf8');
  for (const m of page.matchAll(/<(style|script)\b[^>]*>([\s\S]*?)<\/\1>/g)) inline += m[2];
} catch {
  fail(`no index.html in ${dist}`);
}
if (inline.trim()) rows.push(['index.html (inline styles and scripts)', 'page', gz(Buffer.from(inline))]);

const drawsLogin = [...first.keys()].some((file) => file.endsWith('.js') && readFileSync(join(dist, file), 'utf8').includes(LOGIN_MARK));
if (!drawsLogin) fail(`none of the files counted for the login screen holds its layout ("${LOGIN_MARK}"): the count would be wrong`);

rows.sort((a, b) => b[2] - a[2]);
const total = rows.reduce((n, r) => n + r[2], 0);
console.log('\nLogin screen: JavaScript and CSS fetched before its form can be used (gzip)');
for (const [file, why, size] of rows) console.log(`  ${kb(size).padStart(7)} kB  ${file}  (${why})`);
const verdict = total > BUDGET_KB * 1024 ? 'OVER BUDGET' : total > TARGET_KB * 1024 ? 'within budget, above target' : 'within target';
console.log(`  ${kb(total).padStart(7)} kB total (target ${TARGET_KB} kB, budget ${BUDGET_KB} kB): ${verdict}`);

// Every screen and library loaded later, with what it adds to the first screen.
const lazy = [];
for (const [key, chunk] of Object.entries(manifest)) {
  if (!chunk.isDynamicEntry) continue;
  const own = closure(key, new Map(), key);
  let size = 0;
  for (const file of own.keys()) if (!first.has(file)) size += sizeOf(file);
  // Libraries by their package path, wherever the dependencies happen to be installed.
  if (size > 0) lazy.push([(chunk.src ?? key).replace(/^.*node_modules\//, ''), size]);
}
lazy.sort((a, b) => (a[0] < b[0] ? -1 : 1));
console.log('\nLoaded later, on demand (gzip, with the chunks each one adds)');
for (const [name, size] of lazy) console.log(`  ${kb(size).padStart(7)} kB  ${name}`);
console.log('');

if (total > BUDGET_KB * 1024) process.exit(1);
