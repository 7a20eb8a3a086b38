import { randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';
import { FrameAssembler, splitMessage } from './frames.js';
import { JsonSizes } from './json-size.js';
import { applyQuery, isFiltering, isQuerySpec, keeps, keysChanged, type QuerySpec } from './query.js';
import type { Rules } from './rules.js';
import type { TreeStore, TreeWrite } from './store.js';
import { verifyRealtimeToken, type RealtimeAuth } from './token.js';
import { isObject, LIMITS, normalizeValue, parsePath, pathText, related, valueAt, type Json } from './tree.js';

interface Listen {
  path: string[];
  /** Tagged listens are queries: the server filters what it pushes to them. */
  tag?: number;
  query?: QuerySpec;
}

interface Session {
  ws: WebSocket;
  /** The client's network address. */
  address: string;
  frames: FrameAssembler;
  listens: Map<string, Listen>;
  auth: RealtimeAuth | null;
  /** When the sign-in behind `auth` was last found running. */
  checkedAt: number;
  /** Messages that came while the tree was loading, answered once it is in. */
  backlog: string[] | null;
}

export interface HubLimits {
  /** Listens one connection may hold at once. */
  listensPerConnection: number;
  /** Listens all the connections of one account may hold at once. */
  listensPerAccount: number;
  /** Connections signed in under one account at once. */
  connectionsPerAccount: number;
  /** Connections from one network address at once. */
  connectionsPerAddress: number;
  /** Bytes waiting to be sent to all the connections of one account, past which the writer is dropped. */
  bufferedBytesPerAccount: number;
  /**
   * Characters of answers one account (or an address, before a sign-in) may have made ready per
   * second; past it its connections are not read until the time is made up, so one member's
   * requests never keep the process from answering the others and the clinic's scripts.
   */
  charsPerSecond: number;
  /**
   * What a request costs before any answer, in characters of answer: a flood of small requests
   * (each parsed, checked against the rules and sized) is paced like a large answer.
   */
  requestChars: number;
  /** Characters of JSON one answer (a listen's content, a read) may carry. */
  answerChars: number;
  /** Messages a connection may send before the tree is loaded. */
  backlogMessages: number;
  /** Bytes waiting to be sent to one connection past which it is dropped as not reading. */
  bufferedBytes: number;
}

export const HUB_LIMITS: HubLimits = {
  listensPerConnection: 100,
  listensPerAccount: 300,
  connectionsPerAccount: 10,
  connectionsPerAddress: 256,
  bufferedBytesPerAccount: 64 * 1024 * 1024,
  charsPerSecond: 16 * 1024 * 1024,
  requestChars: 16 * 1024,
  answerChars: 8 * 1024 * 1024,
  backlogMessages: 1000,
  bufferedBytes: 64 * 1024 * 1024,
};

export interface HubOptions {
  store: TreeStore;
  /** Requests wait for it: the tree loaded (and seeded). */
  ready: Promise<void>;
  rules: Rules;
  tokenKey: Buffer;
  onFault: (what: string, error: unknown) => void;
  limits?: Partial<HubLimits>;
  now?: () => Date;
  /** Whether the sign-in a token names still runs; a token of an ended one is refused. */
  signInRunning?: (sid: string) => boolean;
}

/** How often a connection's sign-in is asked again whether it still runs. */
const SIGN_IN_CHECKED_EVERY_MS = 60_000;

type Answer = { s: string; d: unknown };
const ok = (d: unknown = ''): Answer => ({ s: 'ok', d });
const refused = (why: string): Answer => ({ s: 'permission_denied', d: why });

const listenId = (path: string[], tag: unknown) => (typeof tag === 'number' ? `t${tag}` : `p/${pathText(path)}`);

const startsWith = (path: readonly string[], prefix: readonly string[]) =>
  prefix.length <= path.length && prefix.every((k, i) => path[i] === k);

// The request number sits at the start of a data message as the SDK writes it.
const REQUEST_NUMBER = /^\s*\{\s*"t"\s*:\s*"d"\s*,\s*"d"\s*:\s*\{\s*"r"\s*:\s*(\d+)/;


/** What one account (or one address before a sign-in) has spent of its pace. */
interface Pace {
  /** Characters it may still spend now; below zero its connections wait. */
  credit: number;
  at: number;
  timer?: ReturnType<typeof setTimeout>;
}

/** What one write did to one listen's view, as the protocol lets us tell it. */
type Change = { kind: 'put'; path: readonly string[]; value: Json | null } | { kind: 'merge'; path: readonly string[]; children: Map<string, Json | null> };

/** The connections of the stand-in, what each listens to, and the requests they send. */
export class RealtimeHub {
  private readonly sessions = new Set<Session>();
  private closed = false;
  private readonly store: TreeStore;
  private readonly rules: Rules;
  private readonly limits: HubLimits;
  private readonly now: () => Date;
  private ready = false;
  private readonly sizes = new JsonSizes();
  private readonly paces = new Map<string, Pace>();

  constructor(private readonly options: HubOptions) {
    this.store = options.store;
    this.rules = options.rules;
    this.limits = { ...HUB_LIMITS, ...options.limits };
    this.now = options.now ?? (() => new Date());
    options.ready.then(
      () => {
        this.ready = true;
        for (const session of this.sessions) this.drain(session);
      },
      () => undefined,
    );
  }

  open(ws: WebSocket, host: string, address = ''): void {
    if (this.closed) return void ws.terminate();
    if (this.count((s) => s.address === address) >= this.limits.connectionsPerAddress) return void ws.close(1008, 'too many connections');
    const session: Session = { ws, address, frames: new FrameAssembler(), listens: new Map(), auth: null, checkedAt: 0, backlog: this.ready ? null : [] };
    this.sessions.add(session);
    ws.on('close', () => {
      // Nothing more is done for a connection that has gone.
      this.sessions.delete(session);
      session.listens.clear();
      session.backlog = null;
      this.forgetPace(this.payer(session));
    });
    ws.on('error', () => ws.terminate());
    ws.on('message', (data, isBinary) => {
      if (this.closed || isBinary || ws.readyState !== ws.OPEN) return;
      if (session.backlog || this.waits(session)) {
        // Bounded, so a client cannot pile requests up while a large tree loads or it waits for its pace.
        session.backlog ??= [];
        if (session.backlog.length >= this.limits.backlogMessages) return void ws.close(1008);
        session.backlog.push(data.toString());
        return;
      }
      this.safely(session, data.toString());
    });
    const handshake = { ts: Date.now(), v: '5', h: host, s: randomBytes(12).toString('hex') };
    this.send(session, { t: 'c', d: { t: 'h', d: handshake } });
  }

  close(): void {
    this.closed = true;
    for (const { ws } of this.sessions) ws.terminate();
    this.sessions.clear();
  }

  private drain(session: Session): void {
    const backlog = session.backlog ?? [];
    session.backlog = null;
    for (let i = 0; i < backlog.length; i++) {
      // Out of pace again: the rest waits for the next turn.
      if (this.waits(session)) return void (session.backlog = backlog.slice(i));
      this.safely(session, backlog[i]);
    }
  }

  /** Whether the connection's payer has run out of its pace (frames already read wait too). */
  private waits(session: Session): boolean {
    return this.ready && this.paces.get(this.payer(session))?.timer !== undefined;
  }

  private count(match: (s: Session) => boolean): number {
    let n = 0;
    for (const s of this.sessions) if (match(s)) n++;
    return n;
  }

  /** Whose pace a connection's work counts against: its account, else its address. */
  private payer(session: Session): string {
    return session.auth ? `a:${session.auth.uid}` : `n:${session.address}`;
  }

  /** A payer with no connection left is forgotten once its pace is whole again (not before: no reset by reconnecting). */
  private forgetPace(who: string): void {
    const pace = this.paces.get(who);
    if (!pace || pace.timer) return;
    const whole = pace.credit + (performance.now() - pace.at) * (this.limits.charsPerSecond / 1000) >= this.limits.charsPerSecond;
    if (whole && !this.count((s) => this.payer(s) === who)) this.paces.delete(who);
  }

  /** Counts `chars` of work against the connection's payer; one that ran out is not read for a while. */
  private charge(session: Session, chars: number): void {
    const who = this.payer(session);
    const now = performance.now();
    const rate = this.limits.charsPerSecond / 1000;
    const pace = this.paces.get(who) ?? { credit: this.limits.charsPerSecond, at: now };
    pace.credit = Math.min(this.limits.charsPerSecond, pace.credit + (now - pace.at) * rate) - chars;
    pace.at = now;
    this.paces.set(who, pace);
    if (pace.credit >= 0 || pace.timer) return;
    const paused = [...this.sessions].filter((s) => this.payer(s) === who);
    for (const s of paused) s.ws.pause();
    pace.timer = setTimeout(() => {
      // The credit goes on from where it stands: waiting made up for the debt, no more.
      pace.timer = undefined;
      for (const s of paused) if (s.ws.readyState === s.ws.OPEN) s.ws.resume();
      // Those of the payer that came meanwhile kept their frames too.
      for (const s of [...this.sessions]) if (this.ready && s.backlog && this.payer(s) === who) this.drain(s);
    }, -pace.credit / rate);
  }

  private safely(session: Session, frame: string): void {
    if (session.ws.readyState !== session.ws.OPEN) return;
    this.charge(session, this.limits.requestChars + frame.length);
    try {
      this.receive(session, frame);
    } catch (error) {
      // Whatever went wrong stays with this one connection.
      this.options.onFault('realtime request failed', error);
      session.ws.close(1011);
    }
  }

  private receive(session: Session, frame: string): void {
    const assembled = session.frames.accept(frame);
    if (assembled.kind === 'pending') return;
    if (assembled.kind === 'oversized') {
      const r = REQUEST_NUMBER.exec(assembled.head)?.[1];
      if (r !== undefined) this.answer(session, Number(r), refused('message too large'));
      return;
    }
    let message: unknown;
    try {
      message = JSON.parse(assembled.text);
    } catch {
      return; // not JSON: nothing to answer
    }
    if (!isObject(message) || !isObject(message.d)) return;
    if (message.t === 'c') {
      if (message.d.t === 'p') this.send(session, { t: 'c', d: { t: 'o', d: {} } });
      return;
    }
    const { r, a, b } = message.d;
    if (message.t !== 'd' || typeof r !== 'number') return;
    const answer = this.request(session, a, isObject(b) ? b : {});
    if (answer instanceof Promise) void answer.then((settled) => this.answer(session, r, settled));
    else this.answer(session, r, answer);
  }

  /** The session's verified claims, or null; an expired sign-in is told so and loses its listens. */
  private currentAuth(session: Session): RealtimeAuth | null {
    const now = this.now().getTime();
    if (session.auth && now - session.checkedAt > SIGN_IN_CHECKED_EVERY_MS) {
      if (this.running(session.auth)) session.checkedAt = now;
      else session.auth = { ...session.auth, expiresAt: 0 };
    }
    if (session.auth && session.auth.expiresAt <= now) {
      session.auth = null;
      this.revokeAll(session);
      this.send(session, { t: 'd', d: { a: 'ac', b: { s: 'expired_token', d: 'the sign-in has ended' } } });
    }
    return session.auth;
  }

  /**
   * A sign-in ended before its time (a sign-out): every connection under one of its tokens is
   * told so at once and loses its listens, without waiting for the periodic check.
   */
  endSignIn(sid: string): void {
    for (const session of this.sessions) {
      if (session.auth?.token.sid !== sid) continue;
      session.auth = null;
      this.revokeAll(session);
      this.send(session, { t: 'd', d: { a: 'ac', b: { s: 'expired_token', d: 'the sign-in has ended' } } });
    }
  }

  private request(session: Session, action: unknown, body: Record<string, unknown>): Answer | Promise<Answer> {
    switch (action) {
      case 's':
        return ok();
      case 'auth':
      case 'gauth': {
        // Only a token this server signed: the emulator's "owner" admin credential is refused too.
        const auth = verifyRealtimeToken(this.options.tokenKey, body.cred, this.now());
        if (auth && this.count((s) => s !== session && s.auth?.uid === auth.uid) >= this.limits.connectionsPerAccount) {
          session.auth = null;
          this.revokeAll(session);
          setImmediate(() => session.ws.close(1008, 'too many connections'));
          return refused('too many connections for this account');
        }
        session.auth = auth && this.running(auth) ? auth : null;
        session.checkedAt = this.now().getTime();
        // What the connection listened to under its former credential must still be readable now.
        this.recheckListens(session);
        if (!session.auth) return { s: 'invalid_token', d: 'invalid token' };
        return ok({ auth: session.auth.token, expires: session.auth.token.exp });
      }
      case 'unauth':
        session.auth = null;
        this.revokeAll(session);
        return ok();
      case 'n': {
        const path = parsePath(body.p);
        if (path) session.listens.delete(listenId(path, body.t));
        return ok();
      }
      case 'q':
      case 'g':
      case 'p':
      case 'm':
        break;
      case 'o':
      case 'om':
      case 'oc':
      case 'on':
        // Writes on disconnect are not kept: saying ok would be a lie.
        return refused('writes on disconnect are not supported');
      default:
        // Statistics-like messages we have nothing to do with.
        return ok();
    }
    const auth = this.currentAuth(session);
    if (!auth) return refused('permission denied: no sign-in');
    const data: 'q' | 'g' | 'p' | 'm' = action;
    const ctx = { auth, now: this.now().getTime() };
    switch (data) {
      case 'q':
        return this.listen(session, body, ctx);
      case 'g':
        return this.get(session, body, ctx);
      case 'p':
        return this.put(body, ctx);
      case 'm':
        return this.merge(body, ctx);
    }
  }

  private readable(path: string[], query: unknown, ctx: { auth: unknown; now: number }): boolean {
    return this.rules.canRead(() => this.store.tree(), path, isObject(query) ? query : undefined, ctx);
  }

  private listen(session: Session, body: Record<string, unknown>, ctx: { auth: unknown; now: number }): Answer {
    const path = parsePath(body.p);
    if (!path) return refused('invalid path');
    const tag = typeof body.t === 'number' ? body.t : undefined;
    if (tag !== undefined && !isQuerySpec(body.q)) return refused('invalid query');
    const id = listenId(path, tag);
    if (!session.listens.has(id)) {
      if (session.listens.size >= this.limits.listensPerConnection) return refused('too many listens');
      let held = 0;
      for (const s of this.sessions) if (s.auth?.uid === session.auth?.uid) held += s.listens.size;
      if (held >= this.limits.listensPerAccount) return refused('too many listens for this account');
    }
    if (!this.readable(path, tag !== undefined ? body.q : undefined, ctx)) return refused('permission denied');
    const listen: Listen = { path, tag, query: tag !== undefined ? (body.q as QuerySpec) : undefined };
    const content = this.contentFor(listen);
    const size = this.sizes.of(content);
    if (size > this.limits.answerChars) return refused('answer too large');
    this.charge(session, size);
    session.listens.set(id, listen);
    // The content comes before the answer: the SDK takes an answer alone as "nothing there".
    this.sendPut(session, listen, listen.path, content);
    return ok();
  }

  private get(session: Session, body: Record<string, unknown>, ctx: { auth: unknown; now: number }): Answer {
    const path = parsePath(body.p);
    if (!path) return refused('invalid path');
    if (body.q !== undefined && !isQuerySpec(body.q)) return refused('invalid query');
    if (!this.readable(path, body.q, ctx)) return refused('permission denied');
    const value = this.store.get(path);
    const content = body.q === undefined ? value : applyQuery(value, body.q as QuerySpec);
    const size = this.sizes.of(content);
    if (size > this.limits.answerChars) return refused('answer too large');
    this.charge(session, size);
    return ok(content);
  }

  private put(body: Record<string, unknown>, ctx: { auth: unknown; now: number }): Answer | Promise<Answer> {
    const path = parsePath(body.p);
    if (!path) return refused('invalid path');
    // A put with a hash is a transaction's compare-and-set, which this stand-in does not do.
    if (body.h !== undefined) return refused('transactions are not supported');
    const normalized = normalizeValue(body.d, path.length);
    if ('problem' in normalized) return refused(normalized.problem);
    return this.commit([{ path, value: normalized.value }], ctx);
  }

  private merge(body: Record<string, unknown>, ctx: { auth: unknown; now: number }): Answer | Promise<Answer> {
    const path = parsePath(body.p);
    if (!path) return refused('invalid path');
    if (!isObject(body.d)) return refused('a merge needs an object');
    const entries = Object.entries(body.d);
    if (entries.length > LIMITS.childrenPerObject) return refused('too many children');
    const writes: TreeWrite[] = [];
    for (const [relative, value] of entries) {
      const under = parsePath(relative);
      if (!under || under.length === 0) return refused('invalid path');
      const full = [...path, ...under];
      const normalized = normalizeValue(value, full.length);
      if ('problem' in normalized) return refused(normalized.problem);
      writes.push({ path: full, value: normalized.value });
    }
    return this.commit(writes, ctx);
  }

  /**
   * Checks the rules, applies, and once the writes are stored tells every listener concerned
   * what changed (not its whole content), then answers: the writer's ack comes last.
   */
  private commit(writes: TreeWrite[], ctx: { auth: unknown; now: number }): Answer | Promise<Answer> {
    if (writes.length === 0) return ok();
    const refusal = this.rules.refusal(() => this.store.tree(), writes, ctx);
    if (refusal) return refused(refusal);
    const before = this.queryMatchesBefore(writes);
    for (const w of writes) {
      this.sizes.changed(this.store.tree(), w.path);
      keysChanged(this.store.tree(), w.path);
    }
    return this.store.write(writes).then(
      () => {
        try {
          this.tellListeners(writes, before);
        } catch (error) {
          this.options.onFault('realtime listeners not told', error);
        }
        return ok();
      },
      (error: unknown) => {
        this.options.onFault('realtime write not stored', error);
        return { s: 'write_failed', d: 'not stored' };
      },
    );
  }

  /** For the filtered listens a write reaches below their path: which touched children were in view. */
  private queryMatchesBefore(writes: readonly TreeWrite[]): Map<Listen, Map<string, boolean>> {
    const out = new Map<Listen, Map<string, boolean>>();
    for (const session of this.sessions) {
      for (const listen of session.listens.values()) {
        if (!listen.query || !isFiltering(listen.query) || listen.query.l !== undefined) continue;
        for (const w of writes) {
          if (w.path.length <= listen.path.length || !startsWith(w.path, listen.path)) continue;
          const key = w.path[listen.path.length];
          let seen = out.get(listen);
          if (!seen) out.set(listen, (seen = new Map()));
          if (!seen.has(key)) seen.set(key, keeps(listen.query, key, this.store.get([...listen.path, key])));
        }
      }
    }
    return out;
  }

  private tellListeners(writes: readonly TreeWrite[], before: Map<Listen, Map<string, boolean>>): void {
    // The same change goes to many listeners: each frame is written out once.
    const frames = new Map<string, string>();
    for (const session of this.sessions) {
      if (session.listens.size === 0 || session.ws.readyState !== session.ws.OPEN || !this.currentAuth(session)) continue;
      for (const listen of [...session.listens.values()]) {
        if (!writes.some((w) => related(w.path, listen.path))) continue;
        const change = this.changeFor(listen, writes, before.get(listen));
        if (change === 'revoke') this.revoke(session, listen);
        else if (change) this.sendChange(session, listen, change, frames);
      }
    }
  }

  /** What the listener must be told: a put or a merge at the changed place, or nothing. */
  private changeFor(listen: Listen, writes: readonly TreeWrite[], before: Map<string, boolean> | undefined): Change | null | 'revoke' {
    const touched: TreeWrite[] = [];
    for (const w of writes) {
      if (startsWith(w.path, listen.path)) touched.push(w);
      else if (startsWith(listen.path, w.path)) touched.push({ path: listen.path, value: valueAt(w.value, listen.path.slice(w.path.length)) });
    }
    const whole = (): Change | 'revoke' => {
      const content = this.contentFor(listen);
      return this.sizes.of(content) > this.limits.answerChars ? 'revoke' : { kind: 'put', path: listen.path, value: content };
    };
    const q = listen.query;
    if (q && isFiltering(q)) {
      if (q.l !== undefined || touched.some((w) => w.path.length === listen.path.length)) return whole();
      // Each touched child, whole, as the query now sees it: in view, or gone from it.
      const children = new Map<string, Json | null>();
      for (const w of touched) {
        const key = w.path[listen.path.length];
        if (children.has(key)) continue;
        const child = this.store.get([...listen.path, key]);
        if (keeps(q, key, child)) children.set(key, child);
        else if (before?.get(key) !== false) children.set(key, null);
      }
      if (children.size === 0) return null;
      if (children.size === 1) {
        const [[key, value]] = children;
        return { kind: 'put', path: [...listen.path, key], value };
      }
      return { kind: 'merge', path: listen.path, children };
    }
    if (touched.length === 1) return { kind: 'put', path: touched[0].path, value: touched[0].value };
    // A merge's children, told as a merge at their common place, keyed by the rest of their path,
    // unless one lies under another (then their order matters, and the whole content is simpler).
    let common = touched[0].path.length;
    for (const w of touched) {
      let i = 0;
      while (i < common && i < w.path.length && w.path[i] === touched[0].path[i]) i++;
      common = i;
    }
    const base = touched[0].path.slice(0, common);
    const rests = touched.map((w) => pathText(w.path.slice(common)));
    const overlap = rests.some((r, i) => r === '' || rests.some((o, j) => i !== j && (o === r || o.startsWith(`${r}/`))));
    if (overlap) return whole();
    return { kind: 'merge', path: base, children: new Map(touched.map((w, i) => [rests[i], w.value])) };
  }

  /** The listener's whole content. */
  private contentFor(listen: Listen): Json | null {
    const value = this.store.get(listen.path);
    return listen.query ? applyQuery(value, listen.query) : value;
  }

  private sendPut(session: Session, listen: Listen, path: readonly string[], value: Json | null): void {
    this.sendChange(session, listen, { kind: 'put', path, value }, new Map());
  }

  private sendChange(session: Session, listen: Listen, change: Change, frames: Map<string, string>): void {
    // Only a listen without a query sees the same frame as every other listen of its path.
    const id = listen.query ? undefined : `${change.kind}\n${pathText(change.path)}\n${listen.tag ?? ''}`;
    let text = id === undefined ? undefined : frames.get(id);
    if (text === undefined) {
      const d = change.kind === 'put' ? change.value : Object.fromEntries(change.children);
      const b: Record<string, unknown> = { p: pathText(change.path), d };
      if (listen.tag !== undefined) b.t = listen.tag;
      text = JSON.stringify({ t: 'd', d: { a: change.kind === 'put' ? 'd' : 'm', b } });
      if (id !== undefined) frames.set(id, text);
    }
    this.sendText(session, text);
  }

  private revoke(session: Session, listen: Listen): void {
    session.listens.delete(listenId(listen.path, listen.tag));
    const b: Record<string, unknown> = { p: pathText(listen.path) };
    if (listen.query) b.q = listen.query;
    this.send(session, { t: 'd', d: { a: 'c', b } });
  }

  private running(auth: RealtimeAuth): boolean {
    const sid = auth.token.sid;
    return sid === undefined || !this.options.signInRunning || this.options.signInRunning(sid);
  }

  private recheckListens(session: Session): void {
    const ctx = { auth: session.auth, now: this.now().getTime() };
    for (const listen of [...session.listens.values()]) {
      if (!session.auth || !this.readable(listen.path, listen.query, ctx)) this.revoke(session, listen);
    }
  }

  private revokeAll(session: Session): void {
    for (const listen of [...session.listens.values()]) this.revoke(session, listen);
  }

  private answer(session: Session, r: number, b: Answer): void {
    this.send(session, { t: 'd', d: { r, b } });
  }

  private send(session: Session, message: unknown): void {
    this.sendText(session, JSON.stringify(message));
  }

  private sendText(session: Session, text: string): void {
    const { ws } = session;
    if (ws.readyState !== ws.OPEN) return;
    // A client that does not read what it asked for is let go rather than held in memory.
    if (ws.bufferedAmount > this.limits.bufferedBytes) return void ws.terminate();
    if (session.auth) {
      let queued = 0;
      for (const s of this.sessions) if (s.auth?.uid === session.auth.uid) queued += s.ws.bufferedAmount;
      if (queued > this.limits.bufferedBytesPerAccount) return void ws.terminate();
    }
    for (const frame of splitMessage(text)) ws.send(frame);
  }
}
