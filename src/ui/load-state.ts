import { signal, type ReadonlySignal, type Signal } from '@preact/signals-core';
import { html, nothing, type TemplateResult } from 'lit';
import { logFailure } from '../log/log.js';
import type { LoadingHandle } from '../platform/overlays.js';
import { isOne, rows } from '../providers/records.js';
import { callsUnder, type ServiceReply } from '../providers/service-client.js';
import { isRecord } from '../../shared/objects.js';
import { styleOnce } from './document-style.js';

export type LoadStatus = 'loading' | 'ready' | 'failed';

export interface ListLoadOptions<Row> {
  /** What is loaded, in plain words, for the diagnostic log. */
  what: string;
  request: () => Promise<ServiceReply<Row>>;
  /**
   * Gets the reply's rows; an empty list when the request failed. A big reply's first rows may
   * come first while the status is still "loading", then all of them.
   */
  onRows: (rows: Row[]) => void;
  /** Opens a blocking indicator for the time of the request, for screens that show one. */
  indicator?: () => LoadingHandle;
}

/** What a view needs of a load: its state and the retry reaction. */
export interface LoadOutcome {
  readonly status: ReadonlySignal<LoadStatus>;
  readonly retry: () => void;
}

/** A reply that parsed but carries no `product` list. */
export class MalformedReplyError extends Error {
  constructor() {
    super('the reply has no product list');
    this.name = 'MalformedReplyError';
  }
}

/** A reply whose `success` is not 1: the service did not accept the request (a refused session, say). */
export class NotAcceptedError extends Error {
  constructor() {
    super('the reply was not accepted (success is not 1)');
    this.name = 'NotAcceptedError';
  }
}

/** Throws unless `reply` is accepted and carries its list: what every load and count asks of a reply. */
export function acceptedRows<Row>(reply: ServiceReply<Row>): Row[] {
  // A reply without its list is a fault of the service, not an empty day: it fails the load.
  if (!isRecord(reply) || !Array.isArray(reply.product)) throw new MalformedReplyError();
  // An accepted empty list says "1": anything else is no answer, never an empty day.
  if (!isOne(reply.success)) throw new NotAcceptedError();
  return rows(reply);
}

/**
 * One list load of a screen and its outcome. A failure is kept apart from an empty reply so the
 * screen can say "the server did not answer" instead of showing an empty day.
 */
export class ListLoad<Row> implements LoadOutcome {
  private readonly state = signal<LoadStatus>('loading');
  private generation = 0;
  private latest: Promise<void> = Promise.resolve();
  private closeIndicator: () => void = () => undefined;
  /**
   * Ends the parse of the reply under way, if it is still being parsed. Made with each run:
   * aborting one makes an error with its stack, which a screen's first loads need not pay for.
   */
  private parse: AbortController | undefined;

  constructor(private readonly options: ListLoadOptions<Row>) {}

  get status(): ReadonlySignal<LoadStatus> {
    return this.state;
  }

  /** The latest run, for whoever waits for the list (tests, a screen's journey). */
  get settled(): Promise<void> {
    return this.latest;
  }

  run(): Promise<void> {
    this.latest = this.execute();
    return this.latest;
  }

  /** Ends the load when its screen goes away: the indicator closes and a late reply is dropped. */
  stop(): void {
    this.generation++;
    this.parse?.abort();
    this.closeIndicator();
  }

  private async execute(): Promise<void> {
    // A reply overtaken by a newer run is dropped, so a late first answer cannot undo a retry.
    const mine = ++this.generation;
    this.parse?.abort();
    const parse = (this.parse = new AbortController());
    this.closeIndicator();
    this.state.value = 'loading';
    // A big reply's first rows are drawn while the rest is parsed; the list stays "loading" (no
    // empty text, no count taken as whole) until all of it is read, and a fault further on still
    // fails it, those rows with it.
    const early = (partial: unknown): void => {
      if (mine !== this.generation) return;
      let first: Row[];
      try {
        first = acceptedRows(partial as ServiceReply<Row>).filter(isRecord);
      } catch {
        return;
      }
      if (first.length === 0) return;
      this.closeIndicator();
      this.options.onRows(first);
    };
    let asked: Promise<ServiceReply<Row>>;
    try {
      // The request leaves first; the indicator is drawn while it travels.
      asked = callsUnder(parse.signal, () => this.options.request(), early);
    } catch (error) {
      asked = Promise.reject(error);
    }
    const indicator = this.options.indicator?.();
    let open = indicator !== undefined;
    const close = (): void => {
      if (open) indicator?.dismiss();
      open = false;
    };
    this.closeIndicator = close;
    try {
      const reply = await asked;
      if (mine !== this.generation) return;
      // An entry that is not an object has no keys to show; it is left out rather than drawn empty.
      this.options.onRows(acceptedRows(reply).filter(isRecord));
      this.state.value = 'ready';
    } catch (error) {
      if (mine !== this.generation) return;
      logFailure(`${this.options.what} could not be loaded`, error);
      this.options.onRows([]);
      this.state.value = 'failed';
    } finally {
      close();
    }
  }

  /** The retry control's reaction: the same load again. */
  readonly retry = (): void => {
    void this.run();
  };
}

/** A load whose rows replace the content of `list`. */
export function fillList<Row>(
  what: string,
  list: Signal<readonly Row[]>,
  request: () => Promise<ServiceReply<Row>>,
  indicator?: ListLoadOptions<Row>['indicator'],
): ListLoad<Row> {
  return new ListLoad<Row>({
    what,
    request,
    indicator,
    onRows: (rows) => {
      list.value = rows;
    },
  });
}

export const FAILED_TEXT = 'Impossible de charger la liste';
export const RETRY_TEXT = 'Réessayer';

/**
 * What stands in place of a list that shows nothing: the failure with its retry control, the
 * screen's empty text, or (where the screen has no blocking indicator) a waiting line.
 */
export function loadStateView(
  load: LoadOutcome,
  count: number,
  options: { empty?: string; waiting?: boolean } = {},
): TemplateResult | typeof nothing {
  switch (load.status.value) {
    case 'failed':
      return html`<div class="load-state" role="alert">
          <p>${FAILED_TEXT}</p>
          <button type="button" class="load-state-retry" @click=${load.retry}>${RETRY_TEXT}</button>
        </div>
        ${loadStateStyle}`;
    case 'loading':
      return options.waiting
        ? html`<p class="load-state" role="status">Chargement…</p>
            ${loadStateStyle}`
        : nothing;
    case 'ready':
      return count === 0 && options.empty
        ? html`<p class="load-state">${options.empty}</p>
            ${loadStateStyle}`
        : nothing;
  }
}

// Put in the document once, with the first load state shown (see `documentStyle`).
const loadStateStyle = styleOnce(
  'load-state',
  `
  .load-state {
    margin: 24px 16px;
    text-align: center;
    color: var(--ion-color-medium, #636469);
  }
  .load-state p {
    margin: 0 0 12px;
  }
  .load-state-retry {
    min-height: 44px;
    min-width: 44px;
    padding: 0 20px;
    border: 0;
    border-radius: 6px;
    background: var(--ion-color-primary, #0054e9);
    color: var(--ion-color-primary-contrast, #fff);
    font: inherit;
    font-weight: 600;
    cursor: pointer;
  }
`,
);
