import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { html, nothing, type TemplateResult } from 'lit';
import { shown } from '../../providers/records.js';
import { autocompleteField } from '../../ui/autocomplete-field.js';
import { pageHeader } from '../../ui/page-header.js';
import type { NewAppointementPage } from './new-appointement.js';
import { saveControl } from '../../ui/offline-save.js';

defineContent();
defineDatetime();

type DatetimeChange = CustomEvent<{ value?: string | string[] | null }>;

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
          <span class="booking-label" id="booking-debut-label">Date de Debut</span>
          <button
            type="button"
            class="booking-debut"
            aria-labelledby="booking-debut-label booking-debut-value"
            aria-expanded=${page.pickerOpen.value ? 'true' : 'false'}
            aria-controls="booking-debut-picker"
            @click=${() => page.togglePicker()}
          >
            <span id="booking-debut-value">${debut ?? 'JJ/MM/AAAA HH:mm'}</span>
          </button>
          ${page.pickerOpen.value
            ? html`<ion-datetime
                id="booking-debut-picker"
                presentation="date-time"
                locale="fr-FR"
                hour-cycle="h23"
                first-day-of-week="1"
                minute-values="0,5,10,15,20,25,30,35,40,45,50,55"
                show-default-buttons
                done-text="Valider"
                cancel-text="Annuler"
                .value=${page.debut.value ?? null}
                @ionChange=${(e: DatetimeChange) => page.setDebut(e.detail.value)}
                @ionCancel=${() => page.togglePicker()}
              >
                <span slot="time-label">Heure</span>
              </ion-datetime>`
            : nothing}
        </div>
        <button type="submit" class="booking-submit" ?disabled=${save.disabled}>${save.label}</button>
      </form>
    </ion-content>
    <style>
      .booking-patient {
        display: flex;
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
