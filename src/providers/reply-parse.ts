import { BATCH_CHARS, RowCutter } from './reply-batches.js';
import { isRecord } from '../../shared/objects.js';

/**
 * Parses a reply's text; fails with a `SyntaxError` when it is not JSON. `early`, when given, may
 * get the envelope with its first rows before the rest is parsed (see `parseInBatches`).
 */
export type ReplyParser = (text: string, signal: AbortSignal | undefined, early?: EarlyRows) => Promise<unknown>;

/** Takes a reply's envelope holding its first rows only; the whole reply still settles the call. */
export type EarlyRows = (partial: Readonly<Record<string, unknown>>) => void;

/** The reply was not wanted any more (its screen closed) before its parse ended. */
export class ParseAbortedError extends Error {
  constructor() {
    super('the reply was no longer wanted');
    this.name = 'ParseAbortedError';
  }
}

/** About this many characters of rows come first: some 50 rows of a list, more than a screen shows. */
const FIRST_CHARS = 8_000;

/**
 * Parses a big envelope a batch of rows a task, so a tap or a frame comes between two: the text
 * is cut between rows as it is read and each run parsed once. The first rows go to `early` as
 * soon as they are parsed and the rest waits for the frame that draws them. Whatever is cut short,
 * malformed or refused further on still fails the whole reply (a `SyntaxError`); a parse whose
 * `signal` aborts ends at the next batch. A text that is no envelope with a list is parsed whole.
 */
export const parseInBatches = async (text: string, signal: AbortSignal | undefined, early?: EarlyRows, batchChars = BATCH_CHARS): Promise<unknown> => {
  if (signal?.aborted) throw new ParseAbortedError();
  const cutter = new RowCutter(text);
  if (!cutter.open()) return JSON.parse(text) as unknown;
  const rows: unknown[] = [];
  let first = true;
  for (;;) {
    // The first run only fills a screen or two: it is read before the scan's code is warm.
    const run = cutter.next(first && early ? Math.min(batchChars, FIRST_CHARS) : batchChars);
    if (!run) throw new SyntaxError('reply is cut short');
    const piece = text.slice(run.from, run.to);
    const parsed = JSON.parse(`[${piece}]`) as unknown[];
    // A run with no row is a stray comma, unless it is the whole of an empty list.
    if (parsed.length === 0 && !(first && run.last)) throw new SyntaxError('reply has an empty row');
    for (let i = 0; i < parsed.length; i++) rows.push(parsed[i]);
    if (run.last) break;
    if (first && early) {
      // The envelope as it stands before the list: what the first rows are handed over in.
      const head = JSON.parse(`${text.slice(0, cutter.listAt)}[]}`) as unknown;
      if (isRecord(head)) early({ ...head, product: rows.slice() });
      await nextFrame();
    } else await nextTask();
    first = false;
    if (signal?.aborted) throw new ParseAbortedError();
  }
  // What follows the list is checked with the rest of the envelope, the list standing in as [].
  const envelope = JSON.parse(`${text.slice(0, cutter.listAt)}[]${text.slice(cutter.closeAt + 1)}`) as Record<string, unknown>;
  // A second "product" further on is the one a whole parse keeps.
  if (!Array.isArray(envelope.product) || envelope.product.length > 0) return JSON.parse(text) as unknown;
  envelope.product = rows;
  return envelope;
};

let channel: MessageChannel | undefined;
const waiting: (() => void)[] = [];

/** A task of its own, without the clamp nested timers get. */
function nextTask(): Promise<void> {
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
