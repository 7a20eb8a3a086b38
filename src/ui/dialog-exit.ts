import type { Page, PageClass } from '../nav/nav.js';

/**
 * A dialog's way out ("Retour", Escape): the dialog closes and the screen that opened it shows
 * again as it was. Opened through an address instead, on a stack of its own, it is popped.
 */
export function leaveDialog(page: Page): void {
  const nav = page.ctx.nav;
  if (nav.top?.page !== page) return;
  if (nav.dialog) nav.dismiss();
  else if (nav.isPushed(page)) nav.pop();
}

/**
 * After a save: the dialog closes and a fresh `cls` takes the place of the screen that opened it
 * (a sheet that loads what was just added), so going back never finds the filled dialog again
 * nor the sheet from before the save. An opener of another kind stays, the fresh screen above it.
 */
export function closeInto(page: Page, cls: PageClass, params: Record<string, unknown>): void {
  const nav = page.ctx.nav;
  const dialog = nav.dialog;
  if (!dialog) {
    nav.replace(page, cls, params);
    return;
  }
  const opener = dialog.opener;
  dialog.dismiss();
  if (!opener) return;
  const top = opener.stack.top;
  if (top && top.page === opener.page && top.cls === cls) opener.stack.replace(top.page, cls, params);
  else opener.stack.push(cls, params);
}
