import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { html, type TemplateResult } from 'lit';
import { shown } from '../../providers/records.js';
import { pageHeader } from '../../ui/page-header.js';
import { titleColumns } from '../../ui/title-columns.js';
import type { FicheConsultationPage } from './fiche-consultation.js';

defineContent();

export default function view(page: FicheConsultationPage): TemplateResult {
  return html`${pageHeader(
      page,
      titleColumns([shown(page.name), `NIP:${shown(page.chartnumber)}`, `No:${shown(page.encounter)}`], { spread: true }),
    )}
    <ion-content></ion-content>`;
}
