import { html, type TemplateResult } from 'lit';
import { countNotices, deskContent, deskHeader, type DeskCard } from '../../ui/desk/desk-view.js';
import type { FrontDashPage } from './front-dash.js';
import { agendaPicture, dossierPicture, patientsPicture, tarificationPicture } from '../../ui/desk/pictures.js';

export default function view(page: FrontDashPage): TemplateResult {
  const cards: DeskCard[] = [
    { text: 'Patients', picture: patientsPicture, open: () => page.GetPatient() },
    { text: 'Agenda', picture: agendaPicture, open: () => page.GetAppointement() },
    { text: 'Tarification', picture: tarificationPicture, open: () => page.GetPatient() },
    { text: 'Trouver Dossier', picture: dossierPicture, open: () => page.GetScan() },
  ];
  const notices = countNotices(page.countsFailed.value, (count) => page.retryCount(count));
  return html`${deskHeader(page, page.label.value)} ${deskContent(page.hospitalname.value, cards, notices)}`;
}
