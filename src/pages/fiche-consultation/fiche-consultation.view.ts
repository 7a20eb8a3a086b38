import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { html, type TemplateResult } from 'lit';
import { shown } from '../../providers/records.js';
import { pageHeader } from '../../ui/page-header.js';
import type { FicheConsultationPage } from './fiche-consultation.js';

defineContent();

export default function view(page: FicheConsultationPage): TemplateResult {
  return html`${pageHeader(
      page,
      html`<div class="fiche-header">
        <span>${shown(page.name)}</span>
        <span class="fiche-header-middle">NIP:${shown(page.chartnumber)}</span>
        <span class="fiche-header-right">No:${shown(page.encounter)}</span>
      </div>`,
    )}
    <ion-content></ion-content>
    <style>
      .fiche-header {
        display: grid;
        grid-template-columns: repeat(3, minmax(0, 1fr));
        align-items: center;
        column-gap: 8px;
        font-size: 14px;
        line-height: 1.25;
      }
      /* Two lines rather than an ellipsis: the patient number must be readable whole. */
      .fiche-header > span {
        display: -webkit-box;
        -webkit-box-orient: vertical;
        -webkit-line-clamp: 2;
        overflow: hidden;
        white-space: normal;
        overflow-wrap: anywhere;
      }
      .fiche-header-middle {
        text-align: center;
      }
      .fiche-header-right {
        text-align: right;
      }
    </style>`;
}
