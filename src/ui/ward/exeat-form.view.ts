import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { html, nothing, type TemplateResult } from 'lit';
import { ifDefined } from 'lit/directives/if-defined.js';
import { live } from 'lit/directives/live.js';
import { shown } from '../../providers/records.js';
import { pageHeader } from '../page-header.js';
import { wardTitle } from './hospitalisation-list.view.js';
import { DATE_FIELD, type ExeatForm } from './exeat-form.js';
import { saveControl } from '../offline-save.js';

defineContent();

let forms = 0;
const formIds = new WeakMap<ExeatForm, string>();

/** Element ids of a field, unique per form. */
function fieldId(form: ExeatForm, label: string): string {
  let base = formIds.get(form);
  if (!base) formIds.set(form, (base = `exeat-${++forms}`));
  return `${base}-${label.toLowerCase().replace(/[^a-z]+/g, '-')}`;
}

/** "Champ obligatoire" under a field the last attempt found empty. */
function missingNote(form: ExeatForm, label: string): TemplateResult | typeof nothing {
  return form.missing.value.includes(label)
    ? html`<p class="exeat-missing" id=${`${fieldId(form, label)}-missing`}>Champ obligatoire</p>`
    : nothing;
}

export interface Choice {
  readonly value: string;
  readonly label: string;
}

/** A choice list under its label; nothing chosen at first. */
export function choiceField(
  form: ExeatForm,
  label: string,
  choices: readonly Choice[],
  value: string,
  choose: (value: unknown) => void,
): TemplateResult {
  const id = fieldId(form, label);
  const missing = form.missing.value.includes(label);
  return html`<div class="exeat-field">
    <label class="exeat-label" for=${id}>${label}</label>
    <select
      id=${id}
      class="exeat-input field-input"
      aria-invalid=${missing ? 'true' : 'false'}
      aria-describedby=${ifDefined(missing ? `${id}-missing` : undefined)}
      ?disabled=${form.busy}
      @change=${(e: Event) => choose((e.target as HTMLSelectElement).value)}
    >
      <option value="" ?selected=${value === ''} disabled>Choisir</option>
      ${choices.map((c) => html`<option value=${c.value} ?selected=${value === c.value}>${c.label}</option>`)}
    </select>
    ${missingNote(form, label)}
  </div>`;
}

/** "Date de Sortie": the device's date and time picker, its value written DD/MM/YYYY HH:mm under it; empty at first. */
export function dateField(form: ExeatForm): TemplateResult {
  const id = fieldId(form, DATE_FIELD);
  const missing = form.missing.value.includes(DATE_FIELD);
  const pick = (e: Event): void => form.pickDate((e.target as HTMLInputElement).value);
  return html`<div class="exeat-field">
    <label class="exeat-label" for=${id}>${DATE_FIELD}</label>
    <input
      id=${id}
      class="exeat-input field-input"
      type="datetime-local"
      step="60"
      .value=${live(form.debut.value)}
      aria-invalid=${missing ? 'true' : 'false'}
      aria-describedby=${missing ? `${id}-shown ${id}-missing` : `${id}-shown`}
      ?disabled=${form.busy}
      @input=${pick}
      @change=${pick}
    />
    <p id=${`${id}-shown`} class="exeat-date">${form.dateText || 'JJ/MM/AAAA HH:mm'}</p>
    ${missingNote(form, DATE_FIELD)}
  </div>`;
}

/** The title bar and the patient line: name, "NIP:" and the number, the age in years and the sex. */
export function exeatFormFrame(form: ExeatForm, title: string, picture: string, body: TemplateResult): TemplateResult {
  const save = saveControl(form, 'Exeat Patient', form.busy);
  return html`${pageHeader(form, wardTitle(title), {
      end: html`<img class="exeat-title-picture" src=${picture} alt="" width="36" height="36" />`,
    })}
    <ion-content role="main">
      <div class="exeat-patient">
        <span class="exeat-patient-name">${shown(form.name)}</span>
        <span>NIP:${shown(form.chartnumber)}</span>
        <span>${shown(form.age)}Ans ,${shown(form.sex)}</span>
      </div>
      <form class="exeat-form" novalidate @submit=${(e: Event) => {
        e.preventDefault();
        void form.submitForm();
      }}>
        ${body}
        <button type="submit" class="exeat-submit" ?disabled=${save.disabled} aria-disabled=${save.disabled ? 'true' : 'false'}>
          ${save.label}
        </button>
      </form>
    </ion-content>
    ${style}`;
}

const style = html`<style>
  .exeat-title-picture {
    display: block;
    margin: 0 12px;
  }
  .exeat-patient {
    display: grid;
    grid-template-columns: minmax(0, 1fr) auto auto;
    gap: 12px;
    align-items: baseline;
    padding: 12px 16px;
    border-bottom: 1px solid var(--ion-border-color, #d7d8da);
    font-size: 15px;
  }
  .exeat-patient > span {
    overflow-wrap: anywhere;
  }
  .exeat-patient-name {
    font-weight: 700;
  }
  .exeat-form {
    display: flex;
    flex-direction: column;
    gap: 16px;
    max-width: 560px;
    margin: 0 auto;
    padding: 16px;
  }
  .exeat-label {
    display: block;
    margin: 0 0 6px;
    font-weight: 600;
  }
  .exeat-input:focus-visible,
  .exeat-submit:focus-visible {
    outline: 2px solid var(--ion-color-primary, #0054e9);
    outline-offset: 2px;
  }
  .exeat-date {
    margin: 6px 0 0;
    color: var(--ion-color-medium-shade, #4d4e52);
  }
  .exeat-missing {
    margin: 6px 0 0;
    color: var(--ion-color-danger-shade, #b3262b);
    font-size: 14px;
  }
  .exeat-submit {
    min-height: 48px;
    margin-top: 8px;
    border: 0;
    border-radius: 8px;
    background: var(--ion-color-primary, #0054e9);
    color: var(--ion-color-primary-contrast, #fff);
    font: inherit;
    font-size: 17px;
    font-weight: 700;
    cursor: pointer;
  }
  .exeat-submit:disabled {
    opacity: 0.55;
    cursor: default;
  }
</style>`;
