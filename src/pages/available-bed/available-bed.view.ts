import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { html, type TemplateResult } from 'lit';
import { shown } from '../../providers/records.js';
import { loadStateView } from '../../ui/load-state.js';
import { pageHeader } from '../../ui/page-header.js';
import { wardTitle } from '../../ui/ward/hospitalisation-list.view.js';
import type { AvailableBedPage } from './available-bed.js';
import { bedsPicture } from '../../ui/desk/pictures.js';

defineContent();

export default function view(page: AvailableBedPage): TemplateResult {
  const beds = page.bedlist.value;
  return html`${pageHeader(page, wardTitle('Lits Disponibles'), {
      end: html`<img class="beds-title-picture" src=${bedsPicture} alt="" width="36" height="36" />`,
    })}
    <ion-content role="main">
      ${loadStateView(page.load, beds.length, { empty: 'Aucun lit disponible', waiting: true })}
      ${beds.length
        ? html`<ul class="beds" aria-label="Lits disponibles">
            ${beds.map(
              (bed) => html`<li class="bed" data-row="bed">
                <span class="bed-name">${shown(bed.bedname)}</span><span class="bed-room">${shown(bed.bedlocation)}</span>
              </li>`,
            )}
          </ul>`
        : ''}
    </ion-content>
    <style>
      .beds-title-picture {
        display: block;
        margin: 0 12px;
      }
      .beds {
        margin: 0;
        padding: 0;
        list-style: none;
      }
      .bed {
        display: flex;
        justify-content: space-between;
        gap: 12px;
        min-height: 48px;
        align-items: center;
        padding: 0 16px;
        border-bottom: 1px solid var(--ion-border-color, #d7d8da);
        font-size: 16px;
      }
      .bed-name {
        font-weight: 600;
      }
      .bed-room {
        color: var(--ion-color-medium-shade, #4d4e52);
      }
    </style>`;
}
