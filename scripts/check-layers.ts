// Which way imports may point, read from the sources of the client and the server. Run by
// `npm test` before the unit tests; exits 1 and prints every wrong import, none when all is well.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, posix, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/**
 * The layers, top first; a folder may import its own layer's folders and those of the layers
 * below it, never one above. A name is a folder (all files below it, the longest name wins) or one
 * file; `folder/*` makes each subfolder a folder of its own, so screens are told apart. The client
 * and the server are two stacks that meet only in `shared`.
 */
export interface Layers {
  readonly stacks: Readonly<Record<string, readonly (readonly string[])[]>>;
  /** Modules only tests may import: doubles, fixtures, in-process servers. Tests import anything. */
  readonly testOnly: readonly string[];
  /** Imports that break the rules today, each with its reason; one that no longer occurs is an error. */
  readonly exceptions?: readonly { readonly from: string; readonly to: string; readonly reason: string }[];
}

export const layers: Layers = {
  stacks: {
    client: [
      // The composition: start-up, the screen registry, the renderer, the app-wide wiring.
      ['src/main.ts', 'src/app'],
      ['src/pages/*'],
      // Widgets and the dashboards' shared parts (`ui/desk`).
      ['src/ui'],
      ['src/nav'],
      // The interface of the app-wide services every screen is given.
      ['src/services'],
      ['src/providers'],
      ['src/session'],
      ['src/platform'],
      ['src/settings'],
      ['src/log'],
      ['shared'],
    ],
    server: [
      ['server'],
      ['server/clinic', 'server/realtime'],
      ['server/store'],
      ['shared'],
    ],
  },
  testOnly: ['src/testing', 'server/testing.ts', 'server/realtime/testing.ts', 'server/clinic/test-client.ts'],
  exceptions: [
    {
      from: 'server/store/seed.ts',
      to: 'server/clinic/passwords.ts',
      reason: 'the demo clinic hashes its passwords as sign-in checks them; the hashing moves below both with the server work in flight',
    },
  ],
};

/** One module: its path from the repository root and the relative specifiers it imports. */
export interface Module {
  readonly path: string;
  readonly imports: readonly string[];
}

const isTest = (path: string): boolean => /\.test\.ts$/.test(path);

function within(path: string, name: string): boolean {
  return path === name || path.startsWith(`${name}/`);
}

/** The folder a module belongs to and where it stands in each stack that holds it. */
function placeOf(path: string, spec: Layers): { folder: string; ranks: Map<string, number> } | undefined {
  let best: { folder: string; length: number } | undefined;
  const ranks = new Map<string, number>();
  for (const [stack, tiers] of Object.entries(spec.stacks)) {
    tiers.forEach((tier, rank) => {
      for (const name of tier) {
        const base = name.endsWith('/*') ? name.slice(0, -2) : name;
        if (!within(path, base)) continue;
        let folder = base;
        if (name.endsWith('/*')) {
          const rest = path.slice(base.length + 1).split('/');
          // A file directly in a split folder stands for the folder itself.
          folder = rest.length > 1 ? `${base}/${rest[0]}` : base;
        }
        if (!best || base.length > best.length) {
          best = { folder, length: base.length };
          ranks.clear();
        }
        if (base.length === best.length) ranks.set(stack, rank);
      }
    });
  }
  return best && { folder: best.folder, ranks };
}

/** Resolves a relative specifier to a source path from the root (`.js` written for `.ts`). */
export function resolveImport(from: string, specifier: string): string {
  return posix.normalize(posix.join(posix.dirname(from), specifier)).replace(/\.js$/, '.ts');
}

/** Every wrong import: upward, across stacks, of a test-only module, and cycles between folders. */
export function findViolations(modules: readonly Module[], spec: Layers = layers): string[] {
  const problems: string[] = [];
  const known = new Set(modules.map((m) => m.path));
  const usedExceptions = new Set<string>();
  const edges = new Map<string, Map<string, string>>();
  const testOnly = (path: string): boolean => spec.testOnly.some((name) => within(path, name));

  for (const module of modules) {
    const fromTest = isTest(module.path) || testOnly(module.path);
    const from = placeOf(module.path, spec);
    if (!from && !fromTest) {
      problems.push(`${module.path} is in no declared layer`);
      continue;
    }
    for (const specifier of module.imports) {
      const target = resolveImport(module.path, specifier);
      if (!known.has(target)) continue;
      const exception = spec.exceptions?.find((e) => e.from === module.path && e.to === target);
      if (exception) {
        usedExceptions.add(`${exception.from} -> ${exception.to}`);
        continue;
      }
      if (testOnly(target) && !fromTest) {
        problems.push(`${module.path} imports the test-only ${target}`);
        continue;
      }
      if (fromTest || !from) continue;
      const to = placeOf(target, spec);
      if (!to) continue;
      const shared = [...from.ranks].filter(([stack]) => to.ranks.has(stack));
      if (shared.length === 0) {
        problems.push(`${module.path} imports ${target} of another stack`);
        continue;
      }
      if (shared.every(([stack, rank]) => (to.ranks.get(stack) ?? 0) < rank)) {
        problems.push(`${module.path} imports ${target} of a higher layer`);
      }
      if (from.folder !== to.folder) {
        const out = edges.get(from.folder) ?? new Map<string, string>();
        if (!out.has(to.folder)) out.set(to.folder, `${module.path} -> ${target}`);
        edges.set(from.folder, out);
      }
    }
  }
  for (const cycle of folderCycles(edges)) problems.push(`import cycle between folders: ${cycle}`);
  for (const e of spec.exceptions ?? []) {
    if (!usedExceptions.has(`${e.from} -> ${e.to}`)) problems.push(`the exception ${e.from} -> ${e.to} no longer occurs: remove it`);
  }
  return problems;
}

/** The folders' strongly connected groups of more than one, each told by the imports that close it. */
function folderCycles(edges: Map<string, Map<string, string>>): string[] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  let next = 0;
  const visit = (node: string): void => {
    index.set(node, next);
    low.set(node, next++);
    stack.push(node);
    onStack.add(node);
    for (const to of edges.get(node)?.keys() ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(node, Math.min(low.get(node)!, low.get(to)!));
      } else if (onStack.has(to)) {
        low.set(node, Math.min(low.get(node)!, index.get(to)!));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    if (group.length > 1) groups.push(group.sort());
  };
  for (const node of edges.keys()) if (!index.has(node)) visit(node);
  return groups.map((group) => {
    const inside = new Set(group);
    const imports = group.flatMap((from) =>
      [...(edges.get(from) ?? [])].filter(([to]) => inside.has(to)).map(([, example]) => example),
    );
    const shown = imports.length > 8 ? [...imports.slice(0, 8), `${imports.length - 8} more`] : imports;
    return `${group.join(', ')} (${shown.join('; ')})`;
  });
}

/** The relative specifiers a source imports, type-only and dynamic ones included. */
export function importsOf(text: string): string[] {
  return ts
    .preProcessFile(text, true, true)
    .importedFiles.map((f) => f.fileName)
    .filter((name) => name.startsWith('./') || name.startsWith('../'));
}

function sources(root: string, folder: string): string[] {
  const out: string[] = [];
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.ts$/.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(relative(root, full).split(sep).join('/'));
    }
  };
  walk(join(root, folder));
  return out;
}

function main(): void {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const modules = ['src', 'server', 'shared'].flatMap((folder) =>
    sources(root, folder).map((path) => ({ path, imports: importsOf(readFileSync(join(root, path), 'utf8')) })),
  );
  const problems = findViolations(modules);
  if (problems.length > 0) {
    console.error(`layers: ${problems.length} wrong import(s)\n${problems.map((p) => `  ${p}`).join('\n')}`);
    process.exit(1);
  }
  console.log(`layers: ${modules.length} modules, every import points down`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
