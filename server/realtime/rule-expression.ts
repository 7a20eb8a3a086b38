/**
 * The expressions of the realtime database's rules language, the part our rules file uses:
 * literals, `auth`, `now`, `data`, `newData`, `root`, `query`, `$` variables, `!`, `&&`, `||`,
 * comparisons, `+`, member access and the snapshot and text methods. An expression that fails
 * (a method of nothing, texts added to numbers) counts as false, as on the hosted database.
 */
import type { Json } from './tree.js';

type Node =
  | { k: 'lit'; v: unknown }
  | { k: 'id'; name: string }
  | { k: 'member'; obj: Node; name: string }
  | { k: 'call'; obj: Node; name: string; args: Node[] }
  | { k: 'not'; e: Node }
  | { k: 'neg'; e: Node }
  | { k: 'bin'; op: string; l: Node; r: Node }
  | { k: 'list'; items: Node[] };

/** A place in a tree, read through `read` (so the new tree of a write need not be built). */
export interface TreeView {
  value(path: readonly string[]): Json | null;
  exists(path: readonly string[]): boolean;
}

export class RuleSnapshot {
  constructor(
    readonly view: TreeView,
    readonly path: readonly string[],
  ) {}
}

export interface RuleScope {
  auth: unknown;
  now: number;
  data?: RuleSnapshot;
  newData?: RuleSnapshot;
  root?: RuleSnapshot;
  query?: Record<string, unknown>;
  vars: Readonly<Record<string, string>>;
}

class RuleError extends Error {}

const TOKEN = /\s*(?:(\d+(?:\.\d+)?)|('(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*")|([$A-Za-z_][$\w]*)|(===|!==|==|!=|<=|>=|&&|\|\||[-+*/%<>!().,[\]]))/y;

function tokenize(text: string): string[] {
  const out: string[] = [];
  TOKEN.lastIndex = 0;
  for (;;) {
    const start = TOKEN.lastIndex;
    if (text.slice(start).trim() === '') return out;
    const m = TOKEN.exec(text);
    if (!m) throw new Error(`unreadable rule at "${text.slice(start, start + 20)}"`);
    out.push(m[0].trim());
  }
}

const BINARY: Record<string, number> = {
  '||': 1,
  '&&': 2,
  '==': 3,
  '!=': 3,
  '===': 3,
  '!==': 3,
  '<': 4,
  '<=': 4,
  '>': 4,
  '>=': 4,
  '+': 5,
  '-': 5,
  '*': 6,
  '/': 6,
  '%': 6,
};

/** Parses one rule expression; throws on a syntax the subset does not have. */
export function parseRule(text: string): Node {
  const tokens = tokenize(text);
  let i = 0;
  const peek = () => tokens[i];
  const take = (expected?: string) => {
    const t = tokens[i++];
    if (t === undefined || (expected !== undefined && t !== expected)) throw new Error(`rule "${text}": expected ${expected ?? 'more'}`);
    return t;
  };
  const primary = (): Node => {
    const t = take();
    if (t === '(') {
      const e = binary(0);
      take(')');
      return e;
    }
    if (t === '[') {
      const items: Node[] = [];
      while (peek() !== ']') {
        items.push(binary(0));
        if (peek() === ',') take(',');
      }
      take(']');
      return { k: 'list', items };
    }
    if (t === '!') return { k: 'not', e: unary() };
    if (t === '-') return { k: 'neg', e: unary() };
    if (/^\d/.test(t)) return { k: 'lit', v: Number(t) };
    if (t[0] === "'" || t[0] === '"') return { k: 'lit', v: t.slice(1, -1).replace(/\\(.)/g, '$1') };
    if (t === 'true' || t === 'false') return { k: 'lit', v: t === 'true' };
    if (t === 'null') return { k: 'lit', v: null };
    if (/^[$A-Za-z_]/.test(t)) return { k: 'id', name: t };
    throw new Error(`rule "${text}": unexpected "${t}"`);
  };
  const unary = (): Node => {
    let node = primary();
    for (;;) {
      if (peek() === '.') {
        take('.');
        const name = take();
        if (peek() === '(') {
          take('(');
          const args: Node[] = [];
          while (peek() !== ')') {
            args.push(binary(0));
            if (peek() === ',') take(',');
          }
          take(')');
          node = { k: 'call', obj: node, name, args };
        } else node = { k: 'member', obj: node, name };
      } else if (peek() === '[') {
        take('[');
        const key = binary(0);
        take(']');
        node = { k: 'call', obj: node, name: '[]', args: [key] };
      } else return node;
    }
  };
  const binary = (min: number): Node => {
    let left = unary();
    for (;;) {
      const op = peek();
      const level = op === undefined ? undefined : BINARY[op];
      if (level === undefined || level <= min) return left;
      take();
      left = { k: 'bin', op, l: left, r: binary(level) };
    }
  };
  const node = binary(0);
  if (i !== tokens.length) throw new Error(`rule "${text}": unexpected "${tokens[i]}"`);
  return node;
}

const fail = (why: string): never => {
  throw new RuleError(why);
};
const bool = (v: unknown) => (typeof v === 'boolean' ? v : fail('not a boolean'));
const text = (v: unknown) => (typeof v === 'string' ? v : fail('not a text'));
const pathOf = (p: unknown) => text(p).split('/').filter(Boolean);

function snapshotMethod(s: RuleSnapshot, name: string, args: unknown[]): unknown {
  const value = () => s.view.value(s.path);
  switch (name) {
    case 'val':
      return value();
    case 'exists':
      return s.view.exists(s.path);
    case 'child':
      return new RuleSnapshot(s.view, [...s.path, ...pathOf(args[0])]);
    case 'parent':
      return s.path.length ? new RuleSnapshot(s.view, s.path.slice(0, -1)) : fail('the root has no parent');
    case 'hasChild':
      return s.view.exists([...s.path, ...pathOf(args[0])]);
    case 'hasChildren': {
      if (args.length === 0) {
        const v = value();
        return typeof v === 'object' && v !== null;
      }
      const names = Array.isArray(args[0]) ? args[0] : fail('hasChildren takes a list');
      return names.every((n) => s.view.exists([...s.path, ...pathOf(n)]));
    }
    case 'isString':
      return typeof value() === 'string';
    case 'isNumber':
      return typeof value() === 'number';
    case 'isBoolean':
      return typeof value() === 'boolean';
    default:
      return fail(`no snapshot method ${name}`);
  }
}

function textMethod(t: string, name: string, args: unknown[]): unknown {
  switch (name) {
    case 'contains':
      return t.includes(text(args[0]));
    case 'beginsWith':
      return t.startsWith(text(args[0]));
    case 'endsWith':
      return t.endsWith(text(args[0]));
    case 'toLowerCase':
      return t.toLowerCase();
    case 'toUpperCase':
      return t.toUpperCase();
    default:
      return fail(`no text method ${name}`);
  }
}

function evaluate(node: Node, scope: RuleScope): unknown {
  switch (node.k) {
    case 'lit':
      return node.v;
    case 'list':
      return node.items.map((n) => evaluate(n, scope));
    case 'id': {
      if (node.name.startsWith('$')) return Object.hasOwn(scope.vars, node.name) ? scope.vars[node.name] : fail(`no variable ${node.name}`);
      switch (node.name) {
        case 'auth':
          return scope.auth ?? null;
        case 'now':
          return scope.now;
        case 'data':
        case 'newData':
        case 'root':
          return scope[node.name] ?? fail(`${node.name} is not known here`);
        case 'query':
          return scope.query ?? fail('query is not known here');
        default:
          return fail(`unknown name ${node.name}`);
      }
    }
    case 'member': {
      const obj = evaluate(node.obj, scope);
      if (typeof obj === 'string' && node.name === 'length') return obj.length;
      if (obj !== null && typeof obj === 'object' && !(obj instanceof RuleSnapshot) && !Array.isArray(obj)) {
        const record = obj as Record<string, unknown>;
        return Object.hasOwn(record, node.name) ? record[node.name] : null;
      }
      return fail(`no property ${node.name}`);
    }
    case 'call': {
      const obj = evaluate(node.obj, scope);
      const args = node.args.map((a) => evaluate(a, scope));
      if (obj instanceof RuleSnapshot) return snapshotMethod(obj, node.name, args);
      if (typeof obj === 'string') return textMethod(obj, node.name, args);
      return fail(`no method ${node.name}`);
    }
    case 'not':
      return !bool(evaluate(node.e, scope));
    case 'neg': {
      const v = evaluate(node.e, scope);
      return typeof v === 'number' ? -v : fail('not a number');
    }
    case 'bin': {
      if (node.op === '&&') return bool(evaluate(node.l, scope)) && bool(evaluate(node.r, scope));
      if (node.op === '||') return bool(evaluate(node.l, scope)) || bool(evaluate(node.r, scope));
      const l = evaluate(node.l, scope);
      const r = evaluate(node.r, scope);
      switch (node.op) {
        case '==':
        case '===':
          return same(l, r);
        case '!=':
        case '!==':
          return !same(l, r);
        case '+':
          if (typeof l === 'string' && typeof r === 'string') return l + r;
          return num(l) + num(r);
        case '-':
          return num(l) - num(r);
        case '*':
          return num(l) * num(r);
        case '/':
          return num(l) / num(r);
        case '%':
          return num(l) % num(r);
        default:
          return compare(node.op, l, r);
      }
    }
  }
}

const num = (v: unknown) => (typeof v === 'number' ? v : fail('not a number'));

// Snapshots and objects are never equal to anything but null-ness: the language compares values.
function same(l: unknown, r: unknown): boolean {
  if (l instanceof RuleSnapshot || r instanceof RuleSnapshot) return fail('a snapshot is no value');
  return l === r;
}

function compare(op: string, l: unknown, r: unknown): boolean {
  const bothNumbers = typeof l === 'number' && typeof r === 'number';
  const bothTexts = typeof l === 'string' && typeof r === 'string';
  if (!bothNumbers && !bothTexts) return fail('compared values differ in type');
  const a = l as number | string;
  const b = r as number | string;
  return op === '<' ? a < b : op === '<=' ? a <= b : op === '>' ? a > b : a >= b;
}

/** True only when the expression evaluates to true; a failing expression is false. */
export function allows(node: Node, scope: RuleScope): boolean {
  try {
    return evaluate(node, scope) === true;
  } catch (error) {
    if (error instanceof RuleError) return false;
    throw error;
  }
}

export type RuleExpression = Node;
