import { computed, signal, type ReadonlySignal } from '@preact/signals-core';
import { logFailure } from '../log/log.js';
import { callsUnder } from '../providers/service-client.js';
import { nextTask } from './next-task.js';
import { matchWords } from '../../shared/search-text.js';

/** What the input tells a source beyond the text: how many it shows, and where a sure head of a long answer goes. */
export interface SuggestionSearch<Row> {
  limit: number;
  early: (first: readonly Row[]) => void;
}

/** What the input needs of a source: the label key and the suggestions for a typed text. */
export interface SuggestionSource<Row> {
  readonly labelAttribute: string;
  getResults(keyword: string, search?: SuggestionSearch<Row>): Promise<readonly Row[]>;
}

/** One suggestion as shown: its label cut around what the typed text matched, for emphasis. */
export interface Suggestion<Row> {
  /** Element id of the option, for `aria-activedescendant`. */
  readonly id: string;
  readonly label: string;
  readonly row: Row;
  /** The label before the match (the words before the one that matched). */
  readonly before: string;
  /** The part of the label the typed text matched ("" when it matches nowhere). */
  readonly typed: string;
  readonly rest: string;
}

/** How a search for the latest text ended: none yet, found nothing, or failed. */
export type SearchOutcome = 'none' | 'empty' | 'failed';

/** Said under the input when the search could not be made; typing or "Réessayer" tries again. */
export const SEARCH_FAILED = 'Recherche impossible, réessayez';
export const NO_SUGGESTION = 'Aucune proposition';
/** The suggestions drawn at most: more would be scrolled past, not read. */
export const SHOWN_SUGGESTIONS = 50;

export interface AutocompleteOptions {
  /** The pause after a change before the source is asked; typing fast sends one search, not one per key. */
  delayMs?: number;
}

export const CHOOSE_FROM_LIST = 'Choisissez une proposition de la liste';

/** The pause after the last key: long enough to skip the keys of a word typed at speed, short enough not to be felt. */
const DELAY_MS = 150;

let instances = 0;

function labelOf(row: unknown, key: string): string {
  const value = typeof row === 'object' && row !== null ? (row as Record<string, unknown>)[key] : undefined;
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

/** The label cut around what the typed text matched, accents and case aside. */
function emphasis(label: string, text: string): { before: string; typed: string; rest: string } {
  const match = text === '' ? undefined : matchWords(label, text);
  return match && match.end > match.start
    ? { before: label.slice(0, match.start), typed: label.slice(match.start, match.end), rest: label.slice(match.end) }
    : { before: '', typed: '', rest: label };
}

/**
 * An autocomplete input's state: the typed text, the suggestions of the source for it, the one
 * under the keyboard, and the chosen one. Each change asks the source after a short pause; only
 * the answer to the latest text is shown (an answer to an older text that comes late is
 * dropped), and a failed search shows nothing.
 */
export class Autocomplete<Row = Record<string, unknown>> {
  /** Base of the element ids of this input's parts. */
  readonly id = `autocomplete-${++instances}`;
  private readonly textSignal = signal('');
  private readonly listSignal = signal<readonly Suggestion<Row>[]>([]);
  private readonly openSignal = signal(false);
  private readonly activeSignal = signal(-1);
  private readonly chosenSignal = signal<Row | undefined>(undefined);
  private readonly messageSignal = signal('');
  private readonly outcomeSignal = signal<SearchOutcome>('none');
  private readonly pendingSignal = signal(false);
  private readonly delayMs: number;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Bumped at every change: a search answers only if no change came after it was asked. */
  private generation = 0;
  /** Ends the parse of the answer under way when a newer search or the screen's end overtakes it. */
  private parse = new AbortController();
  private waiting: (() => void)[] = [];
  /** Gives up the task that draws an answer, for a screen that goes away. */
  private drawTask: (() => void) | undefined;

  /** The text the input shows: what was typed, or the chosen suggestion's label. */
  readonly text: ReadonlySignal<string> = this.textSignal;
  readonly suggestions: ReadonlySignal<readonly Suggestion<Row>[]> = this.listSignal;
  /** Whether the list of suggestions is shown. */
  readonly expanded: ReadonlySignal<boolean> = computed(() => this.openSignal.value && this.listSignal.value.length > 0);
  /** Index of the suggestion under the keyboard, -1 for none. */
  readonly active: ReadonlySignal<number> = this.activeSignal;
  readonly activeId: ReadonlySignal<string | undefined> = computed(() =>
    this.expanded.value ? this.listSignal.value[this.activeSignal.value]?.id : undefined,
  );
  /** The row of the chosen suggestion while the text is still its label. */
  readonly chosen: ReadonlySignal<Row | undefined> = this.chosenSignal;
  /** A message under the input (set by `requireChoice`); cleared by the next change. */
  readonly message: ReadonlySignal<string> = this.messageSignal;
  /** How the latest text's search ended, until the next change. */
  readonly outcome: ReadonlySignal<SearchOutcome> = this.outcomeSignal;
  /**
   * Whether the suggestions shown are the first of an answer still being read: they are its
   * first ones, but it may yet fail, so they are not counted out loud.
   */
  readonly pending: ReadonlySignal<boolean> = this.pendingSignal;

  constructor(
    private readonly source: SuggestionSource<Row>,
    options: AutocompleteOptions = {},
  ) {
    this.delayMs = options.delayMs ?? DELAY_MS;
  }

  get value(): string {
    return this.textSignal.peek();
  }

  get listId(): string {
    return `${this.id}-list`;
  }

  /** The typed text changed. */
  input(text: string): void {
    this.generation++;
    this.pendingSignal.value = false;
    this.textSignal.value = text;
    this.chosenSignal.value = undefined;
    this.messageSignal.value = '';
    this.outcomeSignal.value = 'none';
    this.activeSignal.value = -1;
    clearTimeout(this.timer);
    this.timer = undefined;
    if (text === '') {
      this.show([], false);
      return;
    }
    // Until the answer comes, the suggestions already shown that still begin with the text stay.
    this.listSignal.value = this.listSignal
      .peek()
      .map((s) => ({ ...s, ...emphasis(s.label, text) }))
      .filter((s) => s.typed !== '');
    this.openSignal.value = true;
    const asked = this.generation;
    if (this.delayMs <= 0) {
      void this.search(text, asked);
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.search(text, asked);
    }, this.delayMs);
  }

  /** "Réessayer" after a failed search: the same text is asked again at once. */
  retry(): void {
    if (this.outcomeSignal.peek() !== 'failed') return;
    this.generation++;
    this.pendingSignal.value = false;
    this.outcomeSignal.value = 'none';
    clearTimeout(this.timer);
    this.timer = undefined;
    void this.search(this.textSignal.peek(), this.generation);
  }

  /** Takes suggestion `index`: its label becomes the text. */
  choose(index: number): void {
    const suggestion = this.listSignal.peek()[index];
    if (!suggestion) return;
    this.generation++;
    this.pendingSignal.value = false;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.textSignal.value = suggestion.label;
    this.chosenSignal.value = suggestion.row;
    this.messageSignal.value = '';
    this.outcomeSignal.value = 'none';
    this.show([], false);
  }

  /** A key pressed in the input; true when the input used it (the view then stops it). */
  keydown(key: string): boolean {
    const list = this.listSignal.peek();
    const shown = this.expanded.peek();
    switch (key) {
      case 'ArrowDown':
        if (!list.length) return false;
        if (!shown) {
          this.openSignal.value = true;
          this.activeSignal.value = 0;
        } else this.activeSignal.value = (this.activeSignal.peek() + 1) % list.length;
        return true;
      case 'ArrowUp':
        if (!list.length) return false;
        if (!shown) this.openSignal.value = true;
        this.activeSignal.value = this.activeSignal.peek() <= 0 ? list.length - 1 : this.activeSignal.peek() - 1;
        return true;
      case 'Enter':
        if (!shown || this.activeSignal.peek() < 0) return false;
        this.choose(this.activeSignal.peek());
        return true;
      case 'Escape':
        if (!shown) return false;
        this.close();
        return true;
      default:
        return false;
    }
  }

  /** Hides the suggestions (focus left the input, Escape); the text stays as it is. */
  close(): void {
    this.openSignal.value = false;
    this.activeSignal.value = -1;
  }

  /**
   * The chosen row when the text is a chosen suggestion. Otherwise undefined; a text that is not
   * empty then says under the input that a suggestion must be chosen.
   */
  requireChoice(message = CHOOSE_FROM_LIST): Row | undefined {
    const chosen = this.chosenSignal.peek();
    if (chosen !== undefined) return chosen;
    if (this.textSignal.peek() !== '') this.messageSignal.value = message;
    return undefined;
  }

  /** Shows `message` under the input (a required field left empty, say) until the next change. */
  say(message: string): void {
    this.messageSignal.value = message;
  }

  /** Resolves once the latest text's answer is shown (or nothing is waiting). */
  settled(): Promise<void> {
    if (this.timer === undefined && !this.searching) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Stops a pending search, for a screen that goes away. */
  stop(): void {
    this.generation++;
    this.pendingSignal.value = false;
    this.parse.abort();
    this.drawTask?.();
    this.drawTask = undefined;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.release();
  }

  private searching = false;

  private async search(text: string, asked: number): Promise<void> {
    this.searching = true;
    let rows: readonly Row[] | undefined;
    try {
      this.parse.abort();
      const parse = (this.parse = new AbortController());
      rows = await callsUnder(parse.signal, () =>
        this.source.getResults(text, { limit: SHOWN_SUGGESTIONS, early: (first) => this.showEarly(first, text, asked) }),
      );
    } catch (error) {
      logFailure('suggestions could not be loaded', error);
      rows = undefined;
    }
    if (asked !== this.generation) return;
    // Drawn in a task of its own, apart from the reading and matching that brought them.
    await new Promise<void>((resolve) => (this.drawTask = nextTask(resolve)));
    this.drawTask = undefined;
    if (asked !== this.generation) return;
    this.searching = false;
    const early = this.pendingSignal.peek() ? this.listSignal.peek() : undefined;
    this.pendingSignal.value = false;
    // A failed search is not an empty one: it says so, and what was shown goes.
    this.outcomeSignal.value = rows === undefined ? 'failed' : rows.length === 0 ? 'empty' : 'none';
    const shown = (rows ?? []).slice(0, SHOWN_SUGGESTIONS);
    // The whole answer confirms the head shown early: those options stay as drawn.
    if (early && early.length === shown.length && early.every((s, i) => s.row === shown[i])) {
      this.show(early, true);
      return;
    }
    this.show(this.suggestionsOf(shown, text), true);
  }

  /** The first suggestions of a long answer, shown while the rest of it is read. */
  private showEarly(first: readonly Row[], text: string, asked: number): void {
    if (asked !== this.generation) return;
    this.pendingSignal.value = true;
    this.listSignal.value = this.suggestionsOf(first.slice(0, SHOWN_SUGGESTIONS), text);
    this.openSignal.value = true;
    this.activeSignal.value = -1;
  }

  private suggestionsOf(rows: readonly Row[], text: string): Suggestion<Row>[] {
    const key = this.source.labelAttribute;
    return rows.map((row, i) => {
      const label = labelOf(row, key);
      return { id: `${this.id}-option-${i}`, label, row, ...emphasis(label, text) };
    });
  }

  private show(list: readonly Suggestion<Row>[], open: boolean): void {
    this.listSignal.value = list;
    this.openSignal.value = open;
    this.activeSignal.value = -1;
    if (this.timer === undefined) {
      this.searching = false;
      this.release();
    }
  }

  private release(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
  }
}
