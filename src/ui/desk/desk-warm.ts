import { html, render, type TemplateResult } from 'lit';

const pieces: (() => TemplateResult)[] = [];
let scheduled = false;

/**
 * The first time a document shows a title bar, a page, an icon or a desk's cards costs far
 * more than the next time (templates parsed, styles attached, code compiled, pictures decoded):
 * the desks' own templates drawn once out of sight while the login waits make the real desk,
 * after the tap, cost only its own drawing. `piece` draws with no data at all (no name, no
 * hospital, no count); it is hidden, never focused or read, and gone two frames later.
 */
export function warmDeskWidgets(doc: Document, piece: () => TemplateResult): void {
  const win = doc.defaultView;
  if (!win) return;
  pieces.push(piece);
  if (scheduled) return;
  scheduled = true;
  const idle = (run: () => void): void => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(run, { timeout: 2000 });
    else win.setTimeout(run, 200);
  };
  idle(() => {
    scheduled = false;
    const drawn = pieces.splice(0).map((p) => p());
    const box = doc.createElement('div');
    box.hidden = true;
    box.setAttribute('aria-hidden', 'true');
    box.inert = true;
    render(html`${drawn.map((t) => html`<div class="ion-page">${t}</div>`)}`, box);
    doc.body.append(box);
    win.requestAnimationFrame(() => win.requestAnimationFrame(() => box.remove()));
  });
}
