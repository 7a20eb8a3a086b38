import { html, type TemplateResult } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';

const markups = new Map<string, string | undefined>();

/**
 * The markup of a bundled SVG picture out of its `data:` address (Ionicons' raw form or the
 * build's URL-encoded one), hidden from assistive technology; undefined for any other address.
 */
export function svgMarkup(picture: string): string | undefined {
  if (markups.has(picture)) return markups.get(picture);
  const raw = picture.match(/^data:image\/svg\+xml(;utf8)?,/);
  const svg = raw ? (raw[1] ? picture.slice(raw[0].length) : decodeURIComponent(picture.slice(raw[0].length))) : '';
  const markup = svg.startsWith('<svg') ? svg.replace('<svg', '<svg aria-hidden="true" focusable="false"') : undefined;
  markups.set(picture, markup);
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
  return html`<span class="inline-icon ${className}">${unsafeHTML(svgMarkup(icon) ?? '')}</span>`;
}
