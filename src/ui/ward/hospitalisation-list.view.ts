import { largeTextOn } from '../text-scale.js';
import { html, nothing, type TemplateResult } from 'lit';
import type { Page } from '../../nav/nav.js';
import { shown, type HospitalisationRow } from '../../providers/records.js';
import { loadStateView, type LoadOutcome } from '../load-state.js';
import { pageHeader } from '../page-header.js';
import { searchBar } from '../search-bar.js';
import { virtualList } from '../virtual-list.js';
import { hospitalisationLines, type ExeatAction, type HospitalisationSearch } from './hospitalisations.js';
import { agendaPicture, hospitalisationsPicture } from '../desk/pictures.js';
import { nextTaskPart } from '../next-frame.js';
import { inlinePicture } from '../inline-icon.js';
import exeatPicture from './pictures/exeat.svg';
import exeatPendingPicture from './pictures/exeat-pending.svg';

/** Five text lines of 22 px, the icon line of 44 px, the padding and the divider. */
const ROW_HEIGHT = 168;

const SEARCH_LABEL = 'Rechercher par NIP ou nom';

const ICONS: Record<ExeatAction, { picture: string; label: string }> = {
  confirm: { picture: exeatPendingPicture, label: "Exeat d'un Patient" },
  request: { picture: exeatPicture, label: "Demande d'Exeat Patient" },
};

export interface HospitalisationListScreen extends Page {
  readonly list: HospitalisationSearch;
  readonly load: LoadOutcome;
  /** The item's action icon, if any. */
  actionOf(row: HospitalisationRow): ExeatAction | undefined;
  act(row: HospitalisationRow, action: ExeatAction): void;
}

function item(page: HospitalisationListScreen, row: HospitalisationRow, stacked: boolean): TemplateResult {
  const l = hospitalisationLines(row);
  const action = page.actionOf(row);
  const icon = action ? ICONS[action] : undefined;
  return html`<div class=${stacked ? 'hosp-item hosp-stacked' : 'hosp-item'} data-row="hospitalisation" data-chartnumber=${shown(row.chartnumber)} data-action=${action ?? 'none'}>
    <span class="hosp-left">${l.fromdate}</span><span class="hosp-right hosp-duree">${l.duree}</span>
    <span class="hosp-left">${l.nip}</span><span class="hosp-right hosp-name">${l.name}</span>
    <span class="hosp-left hosp-wide">${l.ageSex}</span>
    <span class="hosp-left">${l.bed}</span><span class="hosp-right">${l.room}</span>
    <span class="hosp-left hosp-dx">${l.dx}</span><span class="hosp-right hosp-status">${l.status}</span>
    ${icon && action
      ? html`<button type="button" class="hosp-action" aria-label=${`${icon.label} : ${l.name}`} @click=${() => page.act(row, action)}>
          ${inlinePicture(icon.picture, 'hosp-action-picture', 36, 36)}
        </button>`
      : nothing}
  </div>`;
}

/** A title that takes a second line rather than an ellipsis on a narrow bar. */
export function wardTitle(text: string): TemplateResult {
  return html`<span class="ward-title">${text}</span>
    <style>
      .ward-title {
        display: block;
        white-space: normal;
        overflow-wrap: normal;
        line-height: 1.2;
      }
    </style>`;
}

/** "Hospitalisations": the title bar, the search bar and the list of hospitalised patients. */
export function hospitalisationListView(page: HospitalisationListScreen, empty: string): TemplateResult {
  const list = page.list.shownList.value;
  const searching = page.list.searchText.value.trim() !== '';
  // The list comes a task after the rest: pushed (the exeats waiting), the screen is shown once
  // all of it is drawn; on the ward's tab the list's place may stay empty for a frame, as it does
  // while its reply is awaited, rather than the tab, its bar and its rows being one long task.
  const inParts = (part: TemplateResult): unknown => nextTaskPart(part);
  // Read once a drawing, not once a row: each read may restyle the page first.
  const stacked = largeTextOn();
  return html`${pageHeader(page, wardTitle('Hospitalisations'), { inParts: true,
      end: inlinePicture(hospitalisationsPicture, 'hosp-title-picture', 36, 36),
    })}
    ${nextTaskPart(html`<main class="list-screen-body">
      <div class="hosp-page">
        <div class="hosp-search">
          ${searchBar(SEARCH_LABEL, page.list.searchText.value, (text) => page.list.search(text))}
          ${inlinePicture(agendaPicture, 'hosp-search-picture', 32, 32)}
        </div>
        ${inParts(html`${loadStateView(page.load, list.length, { empty: searching ? 'Aucun patient ne correspond à la recherche' : empty })}
        ${virtualList(list, ROW_HEIGHT, (row) => item(page, row, stacked), { label: 'Patients hospitalisés', className: 'hosp-list' })}`)}
      </div>
    </main>`)}
    <style>
      .hosp-title-picture {
        display: block;
        margin: 0 12px;
      }
      .hosp-page {
        display: flex;
        flex-direction: column;
        height: 100%;
      }
      .hosp-search {
        display: flex;
        align-items: center;
        gap: 4px;
        padding-inline-end: 12px;
      }
      .hosp-search .search-bar {
        flex: 1 1 auto;
      }
      .hosp-list {
        flex: 1 1 auto;
        min-height: 0;
        /* Its size never depends on the rows: a scroll that brings rows lays out nothing outside it. */
        contain: strict;
      }
      .hosp-item {
        display: grid;
        grid-template-columns: minmax(0, 1fr) auto;
        grid-template-rows: repeat(5, minmax(22px, auto)) 44px;
        column-gap: 12px;
        align-content: center;
        box-sizing: border-box;
        min-height: 100%;
        padding: 0 16px;
        border-bottom: 1px solid var(--ion-border-color, #d7d8da);
        background: var(--ion-item-background, #fff);
        color: var(--ion-text-color, #000);
        font-size: 15px;
        line-height: 22px;
      }
      /* A patient's state, diagnosis or name wraps: a clinical text is never cut. */
      .hosp-item > span {
        min-width: 0;
        overflow-wrap: break-word;
      }
      .hosp-left {
        grid-column: 1;
      }
      .hosp-wide {
        grid-column: 1 / span 2;
      }
      .hosp-right {
        grid-column: 2;
        text-align: right;
      }
      .hosp-duree,
      .hosp-name {
        font-weight: 700;
      }
      /* The admission diagnosis takes the lines it needs, beside the state and the icon. */
      .hosp-item > .hosp-dx {
        grid-row: 5 / span 2;
        align-self: start;
      }
      .hosp-status {
        grid-row: 5;
        max-width: 45vw;
      }
      /* Large text: one column, each text under the other, none broken inside a word. */
      .hosp-stacked.hosp-item {
        grid-template-columns: minmax(0, 1fr);
        grid-template-rows: none;
      }
      .hosp-stacked.hosp-item > span,
      .hosp-stacked.hosp-item > .hosp-dx,
      .hosp-stacked.hosp-item > .hosp-status,
      .hosp-stacked.hosp-item > .hosp-action {
        grid-column: 1;
        grid-row: auto;
        max-width: none;
        text-align: start;
        justify-self: start;
      }
      .hosp-action {
        grid-column: 2;
        grid-row: 6;
        justify-self: end;
        display: inline-flex;
        align-items: center;
        justify-content: center;
        min-width: 44px;
        min-height: 44px;
        padding: 0;
        border: 0;
        border-radius: 8px;
        background: transparent;
        cursor: pointer;
      }
      .hosp-action:focus-visible {
        outline: 2px solid var(--ion-color-primary, #0054e9);
        outline-offset: -2px;
      }
    </style>`;
}
