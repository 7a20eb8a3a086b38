import { html, nothing, type TemplateResult } from 'lit';
import { RETRY_TEXT } from '../../ui/load-state.js';
import { deskContent, deskHeader, type DeskCard } from '../../ui/desk/desk-view.js';
import { EXEAT_COUNT_FAILED, EXEAT_LINE, type NurseDashPage } from './nurse-dash.js';
import { bedsPicture, dossierPicture, hospitalisationsPicture, visitesPicture } from '../../ui/desk/pictures.js';

export default function view(page: NurseDashPage): TemplateResult {
  const cards: DeskCard[] = [
    { text: 'Visites', picture: visitesPicture, open: () => page.GetPatient() },
    { text: 'Hospitalisations', picture: hospitalisationsPicture, open: () => page.GetHosp() },
    { text: 'Gestion Lits', picture: bedsPicture, open: () => page.GetBed() },
    { text: 'Trouver Dossier', picture: dossierPicture, open: () => page.GetScan() },
  ];
  const count = page.exeatCountShown.value;
  // Tappable whatever the count's state: the list reads the exeats itself.
  const below = html`<button type="button" class="desk-line" @click=${() => page.openExeatList()}>
      ${EXEAT_LINE}${typeof count === 'number' ? html` : <strong>${count}</strong>` : nothing}
    </button>
    ${count === 'failed'
      ? html`<div class="desk-notice" role="alert">
          <span>${EXEAT_COUNT_FAILED}</span>
          <button type="button" class="desk-notice-retry" @click=${() => void page.retryExeatCount()}>${RETRY_TEXT}</button>
        </div>`
      : nothing}`;
  return html`${deskHeader(page, page.label.value)} ${deskContent(page.hospitalname.value, cards, below)}`;
}
