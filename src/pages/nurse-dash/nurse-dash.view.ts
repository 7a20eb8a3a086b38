import { html, type TemplateResult } from 'lit';
import { deskContent, deskHeader } from '../../ui/desk/desk-view.js';
import type { NurseDashPage } from './nurse-dash.js';

export default function view(page: NurseDashPage): TemplateResult {
  return html`${deskHeader(page, page.label.value)} ${deskContent(page.hospitalname.value)}`;
}
