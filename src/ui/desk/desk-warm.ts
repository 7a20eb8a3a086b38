import { html, render, type TemplateResult } from 'lit';

const pieces: (() => TemplateResult | readonly TemplateResult[])[] = [];
let scheduled = false;

/**
 * The first time a document shows a title bar, a page, an icon or a desk's cards costs far
 * more than the next time (templates parsed, styles attached, code compiled, pictures decoded):
 * the desks' own templates drawn once out of sight while the login waits make the real desk,
 * after the tap, cost only its own drawing. `piece` draws with no data at all (no name, no
 * hospital, no count); it is hidden, never focused or read, and gone two frames later. A piece
 * given as several templates is drawn one template an idle moment, so no one of them is a long
 * task a tap would wait for; a desk already drawn for real needs none of it, and none is drawn.
 */
export function warmDeskWidgets(doc: Document, piece: () => TemplateResult | readonly TemplateResult[]): void {
  const win = doc.defaultView;
  if (!win) return;
  pieces.push(piece);
  if (scheduled) return;
  scheduled = true;
  const idle = (run: () => void): void => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(run, { timeout: 2000 });
    else win.setTimeout(run, 200);
  };
  const queue: TemplateResult[] = [];
  const next = (): void => {
    // Signed in before the warm-up came round: the desk has paid for itself.
    if (doc.querySelector(REAL_DESK)) {
      pieces.length = 0;
      queue.length = 0;
    }
    if (!queue.length) {
      const piece = pieces.shift();
      if (!piece) {
        scheduled = false;
        return;
      }
      const drawn = piece();
      queue.push(...(Array.isArray(drawn) ? drawn : [drawn as TemplateResult]));
    }
    const template = queue.shift();
    if (template) {
      const box = doc.createElement('div');
      box.hidden = true;
      box.setAttribute('aria-hidden', 'true');
      box.inert = true;
      render(html`<div class="ion-page">${template}</div>`, box);
      doc.body.append(box);
      win.requestAnimationFrame(() => win.requestAnimationFrame(() => box.remove()));
    }
    idle(next);
  };
  idle(next);
}

/** A desk on screen: its cards, drawn by the app rather than by this warm-up. */
const REAL_DESK = 'nav-page .desk-cards';
