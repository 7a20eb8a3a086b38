import { html, type TemplateResult } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';

const markups = new Map<string, string>();

/** The icon's own markup, out of its `data:` address, hidden from assistive technology. */
function markupOf(icon: string): string {
  let markup = markups.get(icon);
  if (markup === undefined) {
    const svg = icon.replace(/^data:image\/svg\+xml;utf8,/, '');
    markup = svg.startsWith('<svg') ? svg.replace('<svg', '<svg aria-hidden="true" focusable="false"') : '';
    markups.set(icon, markup);
  }
  return markup;
}

/**
 * One of Ionicons' icons (their `data:` address, bundled with the app, never outside input) as
 * inline SVG in the text's colour, for the few icons of the workspace's first screen: Ionic's
 * icon element builds a shadow root and parses the picture for each one (a fifth of the
 * workspace's first drawing at CPU x4), and an icon painted as a CSS mask is a document of its
 * own to lay out in the frame that shows the desk. Decorative only: the control says what it means.
 */
export function inlineIcon(icon: string, className = ''): TemplateResult {
  return html`<span class="inline-icon ${className}">${unsafeHTML(markupOf(icon))}</span>`;
}
