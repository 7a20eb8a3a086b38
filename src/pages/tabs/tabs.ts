import { Tabs, type Page, type PageContext } from '../../nav/nav.js';
import { AboutPage } from '../about/about.js';
import { ContactPage } from '../contact/contact.js';
import { HomePage } from '../home/home.js';

/** The doctor's workspace: three tabs, each with its own stack, the first selected. */
export class TabsPage implements Page {
  static readonly screenName = 'TabsPage';

  readonly tabs: Tabs;

  constructor(readonly ctx: PageContext) {
    this.tabs = new Tabs(this, [
      { title: 'Bureau', root: HomePage },
      { title: 'Scann', root: AboutPage },
      { title: 'Hospitalisation', root: ContactPage },
    ]);
  }
}
