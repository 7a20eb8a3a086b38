import { addOutline, chatbubblesOutline, personOutline } from 'ionicons/icons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { html, nothing, type TemplateResult } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { loadStateView } from '../../ui/load-state.js';
import { pageHeader } from '../../ui/page-header.js';
import { segmentPage, type Segment } from '../../ui/segment-page.js';
import type { RoomPage, RoomTab } from './room.js';

defineIcon();

const SEGMENTS: readonly Segment<RoomTab>[] = [
  { value: 'membre', label: 'Membres' },
  { value: 'groupe', label: 'Groupe' },
  { value: 'messages', label: 'Messages' },
];

/** The accessible name of a room's chat button; a room without a name still gets one. */
export const joinRoomLabel = (roomname: string): string => (roomname === '' ? 'Rejoindre le groupe sans nom' : `Rejoindre ${roomname}`);

export default function view(page: RoomPage): TemplateResult {
  const tab = page.selectFirtstab.value;
  const members = html`<ul class="room-list" aria-label="Membres">
    ${repeat(
      page.members.value,
      (m) => m.key,
      (m) => html`<li class="room-item" data-row="member">
        <ion-icon class="room-item-icon" .icon=${personOutline} aria-hidden="true"></ion-icon>
        <span class="room-item-text">Dr.${m.name}</span>
        <button type="button" class="room-join" aria-label=${`Discuter avec Dr.${m.name}`} @click=${() => page.joinUser(m.key, m.name)}>
          <ion-icon .icon=${chatbubblesOutline} aria-hidden="true"></ion-icon>
        </button>
      </li>`,
    )}
  </ul>`;
  const rooms = html`<ul class="room-list" aria-label="Groupes">
    ${repeat(
      page.rooms.value,
      (r) => r.key,
      (r) => html`<li class="room-item" data-row="room">
        <span class="room-item-text">${r.roomname}</span>
        <button type="button" class="room-join" aria-label=${joinRoomLabel(r.roomname)} @click=${() => page.joinRoom(r.key, r.roomname)}>
          <ion-icon .icon=${chatbubblesOutline} aria-hidden="true"></ion-icon>
        </button>
      </li>`,
    )}
  </ul>`;
  const conversations = html`<ul class="room-list" aria-label="Messages reçus">
    ${repeat(
      page.conversations.entries.value,
      (c) => c.name,
      (c) => html`<li class=${c.unread > 0 ? 'room-item room-unread' : 'room-item'} data-row="conversation">
        <span class="room-item-text">
          <span class="room-conv-head"
            ><span class="room-conv-name">${c.name}</span>
            ${c.unread > 0 ? html`<span class="room-badge">${c.unread === 1 ? '1 non lu' : `${c.unread} non lus`}</span>` : nothing}</span
          >
          <span class="room-conv-last">${c.lastText}</span>
          <span class="room-conv-date">${c.lastDate}</span>
        </span>
        ${c.memberKey !== undefined
          ? html`<button type="button" class="room-join" aria-label=${`Répondre à ${c.name}`} @click=${() => page.joinUser(c.memberKey as string, c.name)}>
              <ion-icon .icon=${chatbubblesOutline} aria-hidden="true"></ion-icon>
            </button>`
          : nothing}
      </li>`,
    )}
  </ul>`;
  const count = tab === 'membre' ? page.members.value.length : tab === 'groupe' ? page.rooms.value.length : page.conversations.entries.value.length;
  const empty = tab === 'membre' ? 'Aucun autre membre' : tab === 'groupe' ? 'Aucun groupe' : 'Aucun message reçu';
  return html`${pageHeader(
      page,
      html`<span class="room-title"><img src="assets/pages/room/rooms.svg" alt="" width="26" height="26" />Groupes de Chat</span>`,
      {
        end: html`<button type="button" class="room-add" aria-label="Nouveau groupe" @click=${() => page.addRoom()}>
          <ion-icon .icon=${addOutline} aria-hidden="true"></ion-icon>
        </button>`,
        back: page.homeBack(),
      },
    )}
    ${segmentPage(
      SEGMENTS,
      tab,
      (t) => page.select(t),
      html`<div class="room-body">
        ${loadStateView(page.load, count, { waiting: true, empty })}
        ${tab === 'membre' ? members : tab === 'groupe' ? rooms : conversations}
      </div>`,
    )}
    <style>
      .room-title {
        display: inline-flex;
        align-items: center;
        gap: 6px;
        font-size: 18px;
        white-space: nowrap;
      }
      .room-add,
      .room-join {
        display: inline-flex;
        align-items: center;
        justify-content: center;
        min-width: 44px;
        min-height: 44px;
        padding: 0;
        border: 0;
        border-radius: 50%;
        background: transparent;
        color: var(--ion-color-primary, #0054e9);
        font-size: 26px;
        cursor: pointer;
      }
      .room-add {
        color: inherit;
      }
      .room-add:focus-visible,
      .room-join:focus-visible {
        outline: 2px solid var(--ion-color-primary, #0054e9);
        outline-offset: 2px;
      }
      .room-body {
        flex: 1 1 auto;
        min-height: 0;
        overflow-y: auto;
      }
      .room-list {
        margin: 0;
        padding: 0;
        list-style: none;
      }
      .room-item {
        display: flex;
        align-items: center;
        gap: 12px;
        min-height: 56px;
        padding: 0 8px 0 16px;
        border-bottom: 1px solid var(--ion-border-color, #d7d8da);
      }
      .room-item-icon {
        flex: none;
        font-size: 24px;
        color: #555;
      }
      .room-item-text {
        flex: 1 1 auto;
        min-width: 0;
        overflow-wrap: anywhere;
      }
      .room-item[data-row='conversation'] .room-item-text {
        display: flex;
        flex-direction: column;
        gap: 2px;
        padding: 8px 0;
      }
      .room-conv-head {
        display: flex;
        flex-wrap: wrap;
        align-items: center;
        gap: 8px;
      }
      .room-unread .room-conv-name,
      .room-unread .room-conv-last {
        font-weight: 700;
      }
      .room-badge {
        padding: 1px 8px;
        border-radius: 10px;
        background: #b00020;
        color: #fff;
        font-size: 12px;
        font-weight: 600;
      }
      .room-conv-last {
        color: #333;
      }
      .room-conv-date {
        font-size: 12px;
        color: #4a4a4a;
      }
    </style>`;
}
