/**
 * The rules file of the hosted database (`database.rules.json`), read and enforced here the way
 * the hosted database does: `.read` and `.write` grant at the path or any node above it and
 * cascade down; every `.validate` on the way to and inside the new data must hold.
 */
import { readFileSync } from 'node:fs';
import { allows, parseRule, RuleSnapshot, type RuleExpression, type RuleScope, type TreeView } from './rule-expression.js';
import { isObject, pathText, valueAt, type Json, type JsonObject } from './tree.js';
import type { TreeWrite } from './store.js';

interface RuleNode {
  read?: RuleExpression;
  write?: RuleExpression;
  validate?: RuleExpression;
  children: Map<string, RuleNode>;
  wildcard?: { name: string; node: RuleNode };
}

/** What a request is made with: the verified claims (or null) and the query of a read. */
export interface RuleContext {
  auth: unknown;
  now: number;
}

/** The rules file next to the package: what a clinic deploys on the hosted database. */
export const RULES_FILE = new URL('../../database.rules.json', import.meta.url);

function compile(source: unknown, where: string): RuleExpression {
  if (typeof source === 'boolean') return { k: 'lit', v: source };
  if (typeof source !== 'string') throw new Error(`${where}: a rule is a boolean or a text`);
  return parseRule(source);
}

function build(source: unknown, where: string): RuleNode {
  if (!isObject(source)) throw new Error(`${where}: rules are objects`);
  const node: RuleNode = { children: new Map() };
  for (const [key, value] of Object.entries(source)) {
    const here = `${where}/${key}`;
    if (key === '.read') node.read = compile(value, here);
    else if (key === '.write') node.write = compile(value, here);
    else if (key === '.validate') node.validate = compile(value, here);
    else if (key === '.indexOn') continue; // an index only speeds queries up
    else if (key.startsWith('.')) throw new Error(`${here}: not a rule this server knows`);
    else if (key.startsWith('$')) {
      if (node.wildcard) throw new Error(`${here}: a second $ variable beside ${node.wildcard.name}`);
      node.wildcard = { name: key, node: build(value, here) };
    } else node.children.set(key, build(value, here));
  }
  return node;
}

const oldView = (root: () => Json | null): TreeView => ({
  value: (path) => valueAt(root(), path),
  exists: (path) => valueAt(root(), path) !== null,
});

const startsWith = (path: readonly string[], prefix: readonly string[]) =>
  prefix.length <= path.length && prefix.every((k, i) => path[i] === k);

/** `value` with `next` at `rel`, copying only the objects on the way: the stored tree stays as it is. */
function setCopy(value: Json | null, rel: readonly string[], next: Json | null): Json | null {
  if (rel.length === 0) return next;
  const [key, ...rest] = rel;
  const out = Object.assign(Object.create(null) as JsonObject, isObject(value) ? value : {});
  const child = setCopy(Object.hasOwn(out, key) ? out[key] : null, rest, next);
  if (child === null) delete out[key];
  else out[key] = child;
  return Object.keys(out).length ? out : null;
}

/** The tree as it would be after `writes`, read without building it. */
function newView(root: () => Json | null, writes: readonly TreeWrite[]): TreeView {
  const value = (path: readonly string[]): Json | null => {
    let v = valueAt(root(), path);
    for (const w of writes) {
      if (startsWith(path, w.path)) v = valueAt(w.value, path.slice(w.path.length));
      else if (startsWith(w.path, path)) v = setCopy(v, w.path.slice(path.length), w.value);
    }
    return v;
  };
  return {
    value,
    exists(path) {
      let known: boolean | null = valueAt(root(), path) !== null;
      for (const w of writes) {
        if (startsWith(path, w.path)) known = valueAt(w.value, path.slice(w.path.length)) !== null;
        else if (startsWith(w.path, path)) known = w.value !== null ? true : null;
      }
      // A deletion below may or may not empty the node: only the value tells.
      return known ?? value(path) !== null;
    },
  };
}

/** The rule node of each depth along `path` (fewer when the rules stop), with the $ variables. */
function* along(top: RuleNode, path: readonly string[]): Generator<[RuleNode, number, Record<string, string>]> {
  let node: RuleNode | undefined = top;
  const vars: Record<string, string> = {};
  for (let depth = 0; node; depth++) {
    yield [node, depth, { ...vars }];
    if (depth === path.length) return;
    const key = path[depth];
    const named: RuleNode | undefined = node.children.get(key);
    if (named) node = named;
    else if (node.wildcard) {
      vars[node.wildcard.name] = key;
      node = node.wildcard.node;
    } else node = undefined;
  }
}

/** The query object that read rules see as `query`, from the SDK's query of a listen or read. */
export function ruleQuery(q: Record<string, unknown> | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {
    orderByKey: q?.i === '.key',
    orderByValue: q?.i === '.value',
    orderByPriority: q !== undefined && q.i === undefined,
    orderByChild: typeof q?.i === 'string' && !q.i.startsWith('.') ? q.i : null,
    startAt: q?.sp ?? null,
    endAt: q?.ep ?? null,
    equalTo: null,
    limitToFirst: q?.l !== undefined && q.vf !== 'r' ? q.l : null,
    limitToLast: q?.l !== undefined && q.vf === 'r' ? q.l : null,
  };
  // equalTo(v) is sent as both bounds at v, both inclusive, with no key bound.
  if (q && q.sp !== undefined && q.sp === q.ep && q.sin !== false && q.ein !== false && q.sn === undefined && q.en === undefined) {
    out.equalTo = q.sp;
  }
  return out;
}

export class Rules {
  private readonly top: RuleNode;

  constructor(source: unknown) {
    if (!isObject(source) || !isObject(source.rules)) throw new Error('a rules file holds one object under "rules"');
    this.top = build(source.rules, '');
  }

  static fromFile(file: URL | string = RULES_FILE): Rules {
    return new Rules(JSON.parse(readFileSync(file, 'utf8')));
  }

  /** Whether a listen or one-time read of `path` (with the SDK's query, if any) is allowed. */
  canRead(root: () => Json | null, path: readonly string[], query: Record<string, unknown> | undefined, ctx: RuleContext): boolean {
    const view = oldView(root);
    const q = ruleQuery(query);
    // A query is made at its own path: a rule above it sees no query, so a rule that grants a
    // query never grants a child below it.
    const none = ruleQuery(undefined);
    for (const [node, depth, vars] of along(this.top, path)) {
      if (!node.read) continue;
      const here = path.slice(0, depth);
      const scope: RuleScope = { ...ctx, vars, data: new RuleSnapshot(view, here), root: new RuleSnapshot(view, []), query: depth === path.length ? q : none };
      if (allows(node.read, scope)) return true;
    }
    return false;
  }

  /**
   * Why the writes of one request (a put, or the children of a merge, applied together) are
   * refused, or null when they are allowed.
   */
  refusal(root: () => Json | null, writes: readonly TreeWrite[], ctx: RuleContext): string | null {
    const before = oldView(root);
    const after = newView(root, writes);
    const scopeAt = (path: readonly string[], vars: Record<string, string>): RuleScope => ({
      ...ctx,
      vars,
      data: new RuleSnapshot(before, path),
      newData: new RuleSnapshot(after, path),
      root: new RuleSnapshot(before, []),
    });

    for (const w of writes) {
      let granted = false;
      for (const [node, depth, vars] of along(this.top, w.path)) {
        if (node.write && allows(node.write, scopeAt(w.path.slice(0, depth), vars))) {
          granted = true;
          break;
        }
      }
      if (!granted) return `write to /${pathText(w.path)} not allowed`;
    }

    const checked = new Set<string>();
    const validate = (node: RuleNode, path: readonly string[], vars: Record<string, string>): boolean => {
      const id = pathText(path);
      if (checked.has(id)) return true;
      checked.add(id);
      if (!node.validate || !after.exists(path)) return true;
      return allows(node.validate, scopeAt(path, vars));
    };
    const validateUnder = (node: RuleNode, path: string[], value: Json, vars: Record<string, string>): string | null => {
      if (!validate(node, path, vars)) return `/${pathText(path)} does not hold what it must`;
      if (!isObject(value)) return null;
      for (const [key, child] of Object.entries(value)) {
        const named = node.children.get(key);
        const next = named ?? node.wildcard?.node;
        if (!next) continue;
        const childVars = named || !node.wildcard ? vars : { ...vars, [node.wildcard.name]: key };
        const why = validateUnder(next, [...path, key], child, childVars);
        if (why) return why;
      }
      return null;
    };

    for (const w of writes) {
      let last: [RuleNode, Record<string, string>] | null = null;
      for (const [node, depth, vars] of along(this.top, w.path)) {
        if (depth === w.path.length) last = [node, vars];
        else if (!validate(node, w.path.slice(0, depth), vars)) return `/${pathText(w.path.slice(0, depth))} does not hold what it must`;
      }
      if (last && w.value !== null) {
        const why = validateUnder(last[0], [...w.path], w.value, last[1]);
        if (why) return why;
      }
    }
    return null;
  }
}
