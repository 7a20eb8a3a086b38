/*
 * Hands the page to the shared ward list view, with this list's own text for having no rows.
 */
import type { TemplateResult } from 'lit';
import { hospitalisationListView } from '../../ui/ward/hospitalisation-list.view.js';
import type { ListExeatPageNursePage } from './list-exeat-page-nurse.js';

export default function view(page: ListExeatPageNursePage): TemplateResult {
  return hospitalisationListView(page, "Aucun exeat en attente");
}
