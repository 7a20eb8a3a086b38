import { html, type TemplateResult } from 'lit';
import { deskContent, deskHeader, type DeskCard } from '../../ui/desk/desk-view.js';
import type { NurseDashPage } from './nurse-dash.js';

export default function view(page: NurseDashPage): TemplateResult {
  const cards: DeskCard[] = [
    { text: 'Visites', picture: 'assets/pages/nurse-dash/visites.svg', open: () => page.GetPatient() },
    { text: 'Hospitalisations', picture: 'assets/pages/contact/hospitalisations.svg', open: () => page.GetHosp() },
    { text: 'Gestion Lits', picture: 'assets/pages/available-bed/beds.svg', open: () => page.GetBed() },
    { text: 'Trouver Dossier', picture: 'assets/pages/front-dash/dossier.svg', open: () => page.GetScan() },
  ];
  return html`${deskHeader(page, page.label.value)} ${deskContent(page.hospitalname.value, cards)}`;
}
