import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { html, nothing, type TemplateResult } from 'lit';
import { pageHeader } from '../../ui/page-header.js';
import { patientRow } from '../temp-dx-modal/consultation-dialog.view.js';
import type { TempCreatePhotosModalPage } from './temp-create-photos-modal.js';
import { saveControl } from '../../ui/offline-save.js';

defineContent();

export default function view(page: TempCreatePhotosModalPage): TemplateResult {
  const shown = page.imageFileName.value;
  const busy = page.busy.value;
  // Each of them uploads what it picks.
  const pick = saveControl(page, 'Importer une Image', busy);
  const capture = saveControl(page, 'Prendre une photo', busy);
  // A device without a back key still needs a way out: "Retour", as in the other dialogs.
  return html`${pageHeader(page, 'Choisir une Photo à transferer', { back: () => page.close() })}
    <ion-content>
      ${patientRow(page)}
      <div class="dialog-form">
        <button type="button" class="dialog-submit" ?disabled=${pick.disabled} @click=${() => void page.getImage()}>${pick.label}</button>
        ${page.ctx.app.camera.canCapture
          ? html`<button type="button" class="photo-capture" ?disabled=${capture.disabled} @click=${() => void page.getImage({ camera: true })}>
              ${capture.label}
            </button>`
          : nothing}
        ${shown ? html`<img class="photo-sent" src=${shown} alt=${`Photo envoyée : ${page.nname}`} />` : nothing}
      </div>
    </ion-content>
    <style>
      .photo-capture {
        min-height: 48px;
        border: 2px solid var(--ion-color-primary, #0054e9);
        border-radius: 8px;
        background: none;
        color: var(--ion-color-primary, #0054e9);
        font: inherit;
        font-size: 17px;
        font-weight: 700;
        cursor: pointer;
      }
      .photo-sent {
        display: block;
        max-width: 100%;
        height: auto;
        border-radius: 6px;
      }
    </style>`;
}
