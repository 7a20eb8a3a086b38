import { describe, expect, it } from 'vitest';
import { findViolations, importsOf, type Layers, type Module } from './check-layers.js';

// A tiny house: top over middle over base, two peer screens in the middle, one test-only module.
const house: Layers = {
  stacks: {
    client: [['top'], ['screens/*'], ['base']],
    server: [['back'], ['base']],
  },
  testOnly: ['doubles'],
};

const mod = (path: string, ...imports: string[]): Module => ({ path, imports });
const base = mod('base/log.ts');
const doubles = mod('doubles/memory.ts', '../base/log.js');

describe('the layer check', () => {
  it.each([
    { what: 'downward and sideways imports in one stack', modules: [mod('top/main.ts', '../screens/a/a.js', '../base/log.js'), mod('screens/a/a.ts', '../b/b.js', './a.view.js'), mod('screens/a/a.view.ts'), mod('screens/b/b.ts', '../../base/log.js'), base] },
    { what: 'a test importing a higher layer and a test-only module', modules: [mod('top/main.ts'), mod('base/log.test.ts', '../top/main.js', '../doubles/memory.js'), doubles, base] },
    { what: 'the shared bottom imported from both stacks', modules: [mod('top/main.ts', '../base/log.js'), mod('back/app.ts', '../base/log.js'), base] },
    { what: 'imports of files outside the checked tree', modules: [mod('top/main.ts', '../styles/app.css', '../../node_modules/x.js')] },
  ])('accepts $what', ({ modules }) => {
    expect(findViolations(modules, house)).toEqual([]);
  });

  it.each([
    { what: 'an import from a lower layer to a higher one', modules: [mod('top/main.ts'), mod('base/log.ts', '../top/main.js')], found: ['base/log.ts imports top/main.ts of a higher layer'] },
    { what: 'an import into the other stack', modules: [mod('top/main.ts', '../back/app.js'), mod('back/app.ts')], found: ['top/main.ts imports back/app.ts of another stack'] },
    { what: 'a production module importing a test double', modules: [mod('top/main.ts', '../doubles/memory.js'), doubles, base], found: ['top/main.ts imports the test-only doubles/memory.ts'] },
    { what: 'a module in no declared layer', modules: [mod('stray/x.ts')], found: ['stray/x.ts is in no declared layer'] },
    {
      what: 'a cycle between two peer folders',
      modules: [mod('screens/a/a.ts', '../b/b.js'), mod('screens/b/b.ts', '../a/a.js')],
      found: ['import cycle between folders: screens/a, screens/b (screens/a/a.ts -> screens/b/b.ts; screens/b/b.ts -> screens/a/a.ts)'],
    },
  ])('reports $what', ({ modules, found }) => {
    expect(findViolations(modules, house)).toEqual(found);
  });

  it('skips a declared exception while it occurs, and reports it once it no longer does', () => {
    const excepted: Layers = { ...house, exceptions: [{ from: 'base/log.ts', to: 'top/main.ts', reason: 'being moved' }] };
    expect(findViolations([mod('top/main.ts'), mod('base/log.ts', '../top/main.js')], excepted)).toEqual([]);
    expect(findViolations([mod('top/main.ts'), base], excepted)).toEqual([
      'the exception base/log.ts -> top/main.ts no longer occurs: remove it',
    ]);
  });

  it('reads static, type-only, side-effect and dynamic imports, not the ones in comments', () => {
    const text = [
      "import { a } from './a.js';",
      "import type { B } from '../b.js';",
      "import './c.js';",
      "export { d } from './d.js';",
      "const e = () => import('./e.js');",
      "// import { f } from './f.js';",
      "import { g } from 'lit';",
    ].join('\n');
    expect(importsOf(text).sort()).toEqual(['../b.js', './a.js', './c.js', './d.js', './e.js']);
  });
});
