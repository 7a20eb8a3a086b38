#!/usr/bin/env node
// Checks the built app can be installed: index.html links a web app manifest that parses, names
// the app, opens full screen at the app's root and lists icons of 192 and 512 px and a maskable
// one, each a PNG of the size it claims; the iOS icon exists too; the service worker was built.
//
//   node scripts/check-manifest.mjs [dist]
import { existsSync, readFileSync } from 'node:fs';
import { Buffer } from 'node:buffer';
import { join, normalize } from 'node:path';

const dist = process.argv[2] ?? 'dist';
const problems = [];
const problem = (text) => problems.push(text);

const read = (file) => {
  try {
    return readFileSync(join(dist, file));
  } catch {
    return undefined;
  }
};

/** A file named relative to the app's root, kept inside the build folder. */
const local = (href) => {
  const path = normalize(new URL(href, 'https://app.invalid/').pathname.slice(1));
  return path.startsWith('..') || new URL(href, 'https://app.invalid/').host !== 'app.invalid' ? undefined : path;
};

/** Width and height from a PNG's header, or undefined when the file is no PNG. */
function pngSize(bytes) {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  if (!bytes || bytes.length < 24 || !bytes.subarray(0, 8).equals(signature) || bytes.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

const html = read('index.html')?.toString('utf8');
if (!html) {
  console.error(`manifest check: no index.html in ${dist} (run vite build first)`);
  process.exit(1);
}
const linkHref = (rel) => {
  for (const m of html.matchAll(/<link\b[^>]*>/g)) {
    const tag = m[0];
    if (new RegExp(`\\brel="${rel}"`).test(tag)) return /\bhref="([^"]+)"/.exec(tag)?.[1];
  }
  return undefined;
};

const manifestHref = linkHref('manifest');
let manifest;
if (!manifestHref) problem('index.html links no manifest (<link rel="manifest">)');
else {
  const text = read(local(manifestHref) ?? '')?.toString('utf8');
  if (text === undefined) problem(`the linked manifest ${manifestHref} is not in the build`);
  else {
    try {
      manifest = JSON.parse(text);
    } catch (error) {
      problem(`${manifestHref} is not JSON: ${error.message}`);
    }
  }
}

if (manifest) {
  for (const key of ['name', 'short_name', 'description']) {
    if (typeof manifest[key] !== 'string' || manifest[key].trim() === '') problem(`manifest: "${key}" is missing`);
  }
  if (typeof manifest.short_name === 'string' && manifest.short_name.length > 12) problem('manifest: "short_name" is longer than a home screen shows (12)');
  if (manifest.lang !== 'fr') problem('manifest: "lang" is not "fr"');
  if (manifest.display !== 'standalone') problem('manifest: "display" is not "standalone"');
  if (manifest.start_url !== './' && manifest.start_url !== '.') problem('manifest: "start_url" is not the app\'s root ("./")');
  for (const key of ['theme_color', 'background_color']) {
    if (!/^#[0-9a-f]{6}$/i.test(manifest[key] ?? '')) problem(`manifest: "${key}" is not a colour like #0e6670`);
  }
  const icons = Array.isArray(manifest.icons) ? manifest.icons : [];
  const found = [];
  for (const icon of icons) {
    const file = typeof icon?.src === 'string' ? local(icon.src) : undefined;
    const size = pngSize(file ? read(file) : undefined);
    const claimed = /^(\d+)x(\d+)$/.exec(icon?.sizes ?? '');
    if (!file || !size) problem(`manifest: icon ${icon?.src} is not a PNG in the build`);
    else if (icon.type !== 'image/png') problem(`manifest: icon ${icon.src} does not say "image/png"`);
    else if (!claimed || Number(claimed[1]) !== size.width || Number(claimed[2]) !== size.height)
      problem(`manifest: icon ${icon.src} is ${size.width}x${size.height}, not the ${icon.sizes} it claims`);
    else found.push({ size: size.width, purposes: String(icon.purpose ?? 'any').split(/\s+/) });
  }
  const has = (size, purpose) => found.some((i) => i.size === size && i.purposes.includes(purpose));
  if (!has(192, 'any')) problem('manifest: no 192x192 icon');
  if (!has(512, 'any')) problem('manifest: no 512x512 icon');
  if (!found.some((i) => i.purposes.includes('maskable') && i.size >= 512)) problem('manifest: no maskable icon of 512 px');
}

const touchIcon = linkHref('apple-touch-icon');
if (!touchIcon || !pngSize(read(local(touchIcon) ?? ''))) problem('index.html: the apple-touch-icon is missing or no PNG');
if (!/<meta\b[^>]*name="apple-mobile-web-app-capable"[^>]*content="yes"/.test(html) && !/<meta\b[^>]*name="mobile-web-app-capable"[^>]*content="yes"/.test(html))
  problem('index.html: no (apple-)mobile-web-app-capable meta');
if (!existsSync(join(dist, 'sw.js'))) problem('the service worker (sw.js) was not built');

if (problems.length) {
  console.error(`manifest check: ${problems.length} problem(s) in ${dist}`);
  for (const p of problems) console.error(`  - ${p}`);
  process.exit(1);
}
console.log(`manifest check: ${manifestHref} and its ${manifest.icons.length} icons are valid`);
