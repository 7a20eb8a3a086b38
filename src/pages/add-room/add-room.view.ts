import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { html, type TemplateResult } from 'lit';
import { pageHeader } from '../../ui/page-header.js';
import { ROOM_NAMES, type AddRoomPage } from './add-room.js';
import { saveControl } from '../../ui/offline-save.js';

defineContent();

export default function view(page: AddRoomPage): TemplateResult {
  const chosen = page.roomname.value;
  const save = saveControl(page, 'Add');
  return html`${pageHeader(page, 'Nouveau Groupe de Discussion')}
    <ion-content>
      <form
        class="add-room"
        @submit=${(e: Event) => {
          e.preventDefault();
          page.addRoom();
        }}
      >
        <label class="add-room-field">
          <span>Choisir Un nouveau groupe</span>
          <select @change=${(e: Event) => page.choose((e.target as HTMLSelectElement).value)}>
            <option value="" ?selected=${chosen === ''}></option>
            ${ROOM_NAMES.map((name) => html`<option value=${name} ?selected=${chosen === name}>${name}</option>`)}
          </select>
        </label>
        <button type="submit" class="add-room-submit" ?disabled=${save.disabled}>${save.label}</button>
      </form>
    </ion-content>
    <style>
      .add-room {
        display: flex;
        flex-direction: column;
        gap: 20px;
        padding: 16px;
      }
      .add-room-field {
        display: flex;
        flex-direction: column;
        gap: 8px;
        font-weight: 600;
      }
      .add-room-field select {
        min-height: 44px;
        padding: 0 8px;
        border: 1px solid #8a8a8a;
        border-radius: 6px;
        background: #fff;
        font: inherit;
        font-weight: 400;
      }
      .add-room-submit {
        min-height: 44px;
        border: 0;
        border-radius: 6px;
        background: var(--ion-color-primary, #0054e9);
        color: #fff;
        font: inherit;
        font-weight: 600;
        cursor: pointer;
      }
      .add-room-field select:focus-visible,
      .add-room-submit:focus-visible {
        outline: 2px solid var(--ion-color-primary, #0054e9);
        outline-offset: 2px;
      }
    </style>`;
}
