import { html, type TemplateResult } from 'lit';
import { shown } from '../../providers/records.js';

interface Patient {
  readonly name: unknown;
  readonly chartnumber: unknown;
  readonly encounter: unknown;
}

/** The patient header row of the consultation dialogs: name, "NIP:" number, "No:" consultation. */
export function patientRow(page: Patient): TemplateResult {
  return html`<div class="dialog-patient">
      <span class="dialog-patient-name">${shown(page.name)}</span>
      <span>NIP:${shown(page.chartnumber)}</span>
      <span>No:${shown(page.encounter)}</span>
    </div>
    ${dialogStyle}`;
}

const dialogStyle = html`<style>
  /* The name, then the numbers beside it or, where they do not fit (large text), under it. */
  .dialog-patient {
    display: flex;
    flex-wrap: wrap;
    gap: 8px 12px;
    align-items: baseline;
    padding: 12px 16px;
    border-bottom: 1px solid var(--ion-border-color, #d7d8da);
    background: var(--ion-color-light, #f4f5f8);
    font-size: 15px;
  }
  .dialog-patient > span {
    white-space: nowrap;
  }
  /* The name wraps rather than being cut; the numbers keep their width. */
  .dialog-patient-name {
    flex: 1 1 auto;
    min-width: min-content;
    font-weight: 700;
    white-space: normal !important;
    overflow-wrap: break-word;
  }
  .dialog-form {
    display: flex;
    flex-direction: column;
    gap: 20px;
    padding: 20px 16px 32px;
  }
  .dialog-submit {
    min-height: 48px;
    border: 0;
    border-radius: 8px;
    background: var(--ion-color-primary, #0054e9);
    color: var(--ion-color-primary-contrast, #fff);
    font: inherit;
    font-size: 17px;
    font-weight: 700;
    cursor: pointer;
  }
  .dialog-submit:disabled {
    opacity: 0.55;
    cursor: default;
  }
</style>`;
