// The licences of every third-party package the build ships, in one text file beside the app
// (the login links to it). The app's chunks name their modules; the service worker is bundled
// by Workbox apart, and each Workbox module marks itself in it ("workbox:core:7.4.0"), which
// names its package. Packages that ship no licence text of their own (the firebase ones) get the
// text of their licence from here when it is the Apache License 2.0, which asks for a copy.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

export const LICENCES_FILE = 'licences.txt';

export interface BundledPackage {
  name: string;
  version: string;
  licence: string;
  text?: string;
}

const LICENCE_FILE = /^(licen[cs]e|copying)(\.(md|txt))?$/i;
const APACHE = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'Apache-2.0.txt'), 'utf8').trimEnd();

/**
 * The package a module file belongs to: the folder right under its last node_modules (with its
 * scope), whose package.json names it; the package.json files deeper in (entry points like
 * "firebase/app") are not packages of their own.
 */
export function packageOf(file: string, cache = new Map<string, BundledPackage | null>()): BundledPackage | undefined {
  const match = /^(.*[\\/]node_modules[\\/])((?:@[^\\/]+[\\/])?[^\\/]+)/.exec(file);
  if (!match) return undefined;
  const dir = match[1] + match[2];
  const known = cache.get(dir);
  if (known !== undefined) return known ?? undefined;
  const manifest = join(dir, 'package.json');
  let found: BundledPackage | null = null;
  if (existsSync(manifest)) {
    const data = JSON.parse(readFileSync(manifest, 'utf8')) as { name?: string; version?: string; license?: unknown };
    const licenceFile = readdirSync(dir).find((f) => LICENCE_FILE.test(f));
    found = {
      name: data.name ?? match[2].replace(/\\/g, '/'),
      version: data.version ?? '',
      licence: typeof data.license === 'string' ? data.license : 'non précisée',
      ...(licenceFile ? { text: readFileSync(join(dir, licenceFile), 'utf8').trim() } : {}),
    };
  }
  cache.set(dir, found);
  return found ?? undefined;
}

/**
 * What a package ships beyond its own code, as it states it itself: the scanner's WebAssembly
 * (zxing-wasm's reader) is built from zxing-cpp and its own C++ glue, both Apache License 2.0.
 */
const EMBEDDED: Record<string, { note: string; licence: 'Apache-2.0' }> = {
  'zxing-wasm': {
    note: 'Son module WebAssembly de lecture contient zxing-cpp et ZXingWasm.cpp, distribués sous Apache License 2.0 (texte complet à la fin).',
    licence: 'Apache-2.0',
  },
};

/** The Workbox packages a service worker file holds, by the marks their modules leave in it. */
export function workboxPackagesIn(source: string): string[] {
  return [...new Set([...source.matchAll(/workbox:([a-z-]+):\d/g)].map((m) => `workbox-${m[1]}`))].sort();
}

/** The notice itself: every package with its version and licence, then the licence texts. */
export function licenceNotice(packages: Iterable<BundledPackage>): string {
  const sorted = [...new Map([...packages].map((p) => [`${p.name}@${p.version}`, p])).values()].sort((a, b) =>
    a.name < b.name ? -1 : a.name > b.name ? 1 : 0,
  );
  const out = [
    'Licences des logiciels tiers',
    '',
    "L'application inclut les logiciels suivants, chacun distribué sous sa licence :",
    '',
    ...sorted.map((p) => `  ${p.name} ${p.version} (${p.licence})`),
  ];
  for (const p of sorted) {
    out.push('', '='.repeat(72), `${p.name} ${p.version} (${p.licence})`, '', p.text ?? `Licence : ${p.licence} (texte complet à la fin).`);
    if (EMBEDDED[p.name]) out.push('', EMBEDDED[p.name].note);
  }
  const apache = (p: BundledPackage) => (!p.text && p.licence === 'Apache-2.0') || EMBEDDED[p.name]?.licence === 'Apache-2.0';
  if (sorted.some(apache)) {
    out.push('', '='.repeat(72), 'Apache License 2.0, texte complet', '', APACHE);
  }
  return `${out.join('\n')}\n`;
}

/** Writes `licences.txt` into the build, once the service worker is written too. */
export function thirdPartyLicences(): Plugin {
  const packages = new Map<string, BundledPackage>();
  const cache = new Map<string, BundledPackage | null>();
  let outDir = 'dist';
  let root = process.cwd();
  return {
    name: 'third-party-licences',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
    },
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        for (const id of chunk.moduleIds) {
          const found = id.startsWith('\0') ? undefined : packageOf(id, cache);
          if (found) packages.set(`${found.name}@${found.version}`, found);
        }
      }
    },
    closeBundle: {
      // After the service worker is generated, before the files are compressed.
      order: 'post',
      sequential: true,
      handler() {
        for (const file of readdirSync(outDir).filter((f) => /^(sw|workbox-[\w-]+)\.js$/.test(f))) {
          for (const name of workboxPackagesIn(readFileSync(join(outDir, file), 'utf8'))) {
            const found = packageOf(join(root, 'node_modules', name, 'package.json'), cache);
            if (found) packages.set(`${found.name}@${found.version}`, found);
          }
        }
        writeFileSync(join(outDir, LICENCES_FILE), licenceNotice(packages.values()));
      },
    },
  };
}
