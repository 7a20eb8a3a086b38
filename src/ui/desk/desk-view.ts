import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { powerOutline } from 'ionicons/icons';
import { html, nothing, type TemplateResult } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import type { Page } from '../../nav/nav.js';
import { RETRY_TEXT } from '../load-state.js';
import { COUNT_FAILED, type DeskCount } from './desk-notifications.js';
import { inlineIcon, svgMarkup } from '../inline-icon.js';
import { pageHeader } from '../page-header.js';
import { warmDeskWidgets } from './desk-warm.js';
import * as pictures from './pictures.js';

defineContent();

/** A dashboard: it shows who is signed in and can sign them out. */
export interface Dashboard extends Page {
  disconnect(): Promise<void>;
}

export interface DeskCard {
  readonly text: string;
  readonly picture: string;
  readonly open: () => void;
}

/** The dashboards' title bar: the user's label, then the power control that signs out. */
export function deskHeader(page: Dashboard, label: string): TemplateResult {
  return pageHeader(page, '', {
    end: html`<span class="desk-label">${label}</span>
      <button type="button" class="desk-power" aria-label="Déconnexion" @click=${() => void page.disconnect()}>
        ${inlineIcon(powerOutline)}
      </button>`,
  });
}

/** Nobody's desk, for drawing its templates ahead: a root screen with no name and no control. */
const nobody = {
  ctx: { nav: { isPushed: () => false, navigator: { backHeld: () => false } } },
  disconnect: () => Promise.resolve(),
} as unknown as Dashboard;

// Loaded while the login waits (the workspaces are fetched then): the desks' title bar, page and
// every card picture are drawn once ahead, with no data.
if (typeof document !== 'undefined') {
  const cards = Object.values(pictures).map((picture) => ({ text: '', picture, open: () => undefined }));
  // Short pieces rather than one: the bar, the page, and each card with its picture.
  warmDeskWidgets(document, () => [
    deskHeader(nobody, ''),
    deskContent(''),
    ...cards.map((card) => deskContent('', [card])),
  ]);
}

/**
 * Under the cards, one line for each count that could not be read, with "Réessayer". Below the
 * cards, so a line that comes or goes moves none of them.
 */
export function countNotices(failed: readonly DeskCount[], retry: (count: DeskCount) => void): TemplateResult | typeof nothing {
  if (!failed.length) return nothing;
  return html`${failed.map(
    (count) => html`<div class="desk-notice" role="alert">
      <span>${COUNT_FAILED[count]}</span>
      <button type="button" class="desk-notice-retry" @click=${() => retry(count)}>${RETRY_TEXT}</button>
    </div>`,
  )}`;
}

/**
 * A card's picture: the build's own SVG (a few hundred bytes, written into the chunk as a `data:`
 * address) drawn inline, where as an image it is a document of its own to lay out and paint in
 * the very frame that shows the desk; a picture the build kept as a file, as an image.
 */
function cardPicture(picture: string): TemplateResult {
  const markup = svgMarkup(picture);
  return markup === undefined
    ? html`<img class="desk-picture" src=${picture} alt="" width="96" height="96" />`
    : html`<span class="desk-picture">${unsafeHTML(markup)}</span>`;
}

/** The page under the title bar: the hospital's name centred on top, then the cards, two a row; `below` under them. */
export function deskContent(
  hospitalname: string,
  cards: readonly DeskCard[] = [],
  below: TemplateResult | typeof nothing = nothing,
): TemplateResult {
  return html`<ion-content role="main">
      <h1 class="desk-hospital">${hospitalname}</h1>
      ${cards.length
        ? html`<div class="desk-cards">
            ${cards.map(
              (card) =>
                html`<button type="button" class="desk-card" @click=${card.open}>
                  ${cardPicture(card.picture)}
                  <span>${card.text}</span>
                </button>`,
            )}
          </div>`
        : nothing}
      <div class="desk-below">${below}</div>
    </ion-content>
    <style>
      .desk-below {
        display: flex;
        flex-direction: column;
        gap: 12px;
        max-width: 480px;
        margin: 0 auto;
        padding: 0 16px 24px;
      }
      .desk-notice {
        display: flex;
        align-items: center;
        justify-content: space-between;
        gap: 12px;
        padding: 8px 12px;
        border-radius: 10px;
        background: #fdecea;
        color: #7a1c12;
        font-size: 15px;
      }
      .desk-notice-retry,
      .desk-line {
        min-height: 44px;
        padding: 0 14px;
        border: 0;
        border-radius: 8px;
        font: inherit;
        font-weight: 700;
        cursor: pointer;
      }
      .desk-notice-retry {
        flex: none;
        background: #7a1c12;
        color: #fff;
      }
      .desk-line {
        width: 100%;
        background: var(--ion-item-background, #fff);
        box-shadow: 0 2px 8px rgba(0, 0, 0, 0.14);
        color: var(--ion-text-color, #000);
        font-size: 16px;
        text-align: start;
      }
      /* Wraps between its words rather than being cut: large text leaves a name whole. */
      .page-toolbar > .page-header-end:has(.desk-label) {
        min-width: 0;
        flex: 0 1 auto;
      }
      .desk-label {
        margin-inline-end: 4px;
        font-weight: 600;
        white-space: normal;
        overflow-wrap: normal;
        max-width: 60vw;
      }
      .desk-power {
        display: inline-flex;
        align-items: center;
        justify-content: center;
        min-width: 44px;
        min-height: 44px;
        padding: 0;
        border: 0;
        border-radius: 50%;
        background: transparent;
        color: inherit;
        font-size: 24px;
        cursor: pointer;
      }
      .desk-power:focus-visible,
      .desk-card:focus-visible {
        outline: 2px solid var(--ion-color-primary, #0054e9);
        outline-offset: 2px;
      }
      .desk-hospital {
        min-height: 1.3em;
        margin: 20px 16px 12px;
        font-size: 20px;
        font-weight: 600;
        text-align: center;
      }
      /* Two a row; one a row where a card's words would not fit in half the width (large text). */
      .desk-cards {
        display: grid;
        grid-template-columns: repeat(auto-fit, minmax(max(9em, calc(50% - 8px)), 1fr));
        gap: 16px;
        max-width: 480px;
        margin: 0 auto;
        padding: 0 16px 24px;
      }
      .desk-card {
        display: flex;
        flex-direction: column;
        align-items: center;
        gap: 10px;
        min-height: 44px;
        padding: 16px 8px;
        border: 0;
        border-radius: 12px;
        background: var(--ion-item-background, #fff);
        box-shadow: 0 2px 8px rgba(0, 0, 0, 0.14);
        color: var(--ion-text-color, #000);
        font: inherit;
        font-size: 16px;
        font-weight: 600;
        cursor: pointer;
      }
      .desk-picture {
        display: block;
        width: 64%;
        max-width: 96px;
        height: auto;
        aspect-ratio: 1;
      }
      .desk-picture > svg {
        display: block;
        width: 100%;
        height: 100%;
      }
    </style>`;
}
