import { roleReaches } from './route-reach.js';

/** A screen asked for in the address bar: `#/<segment>?name=value&...`. */
export interface Route {
  segment: string;
  params: Record<string, string>;
}

const SEGMENT = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

/** The route in a location hash, or undefined when the hash names none. */
export function parseRoute(hash: string): Route | undefined {
  const match = /^#\/([^?]*)(?:\?(.*))?$/s.exec(hash);
  if (!match) return undefined;
  let segment: string;
  try {
    segment = decodeURIComponent(match[1]);
  } catch {
    return undefined;
  }
  if (!SEGMENT.test(segment)) return undefined;
  const params: Record<string, string> = {};
  for (const [name, value] of new URLSearchParams(match[2] ?? '')) {
    // The first occurrence of a name counts, as a screen asks for one value per name.
    // Defined rather than assigned, so a name such as "__proto__" stays a plain parameter.
    if (!Object.prototype.hasOwnProperty.call(params, name)) {
      Object.defineProperty(params, name, { value, enumerable: true, writable: true, configurable: true });
    }
  }
  return { segment, params };
}

/** What an address needs of the screen it names: its declared segment and parameters. */
export interface RouteTarget {
  readonly screenName: string;
  readonly needs: readonly string[];
}

/**
 * Why an address opens nothing, or undefined when it may open its screen. Until a sign-in has
 * been accepted in this run no address opens anything (a stored record alone never does), a
 * screen opens only for a role whose workspace reaches it, and never without the parameters it
 * cannot do without.
 */
export function routeRefusal(route: Route, target: RouteTarget | undefined, signedIn: boolean, role?: string): string | undefined {
  const address = `address #/${route.segment} not opened`;
  if (!signedIn) return `${address}: nobody has signed in yet`;
  if (!target) return `${address}: no screen answers it`;
  if (!roleReaches(role, target.screenName)) return `${address}: the workspace of ${role ?? 'this user'} does not reach ${target.screenName}`;
  const missing = target.needs.filter((name) => !Object.prototype.hasOwnProperty.call(route.params, name) || route.params[name] === '');
  if (missing.length) return `${address}: ${target.screenName} needs ${missing.join(', ')}`;
  return undefined;
}
