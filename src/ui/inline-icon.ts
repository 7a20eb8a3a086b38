import { type TemplateResult } from 'lit';
import { html as staticHtml, unsafeStatic, type StaticValue } from 'lit/static-html.js';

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

const statics = new Map<string, StaticValue>();

/**
 * The markup as a fixed part of a template: each picture's template is parsed once and cloned for
 * every place that shows it (a row of a long list among them), where markup given as a value is
 * parsed again for each place.
 */
function fixed(markup: string): StaticValue {
  let value = statics.get(markup);
  if (!value) statics.set(markup, (value = unsafeStatic(markup)));
  return value;
}

/**
 * One of Ionicons' icons (their `data:` address, bundled with the app, never outside input) as
 * inline SVG in the text's colour. Ionic's icon element builds a shadow root and parses the
 * picture for each one, and an icon painted through a CSS mask or shown as an image is an SVG
 * document of its own, built as the screen is styled: about 12 ms at CPU x4 for each icon the
 * first time a screen shows it. Decorative only: the control says what it means.
 */
export function inlineIcon(icon: string, className = ''): TemplateResult {
  return staticHtml`<span class="inline-icon ${className}">${fixed(svgMarkup(icon) ?? '')}</span>`;
}

/**
 * A bundled picture (a few hundred bytes the build writes into its chunk as a `data:` address)
 * drawn inline in a box of `className`, for the same reason; a picture the build kept as a file
 * (the development server's, a large one) as an image of that size. With a `label`, the picture
 * says something (a patient's sex, say) and is read as an image of that name; else it is hidden.
 */
export function inlinePicture(picture: string, className: string, width: number, height: number, label = ''): TemplateResult {
  const markup = svgMarkup(picture);
  if (markup === undefined) return staticHtml`<img class=${className} src=${picture} alt=${label} width=${width} height=${height} />`;
  const size = `width:${width}px;height:${height}px`;
  return label
    ? staticHtml`<span class="inline-picture ${className}" role="img" aria-label=${label} style=${size}>${fixed(markup)}</span>`
    : staticHtml`<span class="inline-picture ${className}" style=${size}>${fixed(markup)}</span>`;
}
