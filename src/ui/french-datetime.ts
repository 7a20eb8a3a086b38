import { ref, type RefOrCallback } from 'lit/directives/ref.js';
import type { DirectiveResult } from 'lit/directive.js';

/** Ionic's date picker names its own controls in English whatever its locale; these in French. */
const FRENCH: Readonly<Record<string, string>> = {
  'Previous month': 'Mois précédent',
  'Next month': 'Mois suivant',
  'Select a date': 'Choisir la date',
  'Select Date': 'Choisir la date',
  'Select a day': 'Choisir le jour',
  'Select a month': 'Choisir le mois',
  'Select a year': "Choisir l'année",
  'Select an hour': "Choisir l'heure",
  'Select a minute': 'Choisir la minute',
  'Select a day period': 'Choisir matin ou après-midi',
};

/**
 * The month and year toggle shows the month ("décembre 2026"): its name begins with what it
 * shows, so one who says what they see finds it, and goes on with what it does.
 */
const TOGGLE: Readonly<Record<string, string>> = {
  'Show year picker': "choisir le mois et l'année",
  'Hide year picker': "fermer le choix du mois et de l'année",
};

const patched = new WeakSet<Element>();
const watched = new WeakSet<ShadowRoot>();

/**
 * Renames what `root` and the shadow roots inside it name in English: the picker's arrows are
 * `ion-button`s, which move their name onto the button inside their own shadow root.
 */
function frenchNames(root: ShadowRoot): void {
  for (const el of root.querySelectorAll<HTMLElement>('[aria-label]')) {
    const label = el.getAttribute('aria-label') ?? '';
    if (label in TOGGLE) el.dataset.toggleName = label;
    const toggle = el.dataset.toggleName;
    const french = toggle ? `${(el.textContent ?? '').trim()}, ${TOGGLE[toggle]}` : FRENCH[label];
    if (french && french !== label) el.setAttribute('aria-label', french);
  }
  for (const el of root.querySelectorAll('*')) if (el.shadowRoot) watch(el.shadowRoot);
}

function watch(root: ShadowRoot): void {
  if (!watched.has(root)) {
    watched.add(root);
    new MutationObserver(() => frenchNames(root)).observe(root, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['aria-label'] });
  }
  frenchNames(root);
}

/**
 * Gives an `ion-datetime` French names for its controls, and keeps them French as it draws again
 * (it writes its English name back whenever the year view opens or closes).
 */
export function frenchDatetime(): DirectiveResult {
  const callback: RefOrCallback = (el) => {
    if (!(el instanceof HTMLElement) || patched.has(el)) return;
    patched.add(el);
    const start = (): void => {
      const root = el.shadowRoot;
      if (!root) {
        requestAnimationFrame(start);
        return;
      }
      watch(root);
    };
    start();
  };
  return ref(callback);
}
