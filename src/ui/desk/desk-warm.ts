import { powerOutline } from 'ionicons/icons';
import { html, render } from 'lit';

let warmed = false;

/**
 * The first title bar, page and icon a document shows cost far more than the next ones (their
 * styles are parsed, their code compiled): a desk drawn once out of sight while the login
 * waits makes the real one, after the tap, cost only its own drawing. Nothing of it is seen,
 * focused or read: it is hidden and gone two frames later.
 */
export function warmDeskWidgets(doc: Document): void {
  const win = doc.defaultView;
  if (warmed || !win) return;
  warmed = true;
  const idle = (run: () => void): void => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(run, { timeout: 2000 });
    else win.setTimeout(run, 200);
  };
  idle(() => {
    const box = doc.createElement('div');
    box.hidden = true;
    box.setAttribute('aria-hidden', 'true');
    box.inert = true;
    render(
      html`<ion-header><ion-toolbar><ion-buttons slot="start"></ion-buttons><ion-title></ion-title><ion-buttons slot="end"><ion-icon .icon=${powerOutline}></ion-icon></ion-buttons></ion-toolbar></ion-header><ion-content></ion-content>`,
      box,
    );
    doc.body.append(box);
    win.requestAnimationFrame(() => win.requestAnimationFrame(() => box.remove()));
  });
}
