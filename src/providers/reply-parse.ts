import { ReplyAssembler, type ReplyPiece } from './reply-batches.js';

/** Parses a reply's text; fails with a `SyntaxError` when it is not JSON. */
export type ReplyParser = (text: string, signal: AbortSignal | undefined) => Promise<unknown>;

/** The reply was not wanted any more (its screen closed) before its parse ended. */
export class ParseAbortedError extends Error {
  constructor() {
    super('the reply was no longer wanted');
    this.name = 'ParseAbortedError';
  }
}

/**
 * Parses a big reply in a worker of its own, which ends with the parse or when `signal` aborts.
 * Parsing 10,000 rows is a task of its own on a slow phone; here the main thread only takes the
 * rows in, a batch a task, so a tap or a frame can come between two. Where no worker can be
 * made, the reply is parsed here as before.
 */
export const parseOffMainThread: ReplyParser = (text, signal) => {
  if (typeof Worker === 'undefined') return parseHere(text);
  if (signal?.aborted) return Promise.reject(new ParseAbortedError());
  let worker: Worker;
  try {
    worker = new Worker(new URL('./reply-parse.worker.ts', import.meta.url), { type: 'module', name: 'reply-parse' });
  } catch {
    return parseHere(text);
  }
  return new Promise<unknown>((resolve, reject) => {
    const assembler = new ReplyAssembler();
    const end = (): void => {
      worker.terminate();
      signal?.removeEventListener('abort', aborted);
    };
    const aborted = (): void => {
      end();
      reject(new ParseAbortedError());
    };
    signal?.addEventListener('abort', aborted, { once: true });
    worker.addEventListener('message', (event: MessageEvent<ReplyPiece>) => {
      const state = assembler.take(event.data);
      if (!state.done) return;
      end();
      if (state.ok) resolve(state.value);
      else reject(new SyntaxError('reply is not JSON'));
    });
    // A worker that could not start (its file missing, say) leaves the parse to this thread.
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      end();
      parseHere(text).then(resolve, reject);
    });
    worker.postMessage(text);
  });
};

function parseHere(text: string): Promise<unknown> {
  try {
    return Promise.resolve(JSON.parse(text) as unknown);
  } catch (e) {
    return Promise.reject(e instanceof Error ? e : new SyntaxError('reply is not JSON'));
  }
}
