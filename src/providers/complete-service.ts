import { logFailure } from '../log/log.js';
import { decimalText, type LookupRow, type VisitTypeRow } from './records.js';
import { nextTask, type RowsAsParsed } from './reply-parse.js';
import { arg, callSignal, callsUnder, DB, fixed, op, sess, type Operation, type ServiceClient } from './service-client.js';
import { isObject } from '../../shared/objects.js';
import { matchesFolded, searchFold } from '../../shared/search-text.js';

/** How one autocomplete source differs from the others. */
export interface CompleteSource {
  /** In plain words, for the diagnostic log. */
  readonly what: string;
  /** The row key the input shows as a suggestion and keeps once chosen. */
  readonly labelAttribute: string;
  readonly operation: Operation;
  /** The row key matched by prefix against the typed text. */
  readonly filterKey: string;
  /** Visit types are matched on the text form of their label, numbers included. */
  readonly anyScalar: boolean;
}

const search = (script: string, doctype?: string): Operation =>
  op(script, [...DB, sess('service'), ...(doctype ? [fixed('doctype', doctype)] : []), arg('keyword')]);

/** The five sources, one line each. */
export const completeSources = {
  dx: { what: 'diagnosis suggestions', labelAttribute: 'full', operation: search('script/get_dx_ll.php'), filterKey: 'description', anyScalar: false },
  lab: { what: 'lab test suggestions', labelAttribute: 'full', operation: search('script/get_labo.php', 'L'), filterKey: 'Description', anyScalar: false },
  imagerie: { what: 'imaging suggestions', labelAttribute: 'full', operation: search('script/get_labo.php', 'X'), filterKey: 'Description', anyScalar: false },
  test: { what: 'drug suggestions', labelAttribute: 'drugname', operation: search('script/get_prescription_llionic.php'), filterKey: 'drugname', anyScalar: false },
  typeVisite: { what: 'visit type suggestions', labelAttribute: 'full', operation: search('script/selectVisitType.php'), filterKey: 'full', anyScalar: true },
} as const satisfies Record<string, CompleteSource>;

function textForm(value: unknown, anyScalar: boolean): string | undefined {
  if (typeof value === 'string') return value;
  if (!anyScalar) return undefined;
  if (typeof value === 'number') return decimalText(value);
  if (typeof value === 'boolean') return String(value);
  return undefined;
}

/**
 * The rows whose filter key begins with the typed text, or has a word that does, accents and
 * case aside ("fie" keeps "Fièvre typhoïde", "crp" keeps "Protéine C réactive (CRP)"), in the
 * reply's order; undefined when one row has no text there (the whole reply then gives no
 * suggestions). A visit type without a usable label is only left out.
 */
export function keepByPrefix<Row>(
  product: readonly unknown[],
  keyword: string,
  source: Pick<CompleteSource, 'filterKey' | 'anyScalar'>,
): Row[] | undefined {
  const kept: Row[] = [];
  return keepFrom(product, 0, product.length, keyword, source, kept, Number.POSITIVE_INFINITY) ? kept : undefined;
}

/**
 * Rows `from` to `to` of `product` kept into `kept`, up to `limit` of them (the rows after are
 * still checked); false when one has no text to match.
 */
function keepFrom<Row>(
  product: readonly unknown[],
  from: number,
  to: number,
  keyword: string,
  source: Pick<CompleteSource, 'filterKey' | 'anyScalar'>,
  kept: Row[],
  limit: number,
): boolean {
  const wanted = searchFold(keyword);
  for (let i = from; i < to; i++) {
    const row = product[i];
    const key = isObject(row) ? row[source.filterKey] : undefined;
    const text = textForm(key, source.anyScalar);
    if (text === undefined) {
      if (source.anyScalar) continue;
      return false;
    }
    if (kept.length < limit && matchesFolded(text, wanted)) kept.push(row as Row);
  }
  return true;
}

/** Rows matched in one go before the phone may answer a key or draw a frame. */
export const KEEP_SLICE = 1000;

interface Scheduler {
  yield?: () => Promise<void>;
}

/** Lets the browser handle input and draw before the next slice; a message is not held back as a zero timeout can be. */
function pause(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

/**
 * `keepByPrefix` a slice of rows a task, so the suggestions of a reply of thousands never hold
 * the phone; it stops, rejecting, once `signal` aborts (the input's screen closed, a newer search).
 * With a `limit`, the first `limit` matches only: the rows after them are only checked to have a
 * text, all in one go.
 */
export async function keepByPrefixInSlices<Row>(
  product: readonly unknown[],
  keyword: string,
  source: Pick<CompleteSource, 'filterKey' | 'anyScalar'>,
  signal?: AbortSignal,
  limit = Number.POSITIVE_INFINITY,
): Promise<Row[] | undefined> {
  const kept: Row[] = [];
  for (let from = 0; from < product.length; ) {
    if (from > 0) {
      await pause();
      signal?.throwIfAborted();
    }
    const to = kept.length >= limit ? product.length : Math.min(product.length, from + KEEP_SLICE);
    if (!keepFrom(product, from, to, keyword, source, kept, limit)) return undefined;
    from = to;
  }
  return kept;
}

/** What a search may be told beyond its text. */
export interface SearchOptions<Row> {
  /** The matches wanted at most, the first in the reply's order. */
  limit?: number;
  /**
   * Gets those `limit` matches as soon as the rows parsed so far hold them all, before the rest
   * of a long reply is read; the search still settles, or fails, with the whole reply.
   */
  early?: (first: Row[]) => void;
}

/**
 * The rows of a long reply kept batch by batch as they are parsed, in the batches' own tasks, so
 * that nothing is left to match once the reply is read; `covers` tells whether a reply's list is
 * the one seen whole.
 */
class KeptAsParsed<Row> {
  readonly kept: Row[] = [];
  /** A row had no text to match: the reply gives no suggestions. */
  spoilt = false;
  private rows: readonly unknown[] | undefined;
  private seen = 0;
  private lost = false;

  constructor(
    private readonly keyword: string,
    private readonly source: Pick<CompleteSource, 'filterKey' | 'anyScalar'>,
    private readonly limit: number,
  ) {}

  add(rows: readonly unknown[], from: number): void {
    // Batches come in order, over one list; anything else is matched afresh at the end.
    if (this.lost || (this.rows !== undefined && rows !== this.rows) || from !== this.seen) {
      this.lost = true;
      return;
    }
    this.rows = rows;
    if (!this.spoilt && !keepFrom(rows, from, rows.length, this.keyword, this.source, this.kept, this.limit)) this.spoilt = true;
    this.seen = rows.length;
  }

  /** Every match wanted is found, and every row before the last of them has its text. */
  sure(): boolean {
    return !this.spoilt && !this.lost && this.kept.length >= this.limit;
  }

  covers(product: readonly unknown[]): boolean {
    return !this.lost && product === this.rows && this.seen === product.length;
  }
}

/**
 * What an autocomplete input needs of a source: the label key and the suggestions for a typed
 * text. The session record is read afresh by every search; nothing is kept between searches.
 */
export class CompleteService<Row extends LookupRow | VisitTypeRow = LookupRow> {
  readonly labelAttribute: string;

  constructor(
    private readonly client: ServiceClient,
    private readonly source: CompleteSource,
  ) {
    this.labelAttribute = source.labelAttribute;
  }

  /**
   * The suggestions for `keyword`, exactly as typed (the first `limit` of them, the first ones
   * of a long reply to `early` when sure). A failure (no answer, an unreadable one) rejects, so
   * the input can say the search failed rather than that nothing was found.
   */
  async getResults(keyword: string, options: SearchOptions<Row> = {}): Promise<Row[]> {
    let reply: unknown;
    const signal = callSignal() ?? new AbortController().signal;
    const { limit = Number.POSITIVE_INFINITY, early } = options;
    const asParsed = new KeptAsParsed<Row>(keyword, this.source, limit);
    const goesEarly = early !== undefined && Number.isFinite(limit);
    let shown = false;
    // Only a sure head goes early, once: every match wanted is found, each row before with its text.
    const showEarly = (): void => {
      if (shown || !goesEarly || signal.aborted || !asParsed.sure()) return;
      shown = true;
      early(asParsed.kept.slice(0, limit));
    };
    const watch: RowsAsParsed = {
      batch: (rows, from) => {
        asParsed.add(rows, from);
        // The first batch's head is handed over by the parser in a task of its own (`first`);
        // found later, it is drawn in a task of its own too, ahead of the next batch.
        if (from > 0 && goesEarly && !shown && asParsed.sure()) void nextTask('user-blocking').then(showEarly);
      },
      ...(goesEarly && { first: showEarly }),
    };
    try {
      reply = await callsUnder(signal, () => this.client.call(this.source.operation, { keyword }), watch);
    } catch (error) {
      logFailure(`${this.source.what} could not be loaded`, error);
      throw error;
    }
    const product = isObject(reply) ? reply.product : undefined;
    if (!Array.isArray(product)) return this.unreadable('the reply has no product list');
    // A long reply is matched as it was parsed; a short one (parsed whole) is matched now.
    const kept = asParsed.covers(product)
      ? asParsed.spoilt
        ? undefined
        : asParsed.kept
      : await keepByPrefixInSlices<Row>(product, keyword, this.source, signal, limit);
    if (!kept) return this.unreadable(`a row has no text ${this.source.filterKey}`);
    return kept;
  }

  private unreadable(why: string): never {
    logFailure(`${this.source.what}: ${why}`);
    throw new Error(`${this.source.what}: ${why}`);
  }
}
