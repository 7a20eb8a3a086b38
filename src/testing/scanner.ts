import { ScannerError, type Scanner, type ScannerFailure } from '../platform/scanner.js';

/** One scan's outcome: a text read (or typed, or "" for a cancel), or a camera that cannot start. */
export type ScanOutcome = { readonly text: string } | { readonly failure: ScannerFailure; readonly message: string };

/**
 * The scanner of Node tests: each scan takes the next outcome queued, or waits until one is
 * queued, as a camera waits for a code in front of it.
 */
export class FakeScanner implements Scanner {
  /** How many scans were started. */
  started = 0;
  private readonly queued: ScanOutcome[] = [];
  private readonly waiting: ((outcome: ScanOutcome) => void)[] = [];

  scan(): Promise<string> {
    this.started++;
    const next = this.queued.shift();
    const outcome = next ? Promise.resolve(next) : new Promise<ScanOutcome>((resolve) => this.waiting.push(resolve));
    return outcome.then((o) => {
      if ('text' in o) return o.text;
      throw new ScannerError(o.failure, o.message);
    });
  }

  /** A code in front of the camera, or what the user typed instead. */
  reads(text: string): void {
    this.answer({ text });
  }

  /** The camera cannot start, for the given reason. */
  fails(failure: ScannerFailure, message: string): void {
    this.answer({ failure, message });
  }

  /** Whether a scan is open and waiting for a code. */
  get open(): boolean {
    return this.waiting.length > 0;
  }

  private answer(outcome: ScanOutcome): void {
    const waiter = this.waiting.shift();
    if (waiter) waiter(outcome);
    else this.queued.push(outcome);
  }
}
