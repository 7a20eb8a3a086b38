import { html, type TemplateResult } from 'lit';
import { deskContent, deskHeader, type DeskCard } from '../../ui/desk/desk-view.js';
import type { HomePage } from './home.js';

const picture = (name: string): string => `assets/pages/home/${name}.svg`;

export default function view(page: HomePage): TemplateResult {
  const cards: DeskCard[] = [
    { text: 'Consultation', picture: picture('consultation'), open: () => page.toastFunction() },
    { text: 'Agenda', picture: picture('agenda'), open: () => page.GetAppointement() },
    { text: 'Chat', picture: picture('chat'), open: () => page.GetChats() },
    { text: 'Labos', picture: picture('labos'), open: () => page.GetLabos() },
  ];
  return html`${deskHeader(page, page.label.value)} ${deskContent(page.hospitalname.value, cards)}`;
}
