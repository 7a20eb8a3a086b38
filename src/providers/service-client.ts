import type { SessionRecord, UserRecord } from '../session/session-record.js';
import { decimalText, type ServiceReply } from './records.js';
import { nextTask, ParseAbortedError, parseStreamed, type EarlyRows, type ReplyParser } from './reply-parse.js';

export type { ServiceReply } from './records.js';

type SessionKey = 'DBUser' | 'DBPwd' | 'DBSetting' | 'Service' | 'EmployeeID';

/** Where a form field's value comes from. */
export type FieldSource =
  | { readonly kind: 'session'; readonly key: SessionKey }
  | { readonly kind: 'fixed'; readonly value: string }
  | { readonly kind: 'arg'; readonly arg: string }
  /** Arguments and literal texts joined, e.g. a duration and its unit. */
  | { readonly kind: 'join'; readonly parts: readonly ({ arg: string } | string)[] };

export interface Field {
  readonly name: string;
  readonly source: FieldSource;
}

/** One operation of the data service: its script and its form fields in the order sent. */
export interface Operation {
  readonly script: string;
  readonly fields: readonly Field[];
  /** False only for the sign-in, which is sent without a session record. */
  readonly needsSession: boolean;
}

const sessionKeyOf: Record<string, SessionKey> = {
  dbuser: 'DBUser',
  dbpwd: 'DBPwd',
  dbsetting: 'DBSetting',
  service: 'Service',
  employeeid: 'EmployeeID',
};

/** A session field; its key is implied by the usual names or given (`provider` = EmployeeID). */
export function sess(name: string, key?: SessionKey): Field {
  const k = key ?? sessionKeyOf[name];
  if (!k) throw new Error(`no session key for field ${name}`);
  return { name, source: { kind: 'session', key: k } };
}

/** A field carrying the caller's argument `argName` (by default the field's own name). */
export function arg(name: string, argName: string = name): Field {
  return { name, source: { kind: 'arg', arg: argName } };
}

export function fixed(name: string, value: string): Field {
  return { name, source: { kind: 'fixed', value } };
}

export function join(name: string, ...parts: ({ arg: string } | string)[]): Field {
  return { name, source: { kind: 'join', parts } };
}

/** The three database fields most scripts send together, in their usual order. */
export const DB: readonly Field[] = [sess('dbuser'), sess('dbpwd'), sess('dbsetting')];

export function op(script: string, fields: readonly Field[], needsSession = true): Operation {
  return { script, fields, needsSession };
}

/**
 * What a caller may pass as an argument: whatever it holds (a row value, a navigation
 * parameter, a typed text). It is sent as its text; absent and null as the empty text.
 */
export type FormValue = unknown;

export type Args = Readonly<Record<string, FormValue>>;

/** A value as sent in the form: numbers in plain decimal, absent and null empty. */
export function formText(value: FormValue): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return decimalText(value);
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** Builds the form body of one request, fields in order, names listed twice sent twice. */
export function buildForm(operation: Operation, args: Args, user: UserRecord | undefined): URLSearchParams {
  const form = new URLSearchParams();
  for (const f of operation.fields) {
    const s = f.source;
    let value: string;
    switch (s.kind) {
      case 'session':
        value = formText(user?.[s.key]);
        break;
      case 'fixed':
        value = s.value;
        break;
      case 'arg':
        value = formText(args[s.arg]);
        break;
      case 'join':
        value = s.parts.map((p) => (typeof p === 'string' ? p : formText(args[p.arg]))).join('');
        break;
    }
    form.append(f.name, value);
  }
  return form;
}

export type ServiceErrorKind = 'no-session' | 'network' | 'http' | 'not-json' | 'timeout';

/** Why a call to the data service failed. Never carries the body or the session fields. */
export class ServiceError extends Error {
  constructor(
    readonly kind: ServiceErrorKind,
    readonly script: string,
    detail: string,
    readonly status?: number,
  ) {
    super(`${script}: ${detail}`);
    this.name = 'ServiceError';
  }
}

export interface TransportResponse {
  status: number;
  text(): Promise<string>;
  /** The body as it comes, where the transport has it (fetch's): read in pieces, a big reply parsed as it arrives. */
  body?: ReadableStream<Uint8Array> | null;
}

/** Sends one POST. Swappable so a test can hand back a malformed reply. */
export type Transport = (
  url: string,
  init: { method: 'POST'; headers: Record<string, string>; body: string; signal: AbortSignal },
) => Promise<TransportResponse>;

const fetchTransport: Transport = (url, init) =>
  fetch(url, { ...init, credentials: 'omit', cache: 'no-store', referrerPolicy: 'no-referrer' });

/** How long a request waits for its reply before it fails like a network error. */
export const DEFAULT_TIMEOUT_MS = 15_000;

export const CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

/**
 * Replies this long (about 800 rows of a list) are parsed a batch of rows a task, from the moment
 * this much of them is read; shorter ones at once, once read whole.
 */
export const LARGE_REPLY_CHARS = 200_000;

let ambientSignal: AbortSignal | undefined;
let ambientEarly: EarlyRows | undefined;

/**
 * Runs `start`, and the calls it begins (before its first await) stop parsing their reply once
 * `signal` aborts: a screen that closes ends its parse with it. The request itself still runs
 * its course, and its caller still drops what comes back. `early` may get a big reply's envelope
 * with its first rows while the rest is parsed; the call still settles with the whole reply.
 */
export function callsUnder<T>(signal: AbortSignal, start: () => T, early?: EarlyRows): T {
  const before = ambientSignal;
  const earlyBefore = ambientEarly;
  ambientSignal = signal;
  ambientEarly = early;
  try {
    return start();
  } finally {
    ambientSignal = before;
    ambientEarly = earlyBefore;
  }
}

/** The signal the calls begun now run under (see `callsUnder`), for work a caller does after its call. */
export function callSignal(): AbortSignal | undefined {
  return ambientSignal;
}

export interface ServiceClientOptions {
  /** The data service's base address, ending with "/"; read at each call. */
  serviceRoot: () => string;
  session: SessionRecord;
  transport?: Transport;
  timeoutMs?: number;
  /**
   * The data service refused the session a request carried (HTTP 401: unknown, lapsed or
   * signed out). Called once per such reply, before the call fails.
   */
  onSessionRefused?: (script: string, user: UserRecord | undefined) => void;
  /** How a reply of `largeReplyChars` or more is parsed as it is read (a batch of rows a task unless told). */
  parseLarge?: ReplyParser;
  largeReplyChars?: number;
}

/** Whether `error` is the data service refusing the session (HTTP 401). */
export function isSessionRefused(error: unknown): boolean {
  return error instanceof ServiceError && error.kind === 'http' && error.status === 401;
}

/** The one request path of the data service: every operation goes through `call`. */
export class ServiceClient {
  private readonly transport: Transport;
  private readonly timeoutMs: number;
  private readonly parseLarge: ReplyParser;
  private readonly largeReplyChars: number;

  constructor(private readonly options: ServiceClientOptions) {
    this.transport = options.transport ?? fetchTransport;
    this.parseLarge = options.parseLarge ?? parseStreamed;
    this.largeReplyChars = options.largeReplyChars ?? LARGE_REPLY_CHARS;
    // A deployment's settings file may hold anything: a time that is not a sane one gives the default.
    const t = options.timeoutMs;
    this.timeoutMs = typeof t === 'number' && Number.isFinite(t) && t > 0 ? t : DEFAULT_TIMEOUT_MS;
  }

  get session(): SessionRecord {
    return this.options.session;
  }

  /**
   * Reads the session record (kept for the run once read), posts the form and hands back the
   * parsed reply unchanged. `as` sends another record's fields: the sign-out's, once the record
   * is already deleted.
   */
  async call<Row = Record<string, unknown>>(operation: Operation, args: Args = {}, as?: UserRecord): Promise<ServiceReply<Row>> {
    const signal = ambientSignal;
    const early = ambientEarly;
    let user: UserRecord | undefined = as;
    if (operation.needsSession && !user) user = this.options.session.readNow();
    if (operation.needsSession && !user) {
      try {
        user = await this.options.session.read();
      } catch (e) {
        throw new ServiceError('no-session', operation.script, e instanceof Error ? e.message : 'no session');
      }
    }
    const body = buildForm(operation, args, user).toString();
    try {
      return (await this.post(operation.script, body, signal, early)) as ServiceReply<Row>;
    } catch (e) {
      if (operation.needsSession && isSessionRefused(e)) this.sessionRefused(operation.script, user);
      throw e;
    }
  }

  /** Reports a refused session (a request outside `call` may see one too: the photo upload). */
  sessionRefused(script: string, user: UserRecord | undefined): void {
    try {
      this.options.onSessionRefused?.(script, user);
    } catch {
      // Whoever listens handles its own faults; the call fails as it would anyway.
    }
  }

  /**
   * Posts an already built form body to `script`; parses JSON whatever the declared type (a big
   * reply a batch of rows a task as it is read, its first rows to `early`, its parse and its
   * reading ended by `signal`).
   */
  async post(script: string, body: string, signal?: AbortSignal, early?: EarlyRows): Promise<unknown> {
    const url = this.options.serviceRoot() + script;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    const failed = (e: unknown): ServiceError =>
      controller.signal.aborted
        ? new ServiceError('timeout', script, `no reply within ${this.timeoutMs} ms`)
        : new ServiceError('network', script, e instanceof Error ? e.message : 'network error');
    let source: AsyncIterableIterator<string> | undefined;
    // A screen that closes stops the reading of its reply, wherever it is.
    const stop = (): void => void source?.return?.();
    signal?.addEventListener('abort', stop);
    try {
      let response: TransportResponse;
      try {
        response = await this.transport(url, {
          method: 'POST',
          headers: { 'Content-Type': CONTENT_TYPE },
          body,
          signal: controller.signal,
        });
      } catch (e) {
        throw failed(e);
      }
      if (response.status < 200 || response.status > 299) {
        void response.body?.cancel().catch(() => undefined);
        throw new ServiceError('http', script, `HTTP ${response.status}`, response.status);
      }
      const pieces = (source = replyPieces(response, failed));
      // Read whole while it is short; a long one is parsed from there on as the rest comes.
      let text = '';
      let whole = false;
      // A chunk of a megabyte is a long reply whatever its characters: no need to read 200,000 of them first.
      while (text.length < this.largeReplyChars && !pieces.large) {
        const next = await pieces.next();
        if (signal?.aborted) throw new ParseAbortedError();
        if (next.done) {
          whole = true;
          break;
        }
        text += next.value;
      }
      try {
        return whole ? (JSON.parse(text) as unknown) : await this.parseLarge(startingWith(text, pieces), signal, early);
      } catch (e) {
        if (e instanceof SyntaxError) throw new ServiceError('not-json', script, 'reply is not JSON', response.status);
        throw e;
      }
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', stop);
      // A reply given up before its end is read no further.
      await source?.return?.();
    }
  }
}

/** A body's bytes decoded at a time. */
const DECODED_BYTES = 128 * 1024;
/** A chunk read at once from which a long reply is known (at least 262,144 characters). */
const LARGE_CHUNK_BYTES = 1024 * 1024;
/** What is decoded of such a chunk first: the envelope's head and its first rows, parsed at once. */
const FIRST_SLICE_BYTES = 16 * 1024;

/** A reply's text in pieces; `large` once a chunk read says the reply is long. */
interface ReplyText extends AsyncIterableIterator<string> {
  readonly large: boolean;
}

/**
 * A reply's body as text in pieces, decoded as `text()` decodes it (UTF-8, a character cut
 * between two chunks kept whole). A fault while reading is `failed`'s error; a read ended early
 * (`return`) cancels the body, so nothing more is fetched.
 */
function replyPieces(response: TransportResponse, failed: (e: unknown) => ServiceError): ReplyText {
  const stream = response.body;
  if (!stream) {
    let done = false;
    const it: ReplyText = {
      large: false,
      async next() {
        if (done) return { done: true, value: undefined };
        done = true;
        try {
          return { done: false, value: await response.text() };
        } catch (e) {
          throw failed(e);
        }
      },
      async return() {
        done = true;
        return { done: true, value: undefined };
      },
      [Symbol.asyncIterator]: () => it,
    };
    return it;
  }
  const reader = stream.getReader();
  const decoder = new TextDecoder();
  let done = false;
  let large = false;
  // A chunk as read (up to the whole body over a fast link) is decoded a slice at a time, so its
  // rows are parsed a batch a task from the first slice on.
  let chunk: Uint8Array | undefined;
  let at = 0;
  const it: ReplyText = {
    get large() {
      return large;
    },
    async next() {
      while (!done) {
        if (!chunk || at >= chunk.length) {
          let read: ReadableStreamReadResult<Uint8Array>;
          try {
            read = await reader.read();
          } catch (e) {
            done = true;
            throw failed(e);
          }
          if (read.done) {
            done = true;
            const last = decoder.decode();
            if (last) return { done: false, value: last };
            break;
          }
          chunk = read.value;
          at = 0;
          // The browser's own reading of a chunk of a megabyte (a fast link hands over up to the
          // whole body) is already a task of 30-55 ms at CPU x4: it is decoded from the next task
          // on, ahead of the browser's own work on the rest of the body, its first rows first.
          if (chunk.length >= LARGE_CHUNK_BYTES) {
            large = true;
            await nextTask('user-blocking');
            // Given up meanwhile (its screen closed): nothing more is decoded.
            if (done) break;
          }
        }
        const slice = at === 0 && chunk.length >= LARGE_CHUNK_BYTES ? FIRST_SLICE_BYTES : DECODED_BYTES;
        const piece = decoder.decode(chunk.subarray(at, at + slice), { stream: true });
        at += slice;
        if (piece) return { done: false, value: piece };
      }
      return { done: true, value: undefined };
    },
    async return() {
      if (!done) {
        done = true;
        await reader.cancel().catch(() => undefined);
      }
      return { done: true, value: undefined };
    },
    [Symbol.asyncIterator]: () => it,
  };
  return it;
}

/** `first`, then the rest of the pieces; ending it early ends the rest too. */
function startingWith(first: string, rest: AsyncIterableIterator<string>): AsyncIterableIterator<string> {
  let given = first.length === 0;
  const it: AsyncIterableIterator<string> = {
    next() {
      if (given) return rest.next();
      given = true;
      return Promise.resolve({ done: false, value: first });
    },
    async return() {
      given = true;
      await rest.return?.();
      return { done: true, value: undefined };
    },
    [Symbol.asyncIterator]: () => it,
  };
  return it;
}
