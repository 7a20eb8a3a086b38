import { html, type TemplateResult } from 'lit';
import { deskContent, deskHeader, type DeskCard } from '../../ui/desk/desk-view.js';
import type { NurseDashPage } from './nurse-dash.js';
import { bedsPicture, dossierPicture, hospitalisationsPicture, visitesPicture } from '../../ui/desk/pictures.js';

export default function view(page: NurseDashPage): TemplateResult {
  const cards: DeskCard[] = [
    { text: 'Visites', picture: visitesPicture, open: () => page.GetPatient() },
    { text: 'Hospitalisations', picture: hospitalisationsPicture, open: () => page.GetHosp() },
    { text: 'Gestion Lits', picture: bedsPicture, open: () => page.GetBed() },
    { text: 'Trouver Dossier', picture: dossierPicture, open: () => page.GetScan() },
  ];
  return html`${deskHeader(page, page.label.value)} ${deskContent(page.hospitalname.value, cards)}`;
}
