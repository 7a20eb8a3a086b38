import { html, type TemplateResult } from 'lit';
import { choiceField, dateField, exeatFormFrame } from '../../ui/ward/exeat-form.view.js';
import { DESTINATION_FIELD, DESTINATIONS, type NurseExeatPage } from './nurse-exeat.js';

const choices = DESTINATIONS.map((d) => ({ value: d.code, label: d.label }));

export default function view(page: NurseExeatPage): TemplateResult {
  return exeatFormFrame(
    page,
    "Exeat d'un Patient",
    'assets/pages/nurse-exeat/exeat.svg',
    html`${choiceField(page, DESTINATION_FIELD, choices, page.reason.value, (v) => page.chooseDestination(v))}
    ${dateField(page)}`,
  );
}
