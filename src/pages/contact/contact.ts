import type { Page, PageContext } from '../../nav/nav.js';

/** The "Hospitalisation" tab's root: the hospitalised patients. Only its title bar so far. */
export class ContactPage implements Page {
  static readonly screenName = 'ContactPage';
  constructor(readonly ctx: PageContext) {}
}
