import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { html, nothing, type TemplateResult } from 'lit';
import { shown } from '../../providers/records.js';
import { autocompleteField } from '../../ui/autocomplete-field.js';
import { elementId } from '../../ui/element-ids.js';
import { frenchDatetime } from '../../ui/french-datetime.js';
import { pageHeader } from '../../ui/page-header.js';
import type { NewAppointementPage } from './new-appointement.js';
import { saveControl } from '../../ui/offline-save.js';

defineContent();
defineDatetime();

type DatetimeChange = CustomEvent<{ value?: string | string[] | null }>;

/** The date picker a button of its own stands in. */
const pickerOf = (e: Event) => (e.currentTarget as Element).closest('ion-datetime');

export default function view(page: NewAppointementPage): TemplateResult {
  const debut = page.debutShown;
  const save = saveControl(page, 'Ajouter', page.saving.value);
  return html`${pageHeader(page, 'newAppointement')}
    <ion-content role="main">
      <div class="booking-patient">
        <span class="booking-name">${shown(page.name)}</span>
        <span class="booking-nip">NIP:${shown(page.chartnumber)}</span>
      </div>
      <form
        class="booking-form"
        novalidate
        @submit=${(e: Event) => {
          e.preventDefault();
          void page.submitForm();
        }}
      >
        ${autocompleteField(page.visit, { label: 'Type de Visite', placeholder: 'Saisissez le début du type' })}
        <div class="booking-field">
          <span class="booking-label" id=${elementId(page, 'debut-label')}>Date de Debut</span>
          <button
            type="button"
            class="booking-debut"
            aria-labelledby=${`${elementId(page, 'debut-label')} ${elementId(page, 'debut-value')}`}
            aria-expanded=${page.pickerOpen.value ? 'true' : 'false'}
            aria-controls=${elementId(page, 'debut-picker')}
            @click=${() => page.togglePicker()}
          >
            <span class="booking-debut-value" id=${elementId(page, 'debut-value')}>${debut ?? 'JJ/MM/AAAA HH:mm'}</span>
          </button>
          ${page.pickerOpen.value
            ? html`<ion-datetime
                ${frenchDatetime()}
                id=${elementId(page, 'debut-picker')}
                presentation="date-time"
                locale="fr-FR"
                hour-cycle="h23"
                first-day-of-week="1"
                minute-values="0,5,10,15,20,25,30,35,40,45,50,55"
                .value=${page.debut.value ?? null}
                @ionChange=${(e: DatetimeChange) => page.setDebut(e.detail.value)}
                @ionCancel=${() => page.togglePicker()}
              >
                <span slot="time-label">Heure</span>
                <!-- The picker's own buttons are drawn in capitals and 32 px high: ours, as written and finger-sized. -->
                <div slot="buttons" class="booking-picker-buttons">
                  <button type="button" class="booking-picker-button" @click=${(e: Event) => void pickerOf(e)?.cancel(true)}>Annuler</button>
                  <button type="button" class="booking-picker-button" @click=${(e: Event) => void pickerOf(e)?.confirm(true)}>Valider</button>
                </div>
              </ion-datetime>`
            : nothing}
        </div>
        <button type="submit" class="booking-submit" ?disabled=${save.disabled}>${save.label}</button>
      </form>
    </ion-content>
    <style>
      .booking-picker-buttons {
        display: flex;
        flex-wrap: wrap;
        justify-content: flex-end;
        gap: 8px;
        padding: 8px;
      }
      .booking-picker-button {
        min-width: 44px;
        min-height: 44px;
        padding: 0 16px;
        border: 0;
        border-radius: 6px;
        background: transparent;
        color: var(--ion-color-primary, #0054e9);
        font: inherit;
        font-weight: 600;
        cursor: pointer;
      }
      .booking-picker-button:focus-visible {
        outline: 2px solid var(--ion-color-primary, #0054e9);
        outline-offset: 2px;
      }
      /* The picker's days and its time are taps too: a finger's 44 px. */
      ion-datetime::part(calendar-day) {
        width: 44px;
        min-width: 44px;
        height: 44px;
      }
      ion-datetime::part(time-button) {
        min-width: 64px;
        min-height: 44px;
      }
      ion-datetime::part(month-year-button),
      ion-datetime::part(navigation-button) {
        min-height: 44px;
        min-width: 44px;
      }
      ion-datetime::part(calendar-day):focus-visible,
      ion-datetime::part(time-button):focus-visible,
      ion-datetime::part(month-year-button):focus-visible {
        outline: 2px solid var(--ion-color-primary, #0054e9);
        outline-offset: 1px;
      }
      .booking-patient {
        display: flex;
        flex-wrap: wrap;
        justify-content: space-between;
        gap: 12px;
        padding: 12px 16px;
        border-bottom: 1px solid var(--ion-border-color, #d7d8da);
        font-weight: 600;
      }
      .booking-name {
        min-width: 0;
        overflow-wrap: anywhere;
      }
      .booking-nip {
        flex: none;
      }
      .booking-form {
        display: flex;
        flex-direction: column;
        gap: 20px;
        padding: 16px;
      }
      .booking-field {
        display: flex;
        flex-direction: column;
        gap: 6px;
      }
      .booking-label {
        font-weight: 600;
      }
      .booking-debut {
        min-height: 44px;
        padding: 0 12px;
        border: 1px solid var(--ion-color-medium, #636469);
        border-radius: 6px;
        background: #fff;
        color: #000;
        font: inherit;
        font-size: 16px;
        text-align: left;
        cursor: pointer;
      }
      .booking-debut:focus-visible,
      .booking-submit:focus-visible {
        outline: 2px solid var(--ion-color-primary, #0054e9);
        outline-offset: 2px;
      }
      .booking-submit {
        min-height: 52px;
        border: 0;
        border-radius: 8px;
        background: var(--ion-color-primary, #0054e9);
        color: #fff;
        font: inherit;
        font-size: 18px;
        font-weight: 700;
        cursor: pointer;
      }
      .booking-submit:disabled {
        background: #6b7a99;
        cursor: default;
      }
    </style>`;
}
