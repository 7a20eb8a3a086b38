import { bedOutline, briefcaseOutline, scanOutline } from 'ionicons/icons';
import type { TemplateResult } from 'lit';
import { tabsView } from '../../ui/nav-tabs.js';
import type { TabsPage } from './tabs.js';

const icons = [briefcaseOutline, scanOutline, bedOutline];

export default function view(page: TabsPage): TemplateResult {
  return tabsView(page.tabs, { icons });
}
