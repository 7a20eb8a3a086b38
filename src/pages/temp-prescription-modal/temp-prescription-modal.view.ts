import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { html, nothing, type TemplateResult } from 'lit';
import { ifDefined } from 'lit/directives/if-defined.js';
import { autocompleteField } from '../../ui/autocomplete-field.js';
import { elementId } from '../../ui/element-ids.js';
import { pageHeader } from '../../ui/page-header.js';
import { serviceDateText } from '../../ui/service-date.js';
import { patientRow } from '../temp-dx-modal/consultation-dialog.view.js';
import { saveControl } from '../../ui/offline-save.js';
import {
  DURATIONS,
  FREQUENCIES,
  QUANTITIES,
  REQUIRED_TEXT,
  ROUTES,
  UNITS,
  type Choice,
  type PrescriptionField,
  type TempPrescriptionModalPage,
} from './temp-prescription-modal.js';

defineContent();

type Field = 'quantite' | 'frequence' | 'voie' | 'duree' | 'unit';

function missingNote(page: TempPrescriptionModalPage, field: PrescriptionField, id: string): TemplateResult | typeof nothing {
  return page.missing.value.has(field)
    ? html`<p id=${id} class="rx-missing" role="alert">${REQUIRED_TEXT}</p>`
    : nothing;
}

function choice(page: TempPrescriptionModalPage, field: Field, label: string, choices: readonly Choice[]): TemplateResult {
  const id = elementId(page, `rx-${field}`);
  const value = page[field].value;
  const missing = page.missing.value.has(field);
  return html`<div class="rx-field">
    <label for=${id}>${label}</label>
    <select
      class="field-input"
      id=${id}
      name=${field}
      aria-invalid=${missing ? 'true' : 'false'}
      aria-describedby=${ifDefined(missing ? `${id}-missing` : undefined)}
      @change=${(e: Event) => page.set(field, (e.target as HTMLSelectElement).value)}
    >
      <option value="" ?selected=${value === ''} disabled>Choisir</option>
      ${choices.map((c) => html`<option value=${c.value} ?selected=${value === c.value}>${c.label}</option>`)}
    </select>
    ${missingNote(page, field, `${id}-missing`)}
  </div>`;
}

function dateField(page: TempPrescriptionModalPage, field: 'debut' | 'fin', label: string): TemplateResult {
  const id = elementId(page, `rx-${field}`);
  const value = page[field].value;
  const missing = page.missing.value.has(field);
  const written = serviceDateText(value);
  return html`<div class="rx-field">
    <label for=${id}>${label}</label>
    <input
      class="field-input"
      id=${id}
      type="datetime-local"
      step="60"
      .value=${value}
      aria-invalid=${missing ? 'true' : 'false'}
      aria-describedby=${`${id}-shown`}
      @input=${(e: Event) => page.set(field, (e.target as HTMLInputElement).value)}
      @change=${(e: Event) => page.set(field, (e.target as HTMLInputElement).value)}
    />
    <p id=${`${id}-shown`} class="rx-date">${written ?? 'JJ/MM/AAAA HH:mm'}</p>
    ${missingNote(page, field, `${id}-missing`)}
  </div>`;
}

export default function view(page: TempPrescriptionModalPage): TemplateResult {
  const submit = (e: Event): void => {
    e.preventDefault();
    void page.submitForm();
  };
  const save = saveControl(page, 'Ajouter', page.pending.value);
  return html`${pageHeader(page, 'Ajouter une prescription', { back: () => page.cancel() })}
    <ion-content>
      ${patientRow(page)}
      <form class="dialog-form" novalidate @submit=${submit}>
        ${autocompleteField(page.drugInput, { label: 'Medicament' })}
        ${choice(page, 'quantite', 'Quantité', QUANTITIES)}
        ${choice(page, 'frequence', 'Frequence', FREQUENCIES)}
        ${choice(page, 'voie', 'Voie', ROUTES)}
        ${choice(page, 'duree', 'Durée', DURATIONS)}
        ${choice(page, 'unit', 'Unite', UNITS)}
        ${dateField(page, 'debut', 'Date de Debut')}
        ${dateField(page, 'fin', 'Date de Fin')}
        <div class="rx-field">
          <label for=${elementId(page, 'rx-instruction')}>Commentaires</label>
          <input
            class="field-input"
            id=${elementId(page, 'rx-instruction')}
            type="text"
            .value=${page.instruction.value}
            @input=${(e: Event) => page.set('instruction', (e.target as HTMLInputElement).value)}
          />
        </div>
        <button type="submit" class="dialog-submit" ?disabled=${save.disabled}>${save.label}</button>
      </form>
    </ion-content>
    <style>
      .rx-field {
        display: flex;
        flex-direction: column;
        gap: 6px;
      }
      .rx-field > label {
        font-weight: 600;
      }
      .rx-date {
        margin: 0;
        color: var(--ion-color-medium-shade, #4d4e52);
        font-variant-numeric: tabular-nums;
      }
      .rx-missing {
        margin: 0;
        color: var(--ion-color-danger, #c5000f);
      }
    </style>`;
}
