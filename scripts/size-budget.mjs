#!/usr/bin/env node
// What the login screen costs to load: the gzip size of the JavaScript and CSS it needs (the
// entry chunk, everything it imports statically, the CSS they pull in, and the login screen's
// class and layout chunks with their own static imports), read from the build manifest. The
// realtime SDK is loaded apart and is not counted. Fails above the budget.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET_KB = 150;
const TARGET_KB = 60;
const dist = process.argv[2] ?? 'dist';
const LOGIN_MODULES = ['src/pages/connexion/connexion.ts', 'src/pages/connexion/connexion.view.ts'];

let manifest;
try {
  manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
} catch (error) {
  console.error(`size budget: no build manifest in ${dist}/.vite (run vite build first): ${error.message}`);
  process.exit(1);
}

const isRealtimeSdk = (key, chunk) => /(^|[/_])(@?firebase)/.test(key) || /firebase/.test(chunk.name ?? '');

const entries = Object.entries(manifest).filter(([, c]) => c.isEntry);
if (entries.length === 0) {
  console.error('size budget: the manifest has no entry chunk');
  process.exit(1);
}
// A module that another chunk also imports statically becomes a shared chunk, listed under its
// chunk name rather than its source path.
function chunkKeyOf(module) {
  if (manifest[module]) return module;
  const name = module.replace(/^.*\//, '').replace(/\.ts$/, '');
  return Object.keys(manifest).find((key) => !manifest[key].src && manifest[key].name === name);
}
const loginKeys = LOGIN_MODULES.map(chunkKeyOf);
const missing = LOGIN_MODULES.filter((_, i) => !loginKeys[i]);
if (missing.length) {
  console.error(`size budget: the login screen's chunks are not in the build: ${missing.join(', ')}`);
  process.exit(1);
}

const files = new Map(); // file -> why it is counted
const seen = new Set();
function visit(key, why) {
  if (seen.has(key)) return;
  seen.add(key);
  const chunk = manifest[key];
  if (!chunk || isRealtimeSdk(key, chunk)) return;
  if (/\.(js|mjs|css)$/.test(chunk.file)) files.set(chunk.file, files.get(chunk.file) ?? why);
  for (const css of chunk.css ?? []) files.set(css, files.get(css) ?? why);
  for (const imported of chunk.imports ?? []) visit(imported, why);
}
for (const [key] of entries) visit(key, 'entry');
for (const key of loginKeys) visit(key, 'login screen');

let total = 0;
const rows = [];
for (const [file, why] of files) {
  const bytes = readFileSync(join(dist, file));
  const gz = gzipSync(bytes, { level: 9 }).length;
  total += gz;
  rows.push([file, why, bytes.length, gz]);
}
rows.sort((a, b) => b[3] - a[3]);
const kb = (n) => (n / 1024).toFixed(1);
console.log('\nLogin screen: JavaScript and CSS loaded before it shows (gzip)');
for (const [file, why, raw, gz] of rows) {
  console.log(`  ${kb(gz).padStart(7)} KB  ${kb(raw).padStart(7)} KB raw  ${file}  (${why})`);
}
const verdict = total > BUDGET_KB * 1024 ? 'OVER BUDGET' : total > TARGET_KB * 1024 ? 'within budget, above target' : 'within target';
console.log(`  ${kb(total).padStart(7)} KB total (budget ${BUDGET_KB} KB, target ${TARGET_KB} KB): ${verdict}\n`);
if (total > BUDGET_KB * 1024) process.exit(1);
