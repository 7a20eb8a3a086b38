import { closeOutline, searchOutline } from 'ionicons/icons';
import { html, nothing, type TemplateResult } from 'lit';
import { inlineIcon } from './inline-icon.js';

/**
 * A list's search bar, in French: a labelled search field, its magnifier and, once something is
 * typed, a button that clears it (a full touch target). Drawn by the app, in the look of Ionic's:
 * Ionic's own search bar, with its three icon elements, was a task of 25 to 40 ms of its own each
 * time a list opened on a slow phone; this one is a field and a button.
 */
export function searchBar(label: string, value: string, onInput: (text: string | null | undefined) => void): TemplateResult {
  const clear = (e: Event): void => {
    const input = (e.currentTarget as HTMLElement).parentElement?.querySelector('input');
    if (input) {
      input.value = '';
      input.focus();
    }
    onInput('');
  };
  return html`<div class="search-bar">
      ${inlineIcon(searchOutline, 'search-bar-icon')}
      <input
        class="search-bar-input"
        type="search"
        aria-label=${label}
        placeholder=${label}
        autocomplete="off"
        autocorrect="off"
        spellcheck="false"
        enterkeyhint="search"
        .value=${value}
        @input=${(e: Event) => onInput((e.target as HTMLInputElement).value)}
      />
      ${value !== ''
        ? html`<button type="button" class="search-bar-clear" aria-label="Effacer la recherche" @click=${clear}>${inlineIcon(closeOutline)}</button>`
        : nothing}
    </div>
    <style>
      .search-bar {
        position: relative;
        display: flex;
        align-items: center;
        flex: none;
        margin: 8px 12px;
        min-height: 44px;
        border-radius: 2px;
        background: var(--ion-background-color, #fff);
        box-shadow:
          0 2px 2px 0 rgba(0, 0, 0, 0.14),
          0 3px 1px -2px rgba(0, 0, 0, 0.2),
          0 1px 5px 0 rgba(0, 0, 0, 0.12);
        color: var(--ion-color-step-600, #666);
      }
      .search-bar-icon {
        position: absolute;
        inset-inline-start: 16px;
        font-size: 21px;
        pointer-events: none;
      }
      .search-bar-input {
        flex: 1 1 auto;
        min-width: 0;
        min-height: 44px;
        box-sizing: border-box;
        padding: 6px 4px 6px 55px;
        border: 0;
        border-radius: 2px;
        background: transparent;
        color: var(--ion-text-color, #000);
        font: inherit;
        font-size: 16px;
        -webkit-appearance: none;
        appearance: none;
      }
      .search-bar-input::-webkit-search-cancel-button {
        display: none;
      }
      .search-bar-input::placeholder {
        color: #595959;
        opacity: 1;
      }
      .search-bar-input:focus-visible {
        outline: 2px solid var(--ion-color-primary, #0054e9);
        outline-offset: -2px;
      }
      .search-bar-clear {
        flex: none;
        display: inline-flex;
        align-items: center;
        justify-content: center;
        min-width: 44px;
        height: 44px;
        margin-inline-end: 4px;
        padding: 0;
        border: 0;
        background: transparent;
        color: inherit;
        font-size: 22px;
        cursor: pointer;
      }
      .search-bar-clear:focus-visible {
        outline: 2px solid var(--ion-color-primary, #0054e9);
      }
    </style>`;
}
