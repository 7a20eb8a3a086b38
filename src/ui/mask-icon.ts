import { html, type TemplateResult } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';

// What Ionic's icon element gives its outline icons from its own styles: drawn as a picture, the
// icon needs them in itself.
const OUTLINE = '<style>*{fill:black;stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

const masks = new Map<string, Readonly<Record<string, string>>>();

function maskOf(icon: string): Readonly<Record<string, string>> {
  let mask = masks.get(icon);
  if (!mask) {
    const drawn = icon.replace(/^(data:image\/svg\+xml;utf8,<svg[^>]*>)/, `$1${OUTLINE}`);
    mask = { '--mask-icon': `url("${drawn.replace(/"/g, "'")}")` };
    masks.set(icon, mask);
  }
  return mask;
}

/**
 * One of Ionicons' icons (their `data:` address) in the text's colour, for a row of a long list:
 * a span painted through the icon, where Ionic's icon element builds a shadow root and parses the
 * picture for each row drawn (a dozen of them were half of a list's first rows at CPU x4).
 * Decorative only: what it means is said by the control that holds it.
 */
export function maskIcon(icon: string, className = ''): TemplateResult {
  return html`<span class="mask-icon ${className}" aria-hidden="true" style=${styleMap(maskOf(icon))}></span>`;
}

/** Drawn once beside the rows that hold icons. */
export const maskIconStyle = html`<style>
  .mask-icon {
    display: inline-block;
    flex: none;
    width: 1em;
    height: 1em;
    background-color: currentColor;
    -webkit-mask: var(--mask-icon) center / contain no-repeat;
    mask: var(--mask-icon) center / contain no-repeat;
  }
  /* A clear round icon button, a finger's 44 px at least, as Ionic draws one. */
  .icon-button {
    display: inline-flex;
    align-items: center;
    justify-content: center;
    min-width: 44px;
    min-height: 44px;
    margin: 0;
    padding: 0;
    border: 0;
    border-radius: 50%;
    background: transparent;
    color: var(--ion-color-primary, #0054e9);
    cursor: pointer;
  }
  .icon-button:focus-visible {
    outline: 2px solid var(--ion-color-primary, #0054e9);
  }
</style>`;
