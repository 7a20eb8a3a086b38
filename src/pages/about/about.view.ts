import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { html, nothing, type TemplateResult } from 'lit';
import { shown } from '../../providers/records.js';
import { loadStateView } from '../../ui/load-state.js';
import { pageHeader } from '../../ui/page-header.js';
import type { AboutPage } from './about.js';

defineContent();

function details(page: AboutPage): TemplateResult {
  return html`<h2 class="about-heading">Details ${page.exist.value}</h2>
    <ul class="about-lines">
      <li><strong>NIP: ${shown(page.chartnumber.value)}</strong></li>
      <li>Prenom et Nom: ${page.name.value}</li>
      <li>Age: ${shown(page.age.value)}</li>
      <li>Genre: ${shown(page.sex.value)}</li>
    </ul>
    <div class="about-actions">
      <button type="button" class="about-button" @click=${() => page.displayFolder()}>Dossier</button>
      <button type="button" class="about-button" @click=${() => page.createNewApp()}>Creer RV</button>
    </div>`;
}

/** Where the camera cannot start, the number is typed here and read like a scanned code. */
function typedNumber(page: AboutPage): TemplateResult {
  return html`<form
    class="about-typed"
    @submit=${(e: SubmitEvent) => {
      e.preventDefault();
      const input = (e.currentTarget as HTMLFormElement).elements.namedItem('nip') as HTMLInputElement | null;
      if (input) page.identify(input.value);
    }}
  >
    <label for="about-nip">Saisir le NIP</label>
    <div class="about-typed-row">
      <input id="about-nip" name="nip" type="text" autocomplete="off" autocapitalize="characters" spellcheck="false" enterkeyhint="go" />
      <button type="submit" class="about-button">Valider</button>
    </div>
  </form>`;
}

export default function view(page: AboutPage): TemplateResult {
  const outcome = { status: page.load.status, retry: () => page.retry() };
  return html`${pageHeader(page, "Verification d'identité")}
    <ion-content role="main">
      <div class="about-card" aria-live="polite">
        ${page.productFound.value ? details(page) : nothing}
        <button type="button" class="about-button about-scan" ?disabled=${page.scanning.value} @click=${() => void page.scannerNew()}>
          Scanner
        </button>
        ${page.cameraUnavailable.value ? typedNumber(page) : nothing}
      </div>
      ${loadStateView(outcome, page.peoplelist.value.length)}
    </ion-content>
    <style>
      .about-card {
        display: flex;
        flex-direction: column;
        gap: 12px;
        margin: 16px;
        padding: 16px;
        border-radius: 12px;
        background: var(--ion-item-background, #fff);
        box-shadow: 0 2px 8px rgba(0, 0, 0, 0.14);
      }
      .about-heading {
        margin: 0;
        font-size: 18px;
        color: #1b6e30;
      }
      .about-lines {
        margin: 0;
        padding: 0;
        list-style: none;
        line-height: 26px;
        overflow-wrap: anywhere;
      }
      .about-actions {
        display: grid;
        grid-template-columns: 1fr 1fr;
        gap: 12px;
      }
      .about-button {
        min-height: 44px;
        padding: 0 16px;
        border: 0;
        border-radius: 8px;
        background: var(--ion-color-primary, #0054e9);
        color: #fff;
        font: inherit;
        font-weight: 600;
        cursor: pointer;
      }
      .about-button:disabled {
        background: #6b7a99;
        cursor: default;
      }
      .about-button:focus-visible,
      .about-typed input:focus-visible {
        outline: 2px solid var(--ion-color-primary, #0054e9);
        outline-offset: 2px;
      }
      .about-scan {
        width: 100%;
        min-height: 52px;
        font-size: 18px;
      }
      .about-typed label {
        display: block;
        margin-bottom: 6px;
        font-weight: 600;
      }
      .about-typed-row {
        display: flex;
        gap: 8px;
      }
      .about-typed input {
        flex: 1 1 auto;
        min-width: 0;
        min-height: 44px;
        padding: 0 12px;
        border: 1px solid var(--ion-color-medium, #636469);
        border-radius: 6px;
        font: inherit;
        font-size: 16px;
      }
    </style>`;
}
