import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { html, nothing, type TemplateResult } from 'lit';
import { logFailure } from '../../log/log.js';
import { shown } from '../../providers/records.js';
import { loadStateView } from '../../ui/load-state.js';
import { pageHeader } from '../../ui/page-header.js';
import { openFullScreen } from '../../ui/photo-viewer.js';
import { patientRow } from '../temp-dx-modal/consultation-dialog.view.js';
import type { TempImageModalPage } from './temp-image-modal.js';

defineContent();

function enlarge(e: Event): void {
  const picture = (e.currentTarget as HTMLElement).querySelector('img');
  if (picture) openFullScreen(picture).catch((error: unknown) => logFailure('the full-screen viewer could not be opened', error));
}

export default function view(page: TempImageModalPage): TemplateResult {
  const path = page.fullpath.value;
  const cancel = html`<button type="button" class="viewer-cancel" @click=${() => page.close()}>Annuler</button>`;
  return html`${pageHeader(page, 'ModalImages', { end: cancel })}
    <ion-content>
      ${patientRow(page)}
      ${loadStateView(page.load, page.peoplelist.value.length)}
      ${page.load.status.value === 'ready' && !path ? html`<p class="viewer-none">Photo introuvable</p>` : nothing}
      ${path
        ? html`<button type="button" class="viewer-open" aria-label="Agrandir la photo" @click=${enlarge}>
            <img src=${path} alt=${`Photo ${shown(page.filename)}`} />
          </button>`
        : nothing}
    </ion-content>
    <style>
      .viewer-cancel {
        min-height: 44px;
        padding: 0 12px;
        border: 0;
        background: none;
        color: var(--ion-color-primary, #0054e9);
        font: inherit;
        font-weight: 600;
        cursor: pointer;
      }
      .viewer-none {
        margin: 24px 16px;
        text-align: center;
        color: var(--ion-color-medium-shade, #4d4e52);
      }
      .viewer-open {
        display: block;
        width: 100%;
        padding: 16px;
        border: 0;
        background: none;
        cursor: zoom-in;
      }
      .viewer-open img {
        display: block;
        width: 100%;
        height: auto;
        border-radius: 6px;
        image-rendering: auto;
      }
    </style>`;
}
