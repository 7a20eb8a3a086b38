/*
 * Draws the exeat request form by filling a shared frame with three fields: the diagnosis lookup,
 * the reasons and the date. Choosing a reason goes back through `chooseReason`; the other fields
 * work on the page handed to them.
 */
import { html, type TemplateResult } from 'lit';
import { autocompleteField } from '../../ui/autocomplete-field.js';
import { choiceField, dateField, exeatFormFrame } from '../../ui/ward/exeat-form.view.js';
import { DIAGNOSIS_FIELD, REASON_FIELD, REASONS, type HospitalizationPage } from './hospitalization.js';

const choices = REASONS.map((r) => ({ value: r, label: r }));

export default function view(page: HospitalizationPage): TemplateResult {
  // The line under the diagnosis shows only when the lookup has no message of its own, so the
  // field never carries two complaints.
  const missingDx = page.missing.value.includes(DIAGNOSIS_FIELD);
  return exeatFormFrame(
    page,
    "Demande d'Exeat Patient",
    'assets/pages/hospitalization/exeat-request.svg',
    html`${autocompleteField(page.input, { label: DIAGNOSIS_FIELD, placeholder: 'Tapez le début du diagnostic', disabled: page.busy })}
    ${missingDx && !page.input.message.value ? html`<p class="exeat-missing">Champ obligatoire</p>` : ''}
    ${choiceField(page, REASON_FIELD, choices, page.reason.value, (v) => page.chooseReason(v))}
    ${dateField(page)}`,
  );
}
