import { html, type TemplateResult } from 'lit';
import { insecureNotice } from '../../ui/insecure-notice.js';
import { pageHeader } from '../../ui/page-header.js';
import { roleWorkspaces, type ConnexionPage } from './connexion.js';

// Native form elements: the login screen has a size budget and Ionic inputs would bring little.

let preloadStarted = false;

/** Fetches the workspaces' chunks while the user types, so the accepted sign-in opens at once. */
function preloadWorkspaces(page: ConnexionPage): void {
  if (preloadStarted) return;
  preloadStarted = true;
  // The desk is the doctor workspace's first screen: its layout is wanted at once too.
  const names = new Set<string>([...roleWorkspaces.values(), 'HomePage']);
  setTimeout(() => page.ctx.screens.preload(names), 300);
}

function valueOf(event: Event): string {
  return (event.target as HTMLInputElement).value;
}

export default function view(page: ConnexionPage): TemplateResult {
  preloadWorkspaces(page);
  const pending = page.pending.value;
  const submit = (event: Event): void => {
    event.preventDefault();
    void page.getAuth();
  };
  return html`${pageHeader(page, html`<span class="connexion-title">Vantoril Connexion</span>`)}
    <main class="page-content connexion-content">
      <img class="connexion-picture" src="assets/pages/connexion/doctor.svg" alt="" width="180" height="180" />
      ${insecureNotice(page.ctx.app.settings)}
      <form class="connexion-form" @submit=${submit}>
        <label class="connexion-field">
          <span class="connexion-label">Pseudo</span>
          <input
            name="username"
            type="text"
            placeholder="Pseudo"
            autocomplete="username"
            autocapitalize="none"
            spellcheck="false"
            .value=${page.username.value}
            @input=${(e: Event) => page.edit('username', valueOf(e))}
          />
        </label>
        <label class="connexion-field">
          <span class="connexion-label">Mot de passe</span>
          <input
            name="password"
            type="password"
            placeholder="Mot de passe"
            autocomplete="current-password"
            .value=${page.password.value}
            @input=${(e: Event) => page.edit('password', valueOf(e))}
          />
        </label>
        <button class="connexion-submit" type="submit" aria-busy=${pending ? 'true' : 'false'}>
          ${pending ? html`<span class="connexion-spinner" aria-hidden="true"></span>` : ''}Connecter
        </button>
        <p class="connexion-message" role="alert">${page.message.value}</p>
      </form>
    </main>
    <style>
      .connexion-title {
        display: block;
        text-align: center;
      }
      .connexion-content {
        box-sizing: border-box;
        height: 100%;
        overflow-y: auto;
        padding: 24px 20px;
        background: var(--ion-background-color, #fff);
        color: var(--ion-text-color, #000);
      }
      .connexion-picture {
        display: block;
        margin: 8px auto 24px;
        max-width: 50%;
        height: auto;
      }
      .connexion-form {
        display: flex;
        flex-direction: column;
        gap: 16px;
        max-width: 420px;
        margin: 0 auto;
      }
      .connexion-field {
        display: flex;
        flex-direction: column;
        gap: 4px;
      }
      .connexion-label {
        font-size: 14px;
        color: var(--ion-color-medium-shade, #4d4e52);
      }
      .connexion-field input {
        box-sizing: border-box;
        min-height: 48px;
        padding: 0 12px;
        border: 1px solid var(--ion-border-color, #c9cacd);
        border-radius: 8px;
        background: var(--ion-item-background, #fff);
        color: inherit;
        font: inherit;
        font-size: 16px;
      }
      .connexion-field input:focus-visible {
        outline: 2px solid var(--ion-color-primary, #0054e9);
        outline-offset: 1px;
      }
      .connexion-submit {
        min-height: 48px;
        margin-top: 8px;
        border: 0;
        border-radius: 8px;
        background: var(--ion-color-primary, #0054e9);
        color: var(--ion-color-primary-contrast, #fff);
        font: inherit;
        font-size: 16px;
        font-weight: 600;
        cursor: pointer;
      }
      .connexion-submit {
        display: inline-flex;
        align-items: center;
        justify-content: center;
        gap: 10px;
      }
      .connexion-submit[aria-busy='true'] {
        cursor: progress;
      }
      .connexion-spinner {
        box-sizing: border-box;
        width: 18px;
        height: 18px;
        border: 2px solid currentColor;
        border-right-color: transparent;
        border-radius: 50%;
        animation: connexion-spin 0.8s linear infinite;
      }
      @keyframes connexion-spin {
        to {
          transform: rotate(360deg);
        }
      }
      @media (prefers-reduced-motion: reduce) {
        .connexion-spinner {
          animation-duration: 2.4s;
        }
      }
      .connexion-message {
        min-height: 1.4em;
        margin: 0;
        color: var(--ion-color-danger-shade, #c70a24);
        font-weight: 600;
        text-align: center;
      }
      .connexion-submit:focus-visible {
        outline: 2px solid var(--ion-color-primary-shade, #004acd);
        outline-offset: 2px;
      }
    </style>`;
}
