import { html, type TemplateResult } from 'lit';
import { countNotices, deskContent, deskHeader, type DeskCard } from '../../ui/desk/desk-view.js';
import type { HomePage } from './home.js';
import { agendaPicture, chatPicture, consultationPicture, labosPicture } from '../../ui/desk/pictures.js';

export default function view(page: HomePage): TemplateResult {
  const cards: DeskCard[] = [
    { text: 'Consultation', picture: consultationPicture, open: () => page.toastFunction() },
    { text: 'Agenda', picture: agendaPicture, open: () => page.GetAppointement() },
    { text: 'Chat', picture: chatPicture, open: () => page.GetChats() },
    { text: 'Labos', picture: labosPicture, open: () => page.GetLabos() },
  ];
  const notices = countNotices(page.countsFailed.value, (count) => page.retryCount(count));
  return html`${deskHeader(page, page.label.value)} ${deskContent(page.hospitalname.value, cards, notices)}`;
}
