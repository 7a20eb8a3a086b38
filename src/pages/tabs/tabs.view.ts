import { bedOutline, briefcaseOutline, scanOutline } from 'ionicons/icons';
import { html, type TemplateResult } from 'lit';
import { warmDeskWidgets } from '../../ui/desk/desk-warm.js';
import { tabsView } from '../../ui/nav-tabs.js';
import type { TabsPage } from './tabs.js';

const icons = [briefcaseOutline, scanOutline, bedOutline];

// The tab bar's icons are drawn once ahead with the desk (see the desk's warm-up).
if (typeof document !== 'undefined') {
  warmDeskWidgets(document, () => icons.map((icon) => html`<ion-icon class="nav-tab-icon" .icon=${icon}></ion-icon>`));
}

export default function view(page: TabsPage): TemplateResult {
  return tabsView(page.tabs, { icons });
}
