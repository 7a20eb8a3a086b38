// Every text file of the build gets a brotli and a gzip copy beside it, made once at build time
// at the strongest settings, so the server sends them as they are (by the request's
// Accept-Encoding) and spends nothing per request. settings.json is left out: a deployment
// replaces it without a rebuild, and a stale copy would be served in its place.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

// WebAssembly is no text, but the scanner's shrinks to a third, so it is compressed too.
const TEXT = /\.(html|m?js|css|svg|json|webmanifest|txt|xml|map|wasm)$/;
const KEPT_AS_IS = new Set(['settings.json']);

function* files(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

/** Writes `file.br` and `file.gz` for each text file under `dir`; returns how many were compressed. */
export function compressTextFiles(dir: string): number {
  let count = 0;
  for (const file of files(dir)) {
    const name = relative(dir, file).split('\\').join('/');
    if (!TEXT.test(name) || KEPT_AS_IS.has(name)) continue;
    const bytes = readFileSync(file);
    const size = statSync(file).size;
    const br = brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: size },
    });
    const gz = gzipSync(bytes, { level: 9 });
    // A copy no smaller than the file itself would only cost the server a look-up.
    if (br.length < size) writeFileSync(`${file}.br`, br);
    if (gz.length < size) writeFileSync(`${file}.gz`, gz);
    count++;
  }
  return count;
}

/** Compresses the build's output after every other plugin (the service worker included) wrote it. */
export function compressAtRest(): Plugin {
  let outDir = 'dist';
  return {
    name: 'compress-at-rest',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        compressTextFiles(outDir);
      },
    },
  };
}
