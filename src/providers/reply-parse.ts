import { BATCH_CHARS, findList, namesProductAgain, RowCutter } from './reply-batches.js';
import { isRecord } from '../../shared/objects.js';

/** A reply's text as it is read: its pieces in order, cut anywhere. */
export type ReplyPieces = AsyncIterable<string>;

/**
 * Parses a reply's text as it is read; fails with a `SyntaxError` when it is not JSON. `early`,
 * when given, may get the envelope with its first rows before the rest is read and parsed.
 */
export type ReplyParser = (pieces: ReplyPieces, signal: AbortSignal | undefined, early?: EarlyRows) => Promise<unknown>;

/** Takes a reply's envelope holding its first rows only; the whole reply still settles the call. */
export type FirstRows = (partial: Readonly<Record<string, unknown>>) => void;

/** What a caller is handed of a big reply while it is parsed; the whole reply still settles the call. */
export interface RowsAsParsed {
  /** The envelope holding its first rows only, as a plain `FirstRows` gets it. */
  first?: FirstRows;
  /**
   * Each batch of rows as soon as it is parsed, in the batch's own task: the reply's rows so far
   * (the very list its envelope will hold, unless a second "product" further on takes its place)
   * and where the batch begins in them.
   */
  batch?: (rows: readonly unknown[], from: number) => void;
}

export type EarlyRows = FirstRows | RowsAsParsed;

/** The reply was not wanted any more (its screen closed) before its parse ended. */
export class ParseAbortedError extends Error {
  constructor() {
    super('the reply was no longer wanted');
    this.name = 'ParseAbortedError';
  }
}

/** About this many characters of rows come first: some 50 rows of a list, more than a screen shows. */
const FIRST_CHARS = 8_000;

/** An envelope's head longer than this without its list is no list reply: it is parsed whole. */
const HEAD_CHARS = 64_000;

/**
 * Parses a big envelope a batch of rows a task as its text comes in, so a tap or a frame comes
 * between two: the text is cut between rows as it is read and each run parsed once. The first
 * rows go to `early` as soon as they are parsed and the rest waits for the frame that draws them;
 * an `early` with a `batch` is handed every batch in the task that parsed it.
 * Whatever is cut short, malformed or refused further on still fails the whole reply (a
 * `SyntaxError`); a parse whose `signal` aborts ends at its next batch or piece, and stops the
 * reading. A text that is no envelope with a list is parsed whole.
 */
export const parseStreamed = async (pieces: ReplyPieces, signal: AbortSignal | undefined, early?: EarlyRows, batchChars = BATCH_CHARS): Promise<unknown> => {
  const source = pieces[Symbol.asyncIterator]();
  let ended = false;
  const firstRows = typeof early === 'function' ? early : early?.first;
  const batchParsed = typeof early === 'function' ? undefined : early?.batch;
  const read = async (): Promise<string | undefined> => {
    const next = await source.next();
    if (signal?.aborted) throw new ParseAbortedError();
    if (next.done) ended = true;
    return next.done ? undefined : next.value;
  };
  try {
    if (signal?.aborted) throw new ParseAbortedError();
    // The envelope's head, up to its list.
    let text = '';
    let listAt: number | 'none' | 'more' = 'more';
    // Looked for again once the text has doubled (and at its end): small pieces cost no rescans.
    let triedAt = -1;
    for (;;) {
      const piece = await read();
      if (piece !== undefined) text += piece;
      if (piece === undefined || text.length >= 2 * triedAt) {
        triedAt = text.length;
        listAt = findList(text);
        if (listAt === 'more' && text.length > HEAD_CHARS) listAt = 'none';
      }
      if (listAt !== 'more' || piece === undefined) break;
    }
    if (typeof listAt !== 'number') {
      for (let piece = await read(); piece !== undefined; piece = await read()) text += piece;
      return JSON.parse(text) as unknown;
    }
    const head = text.slice(0, listAt);
    const cutter = new RowCutter();
    cutter.push(text.slice(listAt + 1));
    text = '';
    const rows: unknown[] = [];
    let first = true;
    for (;;) {
      // The first run only fills a screen or two: it is read before the scan's code is warm.
      const run = cutter.next(first && firstRows ? Math.min(batchChars, FIRST_CHARS) : batchChars);
      if (!run) {
        const piece = await read();
        if (piece === undefined) throw new SyntaxError('reply is cut short');
        cutter.push(piece);
        continue;
      }
      const parsed = JSON.parse(`[${run.rows}]`) as unknown[];
      // A run with no row is a stray comma, unless it is the whole of an empty list.
      if (parsed.length === 0 && !(first && run.last)) throw new SyntaxError('reply has an empty row');
      for (let i = 0; i < parsed.length; i++) rows.push(parsed[i]);
      batchParsed?.(rows, rows.length - parsed.length);
      if (run.last) break;
      if (first && firstRows) {
        // The envelope as it stands before the list: what the first rows are handed over in.
        const envelopeHead = JSON.parse(`${head}[]}`) as unknown;
        // Drawn in a task of their own, apart from the reading and parsing that brought them, and
        // ahead of the browser's own work on the rest of the body: they are what the reader waits for.
        await nextTask('user-blocking');
        if (signal?.aborted) throw new ParseAbortedError();
        if (isRecord(envelopeHead)) firstRows({ ...envelopeHead, product: rows.slice() });
        await nextFrame();
      } else await nextTask();
      first = false;
      if (signal?.aborted) throw new ParseAbortedError();
    }
    for (let piece = await read(); piece !== undefined; piece = await read()) cutter.push(piece);
    const tail = cutter.rest ?? '';
    // What follows the list is checked with the rest of the envelope, the list standing in as [].
    const envelope = JSON.parse(`${head}[]${tail}`) as Record<string, unknown>;
    // A second "product" further on is the one a whole parse keeps, and the one parsed here.
    if (!namesProductAgain(tail)) envelope.product = rows;
    return envelope;
  } finally {
    // Stops the reading of a reply given up before its end.
    if (!ended) await source.return?.();
  }
};

/** The same for a text already read whole. */
export const parseInBatches = (text: string, signal: AbortSignal | undefined, early?: EarlyRows, batchChars = BATCH_CHARS): Promise<unknown> =>
  parseStreamed(piecesOf([text]), signal, early, batchChars);

/** Pieces of text given in advance, as a reply read in those pieces. */
export async function* piecesOf(pieces: Iterable<string>): AsyncGenerator<string> {
  for (const piece of pieces) yield piece;
}

let channel: MessageChannel | undefined;
const waiting: (() => void)[] = [];

type TaskPriority = 'user-blocking' | 'user-visible';

interface PostTask {
  postTask(run: () => void, options: { priority: TaskPriority }): Promise<void>;
}

/**
 * A task of its own, without the clamp nested timers get: the browser's task scheduler where it
 * has one, since a message on a channel goes through the browser's message pipes and came 20 ms
 * late behind a screen's frames at CPU x4; else a message channel. `user-blocking` runs before
 * the page's other tasks waiting (a big reply's first rows), after input.
 */
export function nextTask(priority: TaskPriority = 'user-visible'): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<PostTask> }).scheduler;
  if (typeof scheduler?.postTask === 'function') return scheduler.postTask(() => undefined, { priority });
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => waiting.shift()?.();
    // Node keeps a port open by default; a page does not care.
    (channel.port1 as { unref?: () => void }).unref?.();
  }
  return new Promise((resolve) => {
    waiting.push(resolve);
    channel?.port2.postMessage(0);
  });
}

/**
 * After the next frame (the one drawing the first rows), in a task of its own; a page out of
 * sight draws no frame, so a tenth of a second at most.
 */
function nextFrame(): Promise<void> {
  if (typeof requestAnimationFrame === 'undefined') return nextTask();
  return new Promise((resolve) => {
    let done = false;
    const go = (): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      cancelAnimationFrame(frame);
      void nextTask().then(resolve);
    };
    const frame = requestAnimationFrame(go);
    const timer = setTimeout(go, 100);
  });
}
