import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { html, type TemplateResult } from 'lit';
import { autocompleteField } from '../../ui/autocomplete-field.js';
import { pageHeader } from '../../ui/page-header.js';
import { patientRow } from './consultation-dialog.view.js';
import type { OrderDialogPage } from './order-dialog.js';
import { saveControl } from '../../ui/offline-save.js';

defineContent();

/** The diagnosis, lab and imaging dialogs: the patient, one lookup, "Ajouter". */
export default function view(page: OrderDialogPage): TemplateResult {
  const submit = (e: Event): void => {
    e.preventDefault();
    void page.submitForm();
  };
  const save = saveControl(page, 'Ajouter', page.pending.value);
  return html`${pageHeader(page, page.kind.title, { back: () => page.cancel() })}
    <ion-content>
      ${patientRow(page)}
      <form class="dialog-form" novalidate @submit=${submit}>
        ${autocompleteField(page.drugInput, { label: page.kind.label })}
        <button type="submit" class="dialog-submit" ?disabled=${save.disabled}>${save.label}</button>
      </form>
    </ion-content>`;
}
