import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { html, type TemplateResult } from 'lit';
import { ref } from 'lit/directives/ref.js';
import { nextFrame } from './next-frame.js';

defineSearchbar();

type SearchInput = CustomEvent<{ value?: string | null }>;

/**
 * A list's search bar. Ionic names its inner field and clear button in English; here both get
 * French names, and the clear button a full touch target.
 */
export function searchBar(label: string, value: string, onInput: (text: string | null | undefined) => void): TemplateResult {
  const frenchNames = ref((el) => {
    const bar = el as (HTMLElement & { getInputElement?: () => Promise<HTMLInputElement> }) | undefined;
    void bar?.getInputElement?.().then((input) => {
      input.setAttribute('aria-label', label);
      bar.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', 'Effacer la recherche');
    });
  });
  // Ionic's search bar is among the dearest widgets to draw: it comes a frame after the screen's
  // body, in a place kept for it.
  return html`<div class="search-bar-place">${nextFrame(html`<ion-searchbar
      ${frenchNames}
      class="search-bar"
      aria-label=${label}
      placeholder=${label}
      .value=${value}
      @ionInput=${(e: SearchInput) => onInput(e.detail.value)}
    ></ion-searchbar>`)}</div>
    <style>
      .search-bar-place {
        min-height: 56px;
      }
      /* A finger's 44 px, as every other control. */
      .search-bar input.searchbar-input {
        min-height: 44px;
      }
      .search-bar .searchbar-clear-button {
        min-width: 44px;
        height: 44px;
        top: calc(50% - 22px);
        inset-inline-end: 4px;
      }
    </style>`;
}
