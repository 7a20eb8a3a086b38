import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { html, type TemplateResult } from 'lit';
import { pageHeader } from '../../ui/page-header.js';
import type { ContactPage } from './contact.js';

defineContent();

export default function view(page: ContactPage): TemplateResult {
  return html`${pageHeader(page, 'Hospitalisations')}<ion-content></ion-content>`;
}
