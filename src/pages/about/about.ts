import type { Page, PageContext } from '../../nav/nav.js';

/** The "Scann" tab's root: identity check by the patient's barcode. Only its title bar so far. */
export class AboutPage implements Page {
  static readonly screenName = 'AboutPage';
  constructor(readonly ctx: PageContext) {}
}
