import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { html, nothing, type TemplateResult } from 'lit';
import { live } from 'lit/directives/live.js';
import { shown } from '../../providers/records.js';
import { pageHeader } from '../page-header.js';
import { DATE_FIELD, type ExeatForm } from './exeat-form.js';

defineContent();
defineDatetime();
defineModal();
defineSelect();
defineSelectOption();

let fields = 0;

const fieldId = (label: string, form: ExeatForm): string => {
  let ids = formIds.get(form);
  if (!ids) formIds.set(form, (ids = new Map()));
  let id = ids.get(label);
  if (!id) ids.set(label, (id = `exeat-field-${++fields}`));
  return id;
};
const formIds = new WeakMap<ExeatForm, Map<string, string>>();

/** "Champ obligatoire" under a field the last attempt found empty. */
function required(form: ExeatForm, label: string): TemplateResult | typeof nothing {
  return form.missing.value.includes(label)
    ? html`<p class="exeat-missing" id=${`${fieldId(label, form)}-missing`}>Champ obligatoire</p>`
    : nothing;
}

export interface Choice {
  readonly value: string;
  readonly label: string;
}

type SelectChange = CustomEvent<{ value?: unknown }>;

/** A choice list with its label above; nothing chosen at first. */
export function choiceField(
  form: ExeatForm,
  label: string,
  choices: readonly Choice[],
  value: string,
  choose: (value: unknown) => void,
): TemplateResult {
  const id = fieldId(label, form);
  const missing = form.missing.value.includes(label);
  return html`<div class="exeat-field">
    <p class="exeat-label" id=${`${id}-label`}>${label}</p>
    <ion-select
      class="exeat-select"
      interface="popover"
      aria-labelledby=${`${id}-label`}
      aria-invalid=${missing ? 'true' : 'false'}
      placeholder="Choisir"
      .value=${value || undefined}
      ?disabled=${form.busy}
      @ionChange=${(e: SelectChange) => choose(e.detail.value)}
    >
      ${choices.map((c) => html`<ion-select-option value=${c.value}>${c.label}</ion-select-option>`)}
    </ion-select>
    ${required(form, label)}
  </div>`;
}

type DatetimeChange = CustomEvent<{ value?: string | string[] | null }>;

/**
 * "Date de Sortie": the picked value written DD/MM/YYYY HH:mm on a button that opens the
 * calendar and the clock in a sheet; empty at first.
 */
export function dateField(form: ExeatForm): TemplateResult {
  const id = fieldId(DATE_FIELD, form);
  const text = form.dateText;
  const missing = form.missing.value.includes(DATE_FIELD);
  const open = (e: Event): void => {
    const modal = (e.currentTarget as HTMLElement).parentElement?.querySelector('ion-modal');
    void (modal as (HTMLElement & { present?: () => Promise<void> }) | null)?.present?.();
  };
  const picked = (e: DatetimeChange): void => {
    const value = Array.isArray(e.detail.value) ? e.detail.value[0] : e.detail.value;
    form.pickDate(value ?? '');
    const modal = (e.currentTarget as HTMLElement).closest('ion-modal') as (HTMLElement & { dismiss?: () => Promise<boolean> }) | null;
    void modal?.dismiss?.();
  };
  return html`<div class="exeat-field">
    <p class="exeat-label" id=${`${id}-label`}>${DATE_FIELD}</p>
    <button
      type="button"
      class="exeat-date"
      aria-labelledby=${`${id}-label ${id}-value`}
      aria-invalid=${missing ? 'true' : 'false'}
      ?disabled=${form.busy}
      @click=${open}
    >
      <span id=${`${id}-value`} class=${text ? '' : 'exeat-placeholder'}>${text || 'JJ/MM/AAAA HH:mm'}</span>
    </button>
    <ion-modal class="exeat-date-sheet" aria-label=${DATE_FIELD}>
      <ion-datetime
        presentation="date-time"
        locale="fr-FR"
        hour-cycle="h23"
        first-day-of-week="1"
        show-default-buttons
        done-text="Valider"
        cancel-text="Annuler"
        .value=${live(form.debut.value || undefined)}
        @ionChange=${picked}
        @ionCancel=${(e: Event) => {
          const modal = (e.currentTarget as HTMLElement).closest('ion-modal') as (HTMLElement & { dismiss?: () => Promise<boolean> }) | null;
          void modal?.dismiss?.();
        }}
      ></ion-datetime>
    </ion-modal>
    ${required(form, DATE_FIELD)}
  </div>`;
}

/** The title bar and the patient line: name, "NIP:" and the number, the age in years and the sex. */
export function exeatFormFrame(form: ExeatForm, title: string, picture: string, body: TemplateResult): TemplateResult {
  return html`${pageHeader(form, title, {
      end: html`<img class="exeat-title-picture" src=${picture} alt="" width="36" height="36" />`,
    })}
    <ion-content>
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
        <button type="submit" class="exeat-submit" ?disabled=${form.busy} aria-disabled=${form.busy ? 'true' : 'false'}>
          Exeat Patient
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
    margin: 0 0 6px;
    font-weight: 600;
  }
  .exeat-select,
  .exeat-date {
    box-sizing: border-box;
    width: 100%;
    min-height: 44px;
    padding: 0 12px;
    border: 1px solid var(--ion-color-medium, #636469);
    border-radius: 6px;
    background: var(--ion-background-color, #fff);
    color: var(--ion-text-color, #000);
    font: inherit;
    font-size: 16px;
    text-align: left;
  }
  .exeat-select[aria-invalid='true'],
  .exeat-date[aria-invalid='true'] {
    border-color: var(--ion-color-danger-shade, #b3262b);
  }
  .exeat-date {
    cursor: pointer;
  }
  .exeat-date:focus-visible,
  .exeat-submit:focus-visible {
    outline: 2px solid var(--ion-color-primary, #0054e9);
    outline-offset: 2px;
  }
  .exeat-placeholder {
    color: var(--ion-color-medium-shade, #4d4e52);
  }
  .exeat-missing {
    margin: 6px 0 0;
    color: var(--ion-color-danger-shade, #b3262b);
    font-size: 14px;
  }
  .exeat-date-sheet {
    --width: min(360px, 94vw);
    --height: auto;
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
