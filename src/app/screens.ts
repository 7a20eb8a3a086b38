import type { TemplateResult } from 'lit';
import type { Page, PageClass } from '../nav/nav.js';

/** A screen's layout: a function of the screen that returns a Lit template. */
export type View<P extends Page = Page> = (page: P) => TemplateResult;

/** One declared screen. Classes and views load on demand so the login screen stays light. */
export interface ScreenDeclaration {
  readonly screenName: string;
  /** Route segment for screens opened by name (`#/<segment>`); absent for unregistered screens. */
  readonly segment?: string;
  readonly priority: 'low';
  readonly defaultHistory: readonly string[];
  readonly load: () => Promise<PageClass>;
  readonly view: () => Promise<View<never>>;
}

export function screen(
  screenName: string,
  segment: string | undefined,
  load: () => Promise<PageClass>,
  view: () => Promise<View<never>>,
): ScreenDeclaration {
  return { screenName, segment, priority: 'low', defaultHistory: [], load, view };
}

/**
 * Every screen of the app. Keep one line per screen; `load` and `view` import the screen's
 * class and its layout, each in its own chunk.
 */
export const screens: readonly ScreenDeclaration[] = [
];
