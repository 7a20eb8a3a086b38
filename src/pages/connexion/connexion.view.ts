import { html, type TemplateResult } from 'lit';
import './connexion.css';
import { insecureNotice } from '../../ui/insecure-notice.js';
import { backControl } from '../../ui/back-control.js';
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
  // A bar of its own, in the toolbar's look: the first screen needs none of Ionic's components.
  return html`<header class="connexion-bar">
      <div class="connexion-bar-side">${backControl(page)}</div>
      <h1 class="connexion-title">Vantoril Connexion</h1>
      <div class="connexion-bar-side"></div>
    </header>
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
      <a class="connexion-licences" href="licences.txt">Licences</a>
    </main>`;
}
