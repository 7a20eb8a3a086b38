import { html, type TemplateResult } from 'lit';
import { shown, type AppointmentRow } from '../providers/records.js';

/** The texts of one row of a day's appointments. */
export interface DayAppointmentLines {
  readonly firstname: string;
  readonly lastname: string;
  readonly number: string;
  readonly ageSex: string;
  readonly comments: string;
}

export function dayAppointmentLines(row: AppointmentRow): DayAppointmentLines {
  return {
    firstname: shown(row.firstname),
    lastname: shown(row.lastname),
    number: `No:${shown(row.chartnumber)}`,
    ageSex: `${shown(row.age)}Ans, ${shown(row.sex)}`,
    comments: shown(row.comments),
  };
}

/** The parameters the patient folder takes for the patient of an appointment. */
export function folderParams(row: AppointmentRow): Record<string, unknown> {
  return { name: `${shown(row.firstname)} ${shown(row.lastname)}`, age: row.age, sex: row.sex, chartnumber: row.chartnumber };
}

/**
 * One appointment of a day as a row of a windowed list (which makes its own list items): the
 * patient, the note, and "Plus", which opens the patient's folder. The list draws
 * `dayAppointmentStyle` once beside it: a style element in every row would have the browser
 * work out the page's styles again for each row a scroll brings.
 */
export function dayAppointmentRow(row: AppointmentRow, more: (row: AppointmentRow) => void): TemplateResult {
  return html`<div class="day-item" data-row="day-appointment">${dayAppointmentParts(row, more)}</div>`;
}

function dayAppointmentParts(row: AppointmentRow, more: (row: AppointmentRow) => void): TemplateResult {
  const l = dayAppointmentLines(row);
  return html`<div class="day-text">
        <span><strong>${l.firstname}</strong> <strong>${l.lastname}</strong> ${l.number}</span>
        <span>${l.ageSex} ${l.comments}</span>
      </div>
      <button type="button" class="day-more" aria-label=${`Plus : dossier de ${l.firstname} ${l.lastname}`} @click=${() => more(row)}>
        Plus
      </button>`;
}

export const dayAppointmentStyle = html`<style>
  /* "Plus" beside the text, or under it where large text leaves the text no room. */
  .day-item {
    display: flex;
    flex-wrap: wrap;
    align-items: center;
    gap: 12px;
    padding: 8px 16px;
    border-bottom: 1px solid var(--ion-border-color, #d7d8da);
    background: var(--ion-item-background, #fff);
    font-size: 15px;
    line-height: 22px;
  }
  .day-text {
    display: flex;
    flex-direction: column;
    flex: 1 1 auto;
    min-width: 0;
    overflow-wrap: break-word;
  }
  .day-more {
    flex: none;
    min-width: 44px;
    min-height: 44px;
    padding: 0 14px;
    border: 1px solid var(--ion-color-primary, #0054e9);
    border-radius: 6px;
    background: transparent;
    color: var(--ion-color-primary, #0054e9);
    font: inherit;
    font-weight: 600;
    cursor: pointer;
  }
  .day-more:focus-visible {
    outline: 2px solid var(--ion-color-primary, #0054e9);
    outline-offset: 2px;
  }
</style>`;
