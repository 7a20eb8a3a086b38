// The benchmarks load screens in Node, where a stylesheet import means nothing: each `.css`
// module is an empty one (Vite and Vitest handle them in the build and the tests).
import { register } from 'node:module';

const hooks = `export async function load(url, context, next) {
  if (/\\.css($|\\?)/.test(url)) return { format: 'module', source: 'export default "";', shortCircuit: true };
  return next(url, context);
}`;
register(`data:text/javascript,${encodeURIComponent(hooks)}`);
