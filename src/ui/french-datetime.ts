import { ref, type RefOrCallback } from 'lit/directives/ref.js';
import type { DirectiveResult } from 'lit/directive.js';

/** Ionic's date picker names its own controls in English whatever its locale; these in French. */
const FRENCH: Readonly<Record<string, string>> = {
  'Show year picker': "Choisir le mois et l'année",
  'Hide year picker': "Fermer le choix du mois et de l'année",
  'Previous month': 'Mois précédent',
  'Next month': 'Mois suivant',
};

const patched = new WeakSet<Element>();

function frenchNames(root: ShadowRoot): void {
  for (const el of root.querySelectorAll('[aria-label]')) {
    const french = FRENCH[el.getAttribute('aria-label') ?? ''];
    if (french) el.setAttribute('aria-label', french);
  }
}

/**
 * Gives an `ion-datetime` French names for its controls, and keeps them French as it draws again
 * (it writes its English name back whenever the year view opens or closes).
 */
export function frenchDatetime(): DirectiveResult {
  const callback: RefOrCallback = (el) => {
    if (!(el instanceof HTMLElement) || patched.has(el)) return;
    patched.add(el);
    const watch = (): void => {
      const root = el.shadowRoot;
      if (!root) {
        requestAnimationFrame(watch);
        return;
      }
      frenchNames(root);
      new MutationObserver(() => frenchNames(root)).observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label'] });
    };
    watch();
  };
  return ref(callback);
}
