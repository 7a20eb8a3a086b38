/*
 * Draws the doctor's lab orders as a header, a segment bar and a virtual list, followed by the
 * styles they use. Each drawing reads the selected segment and its rows from the page, and a
 * chosen segment goes back through `selectTab`. Each row gets its texts and marker colour from
 * `labOrderLines`, so an order looks the same in every list except for its result date. With large
 * text the two columns of a row become one.
 */
import { html, type TemplateResult } from 'lit';
import { classMap } from 'lit/directives/class-map.js';
import { styleMap } from 'lit/directives/style-map.js';
import type { LabOrderRow } from '../../providers/records.js';
import { loadStateView } from '../../ui/load-state.js';
import { pageHeader } from '../../ui/page-header.js';
import { segmentPage, type Segment } from '../../ui/segment-page.js';
import { largeTextOn } from '../../ui/text-scale.js';
import { virtualList } from '../../ui/virtual-list.js';
import { labOrderLines, type LaboProviderPage, type LaboTab } from './labo-provider.js';
import { nextTaskPart } from '../../ui/next-frame.js';
import { inlinePicture } from '../../ui/inline-icon.js';
import laboPicture from './pictures/labo.svg';
import manPicture from './pictures/man.svg';
import womanPicture from './pictures/woman.svg';

/** The marker bar, four lines of 24 px, the padding and the divider. */
const ROW_HEIGHT = 120;
/**
 * The values are the keys `page.list` accepts, and "all" is the segment the page starts on.
 */
const tabs: readonly Segment<LaboTab>[] = [
  { value: 'all', label: 'Tout' },
  { value: 'pending', label: 'En cours' },
  { value: 'done', label: 'Disponible' },
];
/**
 * The keys are the two values `labOrderLines` can give as `picture`, so the lookup in a row cannot
 * miss. The label goes with the drawing to put the patient's sex into words.
 */
const pictures = {
  man: { picture: manPicture, label: 'Homme' },
  woman: { picture: womanPicture, label: 'Femme' },
} as const;

/**
 * Lays out one order as pairs of a left and a right text under a coloured bar. The segment is
 * needed because the result date is hidden under "En cours", and only there: an order with status
 * 2 shows it under "Disponible" and hides it under "En cours". It is hidden by `visibility`, so
 * its cell keeps its space and the row does not change height between segments. `stacked` comes
 * from the caller so that a row never measures the text size itself.
 */
function order(row: LabOrderRow, tab: LaboTab, stacked: boolean): TemplateResult {
  // Names and items are inserted as text by the template, so a name holding `<b>` appears with its
  // brackets instead of as markup.
  const l = labOrderLines(row);
  return html`<div class="lab-item" data-row="labo">
    <div class="lab-marker" style=${styleMap({ background: l.marker })}></div>
    <div class=${stacked ? 'lab-lines lab-stacked' : 'lab-lines'}>
      <span class="lab-left lab-patient"
        >${inlinePicture(pictures[l.picture].picture, 'lab-patient-picture', 24, 24, pictures[l.picture].label)}<strong
          >${l.name}</strong
        ></span
      ><span class="lab-right">${l.age}</span>
      <strong class="lab-left">${l.item}</strong><span class="lab-right">${l.kind}</span>
      <span class="lab-left">${l.ordered}</span><span class="lab-right">${l.number}</span>
      <span class="lab-left ${classMap({ 'lab-hidden': tab === 'pending' })}">${l.received}</span
      ><span class="lab-right">Etat : ${l.state}</span>
    </div>
  </div>`;
}

export default function view(page: LaboProviderPage): TemplateResult {
  // One value picks the rows, marks the segment and decides whether the date is hidden, so the
  // three agree within a drawing.
  const tab = page.selectFirtstab.value;
  const list = page.list(tab);
  // Read once a drawing, not once a row: each read may restyle the page first.
  const stacked = largeTextOn();
  // The waiting line goes with the first rows of a big reply, not once all of it is read, so the
  // rows drawn early do not move up when it ends.
  const waiting = list.length === 0;
  // The length of the chosen list, not of the whole reply, drives the empty text, the waiting line
  // and whether the list takes focus. A doctor with only pending orders can thus see "Aucune
  // commande" under "Disponible". The style element sits inside the template, so the `lab-`
  // classes come and go with this page.
  return html`${pageHeader(
      page,
      html`<span class="lab-title"
        >${inlinePicture(laboPicture, 'lab-title-picture', 32, 32)}Commandes Labos</span
      >`, { inParts: true }
    )}
    ${nextTaskPart(segmentPage(
      tabs,
      tab,
      (chosen) => page.selectTab(chosen),
      html`${nextTaskPart(html`${loadStateView(page.load, list.length, { empty: 'Aucune commande', waiting })}
      ${virtualList(list, ROW_HEIGHT, (row: LabOrderRow) => order(row, tab, stacked), { label: 'Commandes', focusable: list.length > 0 })}`)}`,
    ))}
    <style>
      .lab-title {
        display: inline-flex;
        align-items: center;
        gap: 8px;
      }
      .lab-item {
        box-sizing: border-box;
        border-bottom: 1px solid var(--ion-border-color, #d7d8da);
        background: var(--ion-item-background, #fff);
        font-size: 15px;
        line-height: 24px;
      }
      .lab-marker {
        height: 4px;
      }
      .lab-lines {
        display: grid;
        grid-template-columns: minmax(0, 1fr) auto;
        grid-auto-rows: minmax(24px, auto);
        column-gap: 12px;
        padding: 8px 16px;
      }
      /* An order's item, a name: wrapped onto as many lines as they need, never cut. */
      .lab-lines > * {
        min-width: 0;
        overflow-wrap: break-word;
      }
      /* Large text: one column, each text under the other, none broken inside a word. */
      .lab-stacked.lab-lines {
        grid-template-columns: minmax(0, 1fr);
      }
      .lab-stacked.lab-lines > * {
        grid-column: 1;
        text-align: start;
      }
      .lab-left {
        grid-column: 1;
      }
      .lab-right {
        grid-column: 2;
        text-align: right;
      }
      .lab-patient {
        display: flex;
        align-items: center;
        gap: 8px;
        min-width: 0;
      }
      .lab-patient .lab-patient-picture {
        flex: none;
      }
      .lab-patient strong {
        min-width: 0;
        overflow-wrap: anywhere;
      }
      .lab-hidden {
        visibility: hidden;
      }
    </style>`;
}
