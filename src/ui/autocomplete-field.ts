import { html, nothing, type TemplateResult } from 'lit';
import { ifDefined } from 'lit/directives/if-defined.js';
import { NO_SUGGESTION, SEARCH_FAILED, type Autocomplete } from './autocomplete.js';
import { nextFrame } from './next-frame.js';

/**
 * Options drawn with the list; those after them come as many a frame, one frame after another (a
 * list shows up to 50): the other 38 in one frame were a task of about 90 ms on a slow phone.
 */
const OPTIONS_A_FRAME = 12;

/** The options past the first frame's, each frame's share waiting for the frame after the one before. */
function laterOptions<T>(list: readonly T[], option: (s: T, i: number) => TemplateResult): unknown[] {
  const parts: unknown[] = [];
  for (let from = OPTIONS_A_FRAME, frames = 2; from < list.length; from += OPTIONS_A_FRAME, frames++) {
    parts.push(nextFrame(list.slice(from, from + OPTIONS_A_FRAME).map((s, i) => option(s, from + i)), frames));
  }
  return parts;
}

export interface AutocompleteFieldOptions {
  /** The visible label over the input, which also names it. */
  label: string;
  placeholder?: string;
  disabled?: boolean;
}

/**
 * An autocomplete input: a labelled combobox with its list of suggestions under it, the typed
 * prefix of each in bold. Arrows move through the list, Enter takes the one under the keyboard,
 * Escape closes the list; a tap takes the tapped one.
 */
/**
 * A label as its parts joined by "___": a line may end after each joiner, so a code or a word is
 * never cut in two to fit (the joined label has no space where a line could end).
 */
function breakable(label: string): (string | TemplateResult)[] {
  return label.split(/(?<=_)(?=[^_])/).flatMap((part, i) => (i ? [html`<wbr />`, part] : [part]));
}

export function autocompleteField<Row>(model: Autocomplete<Row>, options: AutocompleteFieldOptions): TemplateResult {
  const inputId = `${model.id}-input`;
  const messageId = `${model.id}-message`;
  const list = model.suggestions.value;
  const expanded = model.expanded.value;
  const outcome = model.outcome.value;
  // A choice still missing says so first; then how the search ended.
  const message = model.message.value || (outcome === 'failed' ? SEARCH_FAILED : '');
  const empty = !message && outcome === 'empty' && model.text.value !== '';
  const onKey = (e: KeyboardEvent): void => {
    if (e.isComposing) return;
    if (model.keydown(e.key)) {
      e.preventDefault();
      // Escape that closes the list must not also close the dialog around it.
      e.stopPropagation();
    }
  };
  const option = (s: (typeof list)[number], i: number): TemplateResult => html`<li
    id=${s.id}
    class="autocomplete-option"
    role="option"
    aria-selected=${i === model.active.value ? 'true' : 'false'}
    @pointerdown=${(e: Event) => e.preventDefault()}
    @click=${() => model.choose(i)}
  >${breakable(s.before)}${s.typed ? html`<strong>${s.typed}</strong>` : nothing}${breakable(s.rest)}</li>`;
  return html`<div class="autocomplete">
      <label class="autocomplete-label" for=${inputId}>${options.label}</label>
      <input
        id=${inputId}
        class="autocomplete-input field-input"
        type="text"
        role="combobox"
        autocomplete="off"
        autocapitalize="off"
        spellcheck="false"
        aria-autocomplete="list"
        aria-expanded=${expanded ? 'true' : 'false'}
        aria-controls=${model.listId}
        aria-activedescendant=${ifDefined(model.activeId.value)}
        aria-invalid=${message ? 'true' : 'false'}
        aria-describedby=${ifDefined(message ? messageId : undefined)}
        placeholder=${ifDefined(options.placeholder)}
        ?disabled=${options.disabled ?? false}
        .value=${model.text.value}
        @input=${(e: Event) => model.input((e.target as HTMLInputElement).value)}
        @keydown=${onKey}
        @blur=${() => model.close()}
      />
      <ul id=${model.listId} class="autocomplete-list" role="listbox" aria-label=${options.label} ?hidden=${!expanded}>
        ${expanded
          ? html`${list.slice(0, OPTIONS_A_FRAME).map((s, i) => option(s, i))}${laterOptions(list, option)}`
          : nothing}
      </ul>
      <p id=${messageId} class="autocomplete-message" role="alert" ?hidden=${!message}>
        ${message}${outcome === 'failed' && !model.message.value
          ? html` <button type="button" class="autocomplete-retry" @click=${() => model.retry()}>Réessayer</button>`
          : nothing}
      </p>
      <p class="autocomplete-empty" ?hidden=${!empty}>${empty ? NO_SUGGESTION : ''}</p>
      <span class="autocomplete-status" role="status">${expanded && !model.pending.value ? `${list.length} proposition${list.length > 1 ? 's' : ''}` : empty ? NO_SUGGESTION : ''}</span>
    </div>
    ${style}`;
}

const style = html`<style>
  .autocomplete {
    position: relative;
  }
  .autocomplete-label {
    display: block;
    margin: 0 0 6px;
    font-weight: 600;
  }
  .autocomplete-list {
    max-height: 45vh;
    overflow-y: auto;
    overscroll-behavior: contain;
    margin: 4px 0 0;
    padding: 0;
    list-style: none;
    border: 1px solid var(--ion-border-color, #d7d8da);
    border-radius: 6px;
    background: var(--ion-item-background, #fff);
  }
  .autocomplete-list[hidden],
  .autocomplete-message[hidden],
  .autocomplete-empty[hidden] {
    display: none;
  }
  .autocomplete-empty {
    margin: 6px 0 0;
    color: #4d4d4d;
  }
  .autocomplete-retry {
    min-width: 44px;
    min-height: 44px;
    margin-left: 8px;
    padding: 0 14px;
    border: 1px solid var(--ion-color-primary, #0054e9);
    border-radius: 6px;
    background: #fff;
    color: var(--ion-color-primary, #0054e9);
    font: inherit;
    font-weight: 600;
    cursor: pointer;
  }
  .autocomplete-retry:focus-visible {
    outline: 2px solid var(--ion-color-primary, #0054e9);
    outline-offset: 2px;
  }
  .autocomplete-option {
    min-height: 44px;
    box-sizing: border-box;
    padding: 10px 12px;
    border-bottom: 1px solid var(--ion-border-color, #d7d8da);
    overflow-wrap: anywhere;
    cursor: pointer;
  }
  .autocomplete-option:last-child {
    border-bottom: 0;
  }
  .autocomplete-option[aria-selected='true'] {
    background: var(--ion-color-light, #f4f5f8);
    outline: 2px solid var(--ion-color-primary, #0054e9);
    outline-offset: -2px;
  }
  .autocomplete-message {
    margin: 6px 0 0;
    color: var(--ion-color-danger, #c5000f);
  }
  .autocomplete-status {
    position: absolute;
    width: 1px;
    height: 1px;
    overflow: hidden;
    clip: rect(0 0 0 0);
    white-space: nowrap;
  }
</style>`;
