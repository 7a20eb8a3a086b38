import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { licenceNotice, packageOf, workboxPackagesIn } from './third-party-licences.js';

const module = (...path: string[]) => join(process.cwd(), 'node_modules', ...path);

describe('the licence notice of the build', () => {
  it.each([
    ['lit', module('lit', 'index.js'), 'BSD-3-Clause', true],
    ['@lit/reactive-element', module('@lit', 'reactive-element', 'reactive-element.js'), 'BSD-3-Clause', true],
    // An entry point's own package.json ("firebase/app") is part of the package above it.
    ['firebase', module('firebase', 'app', 'dist', 'esm', 'index.esm.js'), 'Apache-2.0', false],
    ['@firebase/database', module('@firebase', 'database', 'dist', 'index.esm.js'), 'Apache-2.0', false],
  ])('names %s, the package of a module of it, with its licence and its own text when it has one', (name, file, licence, hasText) => {
    const found = packageOf(file);
    expect(found).toMatchObject({ name, licence });
    expect(found?.text !== undefined).toBe(hasText);
  });

  it('leaves out the app’s own modules', () => {
    expect(packageOf(join(process.cwd(), 'src', 'main.ts'))).toBeUndefined();
  });

  it('lists each package once and gives the Apache License 2.0 text when a package ships none of its own', () => {
    const lit = packageOf(module('lit', 'index.js'))!;
    const firebase = packageOf(module('firebase', 'app', 'dist', 'esm', 'index.esm.js'))!;
    const withFirebase = licenceNotice([lit, firebase, lit]);
    expect(withFirebase.match(/^ {2}lit 3\.\d+\.\d+ \(BSD-3-Clause\)$/gm)).toHaveLength(1);
    expect(withFirebase).toContain(lit.text);
    expect(withFirebase).toContain('Apache License 2.0, texte complet');
    expect(withFirebase).toContain('TERMS AND CONDITIONS FOR USE, REPRODUCTION, AND DISTRIBUTION');
    expect(licenceNotice([lit])).not.toContain('TERMS AND CONDITIONS');
  });

  it('finds the Workbox packages a service worker holds by the marks of their modules', () => {
    const source = 'try{self["workbox:core:7.4.0"]&&_()}catch(e){}try{self["workbox:precaching:7.4.0"]&&_()}catch(e){}self["workbox:core:7.4.0"]';
    expect(workboxPackagesIn(source)).toEqual(['workbox-core', 'workbox-precaching']);
  });
});
