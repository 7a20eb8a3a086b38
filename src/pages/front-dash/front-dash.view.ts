import { html, type TemplateResult } from 'lit';
import { deskContent, deskHeader, type DeskCard } from '../../ui/desk/desk-view.js';
import type { FrontDashPage } from './front-dash.js';

export default function view(page: FrontDashPage): TemplateResult {
  const cards: DeskCard[] = [
    { text: 'Patients', picture: 'assets/pages/front-dash/patients.svg', open: () => page.GetPatient() },
    { text: 'Agenda', picture: 'assets/pages/home/agenda.svg', open: () => page.GetAppointement() },
    { text: 'Tarification', picture: 'assets/pages/front-dash/tarification.svg', open: () => page.GetPatient() },
    { text: 'Trouver Dossier', picture: 'assets/pages/front-dash/dossier.svg', open: () => page.GetScan() },
  ];
  return html`${deskHeader(page, page.label.value)} ${deskContent(page.hospitalname.value, cards)}`;
}
