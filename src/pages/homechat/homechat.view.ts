import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { exitOutline, send } from 'ionicons/icons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { html, nothing, type TemplateResult } from 'lit';
import { ref } from 'lit/directives/ref.js';
import { loadStateView } from '../../ui/load-state.js';
import { pageHeader } from '../../ui/page-header.js';
import { SCROLL_DURATION_MS, TOO_LONG_TEXT, type ChatLine, type HomechatPage } from './homechat.js';
import { saveControl } from '../../ui/offline-save.js';
import { virtualList } from '../../ui/virtual-list.js';

defineContent();
defineIcon();

/** What a line of the user's says of its delivery. */
function deliveryNote(page: HomechatPage, line: ChatLine): TemplateResult | typeof nothing {
  if (line.delivery === 'pending') return html`<span class="chat-note">Envoi…</span>`;
  if (line.delivery === 'failed') {
    const outgoing = line.outgoing;
    const resend = saveControl(page, 'Renvoyer');
    return html`<span class="chat-note chat-failed">Non envoyé</span>
      ${outgoing !== undefined
        ? html`<button type="button" class="chat-resend" ?disabled=${resend.disabled} @click=${() => page.resend(outgoing)}>${resend.label}</button>`
        : nothing}`;
  }
  return nothing;
}

function row(page: HomechatPage, line: ChatLine): TemplateResult {
  const state = line.delivery === 'sent' ? '' : ` chat-${line.delivery}`;
  if (line.kind === 'status') {
    return html`<p class=${`chat-status${state}`} data-line="status">
      <span class="chat-date">${line.date}</span> <span>${line.text}</span> ${deliveryNote(page, line)}
    </p>`;
  }
  return html`<div class=${`chat-bubble chat-${line.kind}${state}`} data-line=${line.kind}>
    <span class="chat-who">${line.who}</span>
    <span class="chat-date">${line.date}</span>
    <p class="chat-text">${line.text}</p>
    ${deliveryNote(page, line)}
  </div>`;
}

const lastTop = new WeakMap<Element, number>();

/**
 * Near the top of the list, while the reader goes up, the older records are asked for: not while
 * the list goes down to its end after opening, nor when rows put in above move it.
 */
function atTop(page: HomechatPage, e: Event): void {
  const list = e.target;
  if (!(list instanceof HTMLElement) || !list.classList.contains('chat-list')) return;
  const before = lastTop.get(list);
  lastTop.set(list, list.scrollTop);
  if (before !== undefined && list.scrollTop < before && list.scrollTop < 120) page.showOlder();
}

// One function for every render, so the list does not take each render for new keys.
const lineKey = (line: ChatLine): string => line.id;

type KeyboardHost = HTMLElement & { stopKeyboard?: () => void };
const following = new Set<KeyboardHost>();

/**
 * Keeps the footer above a keyboard that covers the page instead of resizing it (iOS): the
 * visual viewport then ends above the layout viewport's bottom by the keyboard's height.
 */
function followKeyboard(element: Element | undefined): void {
  // Lit calls back without an element when one leaves the page.
  for (const gone of [...following].filter((h) => !h.isConnected)) {
    gone.stopKeyboard?.();
    following.delete(gone);
  }
  const host = element as KeyboardHost | undefined;
  if (!host || host.stopKeyboard || typeof visualViewport === 'undefined' || visualViewport === null) return;
  const vv = visualViewport;
  const place = (): void => {
    const covered = Math.max(0, window.innerHeight - vv.height - vv.offsetTop);
    host.style.setProperty('--chat-keyboard', `${Math.round(covered)}px`);
  };
  vv.addEventListener('resize', place);
  vv.addEventListener('scroll', place);
  host.stopKeyboard = () => {
    vv.removeEventListener('resize', place);
    vv.removeEventListener('scroll', place);
    host.stopKeyboard = undefined;
  };
  following.add(host);
  place();
}

export default function view(page: HomechatPage): TemplateResult {
  const lines = page.lines.value;
  const sendControl = saveControl(page, 'Envoyer', !page.canSend.value);
  const tooLong = page.tooLong.value;
  return html`${pageHeader(page, page.title, {
      end: html`<button type="button" class="chat-exit" aria-label="Quitter la conversation" @click=${() => page.exitChat()}>
        <ion-icon .icon=${exitOutline} aria-hidden="true"></ion-icon>
      </button>`,
    })}
    <ion-content scroll-y="false">
      <div class="chat-page" ${ref(followKeyboard)} @scroll=${{ handleEvent: (e: Event) => atTop(page, e), capture: true }}>
        ${loadStateView(page.load, lines.length, { waiting: true })}
        ${virtualList(lines, 72, (line) => row(page, line), {
          className: 'chat-list',
          label: 'Messages',
          focusable: true,
          // Rows as short as a status line: 72 px is only the guess for those not yet drawn.
          rowMinHeight: 0,
          keyOf: lineKey,
          anchor: true,
          followEnd: true,
          scrollRequest: page.scrollRequests.value,
          scrollMs: SCROLL_DURATION_MS,
        })}
        ${tooLong ? html`<p id="chat-too-long" class="chat-too-long" role="alert">${TOO_LONG_TEXT}</p>` : nothing}
        <form
          class="chat-footer"
          @submit=${(e: Event) => {
            e.preventDefault();
            page.sendMessage();
          }}
        >
          <input
            type="text"
            class="chat-input"
            placeholder="Ecrire"
            aria-label="Ecrire"
            enterkeyhint="send"
            aria-invalid=${tooLong ? 'true' : 'false'}
            aria-describedby=${tooLong ? 'chat-too-long' : nothing}
            .value=${page.message.value}
            @input=${(e: Event) => (page.message.value = (e.target as HTMLInputElement).value)}
          />
          <!-- Taking no focus from the input, so the phone's keyboard stays open between messages. -->
          <button
            type="submit"
            class="chat-send"
            aria-label=${sendControl.label}
            ?disabled=${sendControl.disabled}
            @mousedown=${(e: Event) => e.preventDefault()}
          >
            <ion-icon .icon=${send} aria-hidden="true"></ion-icon>
          </button>
        </form>
      </div>
    </ion-content>
    ${style}`;
}

const style = html`<style>
  .chat-page {
    display: flex;
    flex-direction: column;
    height: 100%;
    padding-bottom: var(--chat-keyboard, 0px);
    box-sizing: border-box;
  }
  .chat-list {
    flex: 1 1 auto;
    min-height: 0;
    background: #f4f5f8;
    /* Its size never depends on the rows, so a row measured lays out nothing outside it. */
    contain: strict;
  }
  .chat-list:focus-visible {
    outline: 2px solid var(--ion-color-primary, #0054e9);
    outline-offset: -2px;
  }
  .chat-list .vl-row {
    display: block;
    padding: 4px 10px;
    box-sizing: border-box;
  }
  .chat-status {
    margin: 4px 0;
    text-align: center;
    font-size: 13px;
    color: #4a4a4a;
    overflow-wrap: anywhere;
  }
  .chat-bubble {
    display: flex;
    flex-direction: column;
    max-width: 80%;
    width: fit-content;
    padding: 6px 10px;
    border-radius: 12px;
    overflow-wrap: anywhere;
  }
  .chat-mine {
    margin-left: auto;
    background: #d8ecee;
    text-align: right;
  }
  .chat-theirs {
    margin-right: auto;
    background: #fff;
  }
  .chat-who {
    font-weight: 600;
    font-size: 14px;
  }
  .chat-date {
    font-size: 12px;
    color: #4a4a4a;
  }
  .chat-text {
    margin: 2px 0 0;
    min-height: 1.2em;
    white-space: pre-wrap;
  }
  .chat-pending {
    opacity: 0.7;
  }
  .chat-note {
    font-size: 12px;
    font-style: italic;
    color: #4a4a4a;
  }
  .chat-note.chat-failed {
    font-style: normal;
    font-weight: 600;
    color: #b00020;
  }
  .chat-resend {
    align-self: flex-end;
    min-height: 44px;
    margin-top: 2px;
    padding: 0 12px;
    border: 1px solid #b00020;
    border-radius: 6px;
    background: #fff;
    color: #b00020;
    font: inherit;
    font-size: 14px;
    cursor: pointer;
  }
  .chat-too-long {
    flex: none;
    margin: 0;
    padding: 4px 12px;
    background: #fff;
    color: #b00020;
    font-size: 14px;
    font-weight: 600;
  }
  .chat-footer {
    flex: none;
    display: flex;
    gap: 8px;
    align-items: center;
    padding: 8px 8px calc(8px + env(safe-area-inset-bottom, 0px));
    border-top: 1px solid var(--ion-border-color, #d7d8da);
    background: #fff;
  }
  .chat-input {
    flex: 1 1 auto;
    min-width: 0;
    min-height: 44px;
    padding: 0 12px;
    border: 1px solid #8a8a8a;
    border-radius: 22px;
    font: inherit;
  }
  .chat-send,
  .chat-exit {
    display: inline-flex;
    align-items: center;
    justify-content: center;
    flex: none;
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
  .chat-exit {
    color: inherit;
  }
  .chat-input:focus-visible,
  .chat-send:focus-visible,
  .chat-exit:focus-visible,
  .chat-resend:focus-visible {
    outline: 2px solid var(--ion-color-primary, #0054e9);
    outline-offset: 2px;
  }
</style>`;
