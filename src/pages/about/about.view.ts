import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { html, type TemplateResult } from 'lit';
import { pageHeader } from '../../ui/page-header.js';
import type { AboutPage } from './about.js';

defineContent();

export default function view(page: AboutPage): TemplateResult {
  return html`${pageHeader(page, "Verification d'identité")}<ion-content></ion-content>`;
}
