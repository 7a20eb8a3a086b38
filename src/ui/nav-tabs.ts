import { html, nothing, type TemplateResult } from 'lit';
import type { Tabs } from '../nav/nav.js';
import { inlineIcon } from './inline-icon.js';

export interface TabsViewOptions {
  /** One icon per tab, in the tabs' order (SVG data from `ionicons/icons`). */
  icons?: readonly (string | undefined)[];
}

let nextContainer = 1;
const containerIds = new WeakMap<Tabs, number>();

/**
 * The tab container: one stack per tab, only the selected one shown, and the tab bar below,
 * which stays while screens pushed inside a tab are shown and goes at a sign-out, when nothing
 * of the workspace may be reached any more. The bar is drawn with plain buttons
 * in Ionic's tab bar look, so each tab's title is its own text for assistive technology.
 */
export function tabsView(tabs: Tabs, options: TabsViewOptions = {}): TemplateResult {
  const selected = tabs.selected.value;
  let n = containerIds.get(tabs);
  if (n === undefined) containerIds.set(tabs, (n = nextContainer++));
  const id = (kind: string, i: number): string => `nav-tabs-${n}-${kind}-${i}`;
  const count = tabs.tabs.length;
  // Arrow keys, Home and End move between tabs, as in any tab list; Tab itself leaves the bar.
  const onKey = (event: KeyboardEvent, i: number): void => {
    const next =
      event.key === 'ArrowRight' ? (i + 1) % count
      : event.key === 'ArrowLeft' ? (i - 1 + count) % count
      : event.key === 'Home' ? 0
      : event.key === 'End' ? count - 1
      : undefined;
    if (next === undefined) return;
    event.preventDefault();
    tabs.select(next);
    const target = (event.currentTarget as HTMLElement).ownerDocument.getElementById(id('tab', next));
    requestAnimationFrame(() => target?.focus());
  };
  // The panels take no name: a named panel outside a landmark is content no landmark holds, and
  // the screens inside bring their own banner and main. The tab names its panel through aria-controls.
  return html`<div class="nav-tabs">
    <div class="nav-tabs-stacks">
      ${tabs.stacks.map(
        (stack, i) =>
          html`<nav-outlet
            class="nav-tab-stack"
            id=${id('panel', i)}
            role="tabpanel"
            .stack=${stack}
            ?hidden=${i !== selected}
          ></nav-outlet>`,
      )}
    </div>
    ${tabs.stacks[0].navigator.backHeld() ? nothing : html`<nav aria-label="Espaces de travail"><div class="nav-tab-bar" role="tablist">
      ${tabs.tabs.map((tab, i) => {
        const icon = options.icons?.[i];
        return html`<button
          type="button"
          class="nav-tab"
          id=${id('tab', i)}
          role="tab"
          aria-selected=${i === selected ? 'true' : 'false'}
          aria-controls=${id('panel', i)}
          tabindex=${i === selected ? '0' : '-1'}
          @click=${() => tabs.select(i)}
          @keydown=${(e: KeyboardEvent) => onKey(e, i)}
        >${icon ? inlineIcon(icon, 'nav-tab-icon') : nothing}<span
            class="nav-tab-title"
            >${tab.title}</span
          ></button>`;
      })}
    </div></nav>`}
  </div>`;
}
