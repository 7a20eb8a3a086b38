import { html, nothing, type TemplateResult } from 'lit';
import type { Settings } from '../settings/settings.js';

export const INSECURE_TEXT = "Connexion non sécurisée : ouvrez l'application en https";

/** What the notice reads of the page: `window` in the browser. */
export interface PageContextInfo {
  isSecureContext?: boolean;
  location: { href: string };
}

/**
 * Whether the browser withholds a secure context. Without one there is no WebCrypto, so the
 * session record cannot be sealed, and it is never written in the clear instead.
 */
export function secureContextMissing(win: Partial<PageContextInfo> | undefined = globalThis as Partial<PageContextInfo>): boolean {
  return win?.isSecureContext === false;
}

/**
 * The same address over https: on the port the server gives in `settings.json` (`httpsPort`,
 * added by the reference server), or on the default one when it gives none.
 */
export function secureAddress(pageHref: string, httpsPort: unknown): string {
  const url = new URL(pageHref);
  url.protocol = 'https:';
  const port = typeof httpsPort === 'number' || typeof httpsPort === 'string' ? Number(httpsPort) : NaN;
  url.port = Number.isInteger(port) && port > 0 && port < 65536 ? String(port) : '';
  url.search = '';
  url.hash = '';
  return url.toString();
}

/** The notice of the login screen, or nothing where the context is secure. */
export function insecureNotice(settings: Pick<Settings, 'httpsPort'>, win: PageContextInfo = window): TemplateResult | typeof nothing {
  if (!secureContextMissing(win)) return nothing;
  // Checked again: the file is a deployment's to write.
  const address = secureAddress(win.location.href, settings.httpsPort);
  return html`<p class="insecure-notice" role="alert">
      ${INSECURE_TEXT}<br /><a class="insecure-notice-link" href=${address}>${address}</a>
    </p>
    <style>
      .insecure-notice {
        max-width: 420px;
        margin: 0 auto 16px;
        padding: 12px 14px;
        border-radius: 8px;
        background: #fde8e8;
        color: #7a1010;
        font-size: 15px;
        line-height: 1.4;
        overflow-wrap: anywhere;
      }
      .insecure-notice-link {
        color: inherit;
        font-weight: 600;
      }
    </style>`;
}
