import { randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';
import { FrameAssembler, splitMessage } from './frames.js';
import { applyQuery, isQuerySpec, type QuerySpec } from './query.js';
import type { TreeStore, TreeWrite } from './store.js';
import { isObject, LIMITS, normalizeValue, parsePath, pathText, related, type Json } from './tree.js';

interface Listen {
  path: string[];
  /** Tagged listens are queries: the server filters what it pushes to them. */
  tag?: number;
  query?: QuerySpec;
}

interface Session {
  ws: WebSocket;
  frames: FrameAssembler;
  listens: Map<string, Listen>;
}

type Answer = { s: string; d: unknown };
const ok = (d: unknown = ''): Answer => ({ s: 'ok', d });
const refused = (why: string): Answer => ({ s: 'permission_denied', d: why });

const listenId = (path: string[], tag: unknown) => (typeof tag === 'number' ? `t${tag}` : `p/${pathText(path)}`);

// The request number sits at the start of a data message as the SDK writes it.
const REQUEST_NUMBER = /^\s*\{\s*"t"\s*:\s*"d"\s*,\s*"d"\s*:\s*\{\s*"r"\s*:\s*(\d+)/;

/** The connections of the stand-in, what each listens to, and the requests they send. */
export class RealtimeHub {
  private readonly sessions = new Set<Session>();
  private closed = false;

  constructor(
    private readonly store: TreeStore,
    private readonly onFault: (what: string, error: unknown) => void,
  ) {}

  open(ws: WebSocket, host: string): void {
    if (this.closed) return void ws.terminate();
    const session: Session = { ws, frames: new FrameAssembler(), listens: new Map() };
    this.sessions.add(session);
    ws.on('close', () => this.sessions.delete(session));
    ws.on('error', () => ws.terminate());
    ws.on('message', (data, isBinary) => {
      if (this.closed || isBinary) return;
      try {
        this.receive(session, data.toString());
      } catch (error) {
        // Whatever went wrong stays with this one connection.
        this.onFault('realtime request failed', error);
        ws.close(1011);
      }
    });
    const handshake = { ts: Date.now(), v: '5', h: host, s: randomBytes(12).toString('hex') };
    this.send(session, { t: 'c', d: { t: 'h', d: handshake } });
  }

  close(): void {
    this.closed = true;
    for (const { ws } of this.sessions) ws.terminate();
    this.sessions.clear();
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
    this.answer(session, r, this.request(session, a, isObject(b) ? b : {}));
  }

  private request(session: Session, action: unknown, body: Record<string, unknown>): Answer {
    switch (action) {
      case 'q':
        return this.listen(session, body);
      case 'n': {
        const path = parsePath(body.p);
        if (path) session.listens.delete(listenId(path, body.t));
        return ok();
      }
      case 'p':
        return this.put(body);
      case 'm':
        return this.merge(body);
      case 'g':
        return this.get(body);
      default:
        // Statistics, auth and the rest: nothing for us to do.
        return ok();
    }
  }

  private listen(session: Session, body: Record<string, unknown>): Answer {
    const path = parsePath(body.p);
    if (!path) return refused('invalid path');
    const tag = typeof body.t === 'number' ? body.t : undefined;
    if (tag !== undefined && !isQuerySpec(body.q)) return refused('invalid query');
    const listen: Listen = { path, tag, query: tag !== undefined ? (body.q as QuerySpec) : undefined };
    session.listens.set(listenId(path, tag), listen);
    // The content comes before the answer: the SDK takes an answer alone as "nothing there".
    this.push(session, listen, this.contentFor(listen, new Map()));
    return ok();
  }

  private get(body: Record<string, unknown>): Answer {
    const path = parsePath(body.p);
    if (!path) return refused('invalid path');
    if (body.q !== undefined && !isQuerySpec(body.q)) return refused('invalid query');
    const value = this.store.get(path);
    return ok(body.q === undefined ? value : applyQuery(value, body.q as QuerySpec));
  }

  private put(body: Record<string, unknown>): Answer {
    const path = parsePath(body.p);
    if (!path) return refused('invalid path');
    // A put with a hash is a transaction's compare-and-set, which this stand-in does not do.
    if (body.h !== undefined) return refused('transactions are not supported');
    const normalized = normalizeValue(body.d, path.length);
    if ('problem' in normalized) return refused(normalized.problem);
    return this.commit([{ path, value: normalized.value }]);
  }

  private merge(body: Record<string, unknown>): Answer {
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
    return this.commit(writes);
  }

  /** Stores, then tells every listener concerned, then answers: the writer's ack comes last. */
  private commit(writes: TreeWrite[]): Answer {
    if (writes.length === 0) return ok();
    try {
      this.store.write(writes);
    } catch (error) {
      this.onFault('realtime write not stored', error);
      return { s: 'write_failed', d: 'not stored' };
    }
    const contents = new Map<string, Json | null>();
    for (const session of this.sessions) {
      for (const listen of session.listens.values()) {
        if (writes.some((w) => related(w.path, listen.path))) this.push(session, listen, this.contentFor(listen, contents));
      }
    }
    return ok();
  }

  /** The listener's content; computed once per path and query for all the sessions of a write. */
  private contentFor(listen: Listen, memo: Map<string, Json | null>): Json | null {
    const id = `${pathText(listen.path)}\n${listen.query ? JSON.stringify(listen.query) : ''}`;
    if (!memo.has(id)) {
      const value = this.store.get(listen.path);
      memo.set(id, listen.query ? applyQuery(value, listen.query) : value);
    }
    return memo.get(id) ?? null;
  }

  private push(session: Session, listen: Listen, value: Json | null): void {
    const b: Record<string, unknown> = { p: pathText(listen.path), d: value };
    if (listen.tag !== undefined) b.t = listen.tag;
    this.send(session, { t: 'd', d: { a: 'd', b } });
  }

  private answer(session: Session, r: number, b: Answer): void {
    this.send(session, { t: 'd', d: { r, b } });
  }

  private send(session: Session, message: unknown): void {
    if (session.ws.readyState !== session.ws.OPEN) return;
    for (const frame of splitMessage(JSON.stringify(message))) session.ws.send(frame);
  }
}
