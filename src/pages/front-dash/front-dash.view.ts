import { html, type TemplateResult } from 'lit';
import { deskContent, deskHeader } from '../../ui/desk/desk-view.js';
import type { FrontDashPage } from './front-dash.js';

export default function view(page: FrontDashPage): TemplateResult {
  return html`${deskHeader(page, page.label.value)} ${deskContent(page.hospitalname.value)}`;
}
