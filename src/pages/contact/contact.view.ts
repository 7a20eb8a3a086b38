/*
 * Draws the page with the shared ward list view and its French no-patient text.
 */
import type { TemplateResult } from 'lit';
import { hospitalisationListView } from '../../ui/ward/hospitalisation-list.view.js';
import type { ContactPage } from './contact.js';

export default function view(page: ContactPage): TemplateResult {
  return hospitalisationListView(page, 'Aucun patient hospitalisé');
}
