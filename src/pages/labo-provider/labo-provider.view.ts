import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { html, type TemplateResult } from 'lit';
import { classMap } from 'lit/directives/class-map.js';
import { styleMap } from 'lit/directives/style-map.js';
import type { LabOrderRow } from '../../providers/records.js';
import { loadStateView } from '../../ui/load-state.js';
import { pageHeader } from '../../ui/page-header.js';
import { virtualList } from '../../ui/virtual-list.js';
import { labOrderLines, type LaboProviderPage, type LaboTab } from './labo-provider.js';

defineContent();
defineLabel();
defineSegment();
defineSegmentButton();

/** The marker bar, four lines of 24 px, the padding and the divider. */
const ROW_HEIGHT = 120;
const tabs: readonly { value: LaboTab; label: string }[] = [
  { value: 'all', label: 'Tout' },
  { value: 'pending', label: 'En cours' },
  { value: 'done', label: 'Disponible' },
];
const pictures = {
  man: 'assets/pages/labo/man.svg',
  woman: 'assets/pages/labo/woman.svg',
} as const;

type SegmentChange = CustomEvent<{ value?: string | number }>;

function order(row: LabOrderRow, tab: LaboTab): TemplateResult {
  const l = labOrderLines(row);
  return html`<div class="lab-item" data-row="labo">
    <div class="lab-marker" style=${styleMap({ background: l.marker })}></div>
    <div class="lab-lines">
      <span class="lab-left lab-patient"
        ><img src=${pictures[l.picture]} alt=${l.picture === 'man' ? 'Homme' : 'Femme'} width="24" height="24" /><strong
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
  const tab = page.selectFirtstab.value;
  const list = page.list(tab);
  return html`${pageHeader(
      page,
      html`<span class="lab-title"
        ><img src="assets/pages/labo/labo.svg" alt="" width="32" height="32" />Commandes Labos</span
      >`,
    )}
    <ion-content scroll-y="false">
      <div class="lab-page">
        <ion-segment
          value=${tab}
          @ionChange=${(e: SegmentChange) => {
            const chosen = tabs.find((t) => t.value === e.detail.value);
            if (chosen) page.selectTab(chosen.value);
          }}
        >
          ${tabs.map(
            (t) => html`<ion-segment-button value=${t.value}><ion-label>${t.label}</ion-label></ion-segment-button>`,
          )}
        </ion-segment>
        ${loadStateView(page.load, list.length, { empty: 'Aucune commande', waiting: true })}
        ${virtualList(list, ROW_HEIGHT, (row: LabOrderRow) => order(row, tab), {
          label: 'Commandes',
          className: 'lab-list',
        })}
      </div>
    </ion-content>
    <style>
      .lab-title {
        display: inline-flex;
        align-items: center;
        gap: 8px;
      }
      .lab-page {
        display: flex;
        flex-direction: column;
        height: 100%;
      }
      .lab-page ion-segment {
        flex: none;
      }
      /* The labels as written, whole on a phone's width. */
      .lab-page ion-segment-button {
        min-width: 0;
        --padding-start: 4px;
        --padding-end: 4px;
        text-transform: none;
        letter-spacing: normal;
        font-size: 15px;
      }
      .lab-list {
        flex: 1 1 auto;
        min-height: 0;
      }
      .lab-item {
        box-sizing: border-box;
        height: 100%;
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
        grid-auto-rows: 24px;
        column-gap: 12px;
        padding: 8px 16px;
      }
      .lab-lines > * {
        overflow: hidden;
        white-space: nowrap;
        text-overflow: ellipsis;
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
      .lab-patient img {
        flex: none;
      }
      .lab-patient strong {
        overflow: hidden;
        text-overflow: ellipsis;
      }
      .lab-hidden {
        visibility: hidden;
      }
    </style>`;
}
