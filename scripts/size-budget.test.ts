import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { compressTextFiles } from './build/compress-at-rest.js';
import { loginCost } from './size-budget.js';

const lines = (n: number, text: string) => Array.from({ length: n }, (_, i) => `${text} ${i};`).join('\n');

let dist = '';
afterEach(() => rmSync(dist, { recursive: true, force: true }));

/** A build of an entry that imports a shared chunk and a stylesheet, plus a screen loaded later. */
function build(): string {
  dist = mkdtempSync(join(tmpdir(), 'size-budget-'));
  mkdirSync(join(dist, '.vite'));
  mkdirSync(join(dist, 'static'));
  const files: Record<string, string> = {
    'index.html': `<!doctype html><script type="module" src="./static/entry.js"></script>${'<p>page</p>'.repeat(50)}`,
    'static/entry.js': `${lines(400, 'export const a = 1')}\nconst t = 'Vantoril Connexion';`,
    'static/shared.js': lines(300, 'export const b = 2'),
    'static/entry.css': lines(200, '.x { color: red }'),
    'static/later.js': lines(900, 'export const c = 3'),
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dist, name), text);
  const manifest = {
    'src/main.ts': { file: 'static/entry.js', isEntry: true, imports: ['_shared.js'], css: ['static/entry.css'], dynamicImports: ['src/later.ts'] },
    '_shared.js': { file: 'static/shared.js' },
    'src/later.ts': { file: 'static/later.js', isDynamicEntry: true, imports: ['_shared.js'] },
  };
  writeFileSync(join(dist, '.vite/manifest.json'), JSON.stringify(manifest));
  return dist;
}

const bytes = (file: string) => statSync(join(dist, file)).size;
const counted = ['index.html', 'static/entry.js', 'static/shared.js', 'static/entry.css'];

describe('the login budget, in bytes as served', () => {
  it('counts the page, the entry, what it imports and its CSS by their brotli and gzip copies, and nothing loaded later', () => {
    compressTextFiles(build());
    const cost = loginCost(dist);
    expect(cost.files.map((f) => f.file).sort()).toEqual([...counted].sort());
    expect(cost.total.br).toBe(counted.reduce((n, f) => n + bytes(`${f}.br`), 0));
    expect(cost.total.gzip).toBe(counted.reduce((n, f) => n + bytes(`${f}.gz`), 0));
    expect(cost.total.raw).toBe(counted.reduce((n, f) => n + bytes(f), 0));
    expect(cost.total.br).toBeLessThan(cost.total.gzip);
    expect(cost.drawsLogin).toBe(true);
  });

  it('counts a file the build left uncompressed whole, as the server would send it', () => {
    build();
    const cost = loginCost(dist);
    expect(cost.total.br).toBe(counted.reduce((n, f) => n + bytes(f), 0));
    expect(cost.total.gzip).toBe(cost.total.raw);
  });
});
