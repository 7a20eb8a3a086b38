import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { html, type TemplateResult } from 'lit';
import { pageHeader } from '../../ui/page-header.js';
import type { SigninPage } from './signin.js';

defineContent();

export default function view(page: SigninPage): TemplateResult {
  return html`${pageHeader(page, 'Signin')}
    <ion-content>
      <form
        class="signin"
        @submit=${(e: Event) => {
          e.preventDefault();
          page.enterNickname();
        }}
      >
        <label class="signin-field">
          <span>Enter your Nickname</span>
          <input
            type="text"
            autocomplete="nickname"
            maxlength="100"
            .value=${page.nickname.value}
            @input=${(e: Event) => page.edit((e.target as HTMLInputElement).value)}
          />
        </label>
        <button type="submit" class="signin-submit">Enter</button>
      </form>
    </ion-content>
    <style>
      .signin {
        display: flex;
        flex-direction: column;
        gap: 20px;
        padding: 16px;
      }
      .signin-field {
        display: flex;
        flex-direction: column;
        gap: 8px;
        font-weight: 600;
      }
      .signin-field input {
        min-height: 44px;
        padding: 0 8px;
        border: 1px solid #8a8a8a;
        border-radius: 6px;
        font: inherit;
        font-weight: 400;
      }
      .signin-submit {
        min-height: 44px;
        border: 0;
        border-radius: 6px;
        background: var(--ion-color-primary, #0054e9);
        color: #fff;
        font: inherit;
        font-weight: 600;
        cursor: pointer;
      }
      .signin-field input:focus-visible,
      .signin-submit:focus-visible {
        outline: 2px solid var(--ion-color-primary, #0054e9);
        outline-offset: 2px;
      }
    </style>`;
}
