import { logFailure } from '../log/log.js';
import type { Page } from '../nav/nav.js';

/**
 * Pushes the screen of that name onto `page`'s stack, through the opener the app gives every
 * screen: for a screen that opens `page` itself (it cannot be imported back) or that is not in
 * this build yet. Nothing opens when `page` has left its stack meanwhile. Resolves with the
 * screen opened, or undefined (logged).
 */
export async function pushByName(page: Page, screenName: string, params: Record<string, unknown> = {}): Promise<Page | undefined> {
  const { nav, screens } = page.ctx;
  const loading = screens.find(screenName);
  if (!loading) {
    logFailure(`${screenName} cannot be opened: it is not in this build`);
    return undefined;
  }
  let cls;
  try {
    cls = await loading;
  } catch (e) {
    logFailure(`${screenName} could not be loaded`, e);
    return undefined;
  }
  if (!nav.pages.value.some((entry) => entry.page === page)) return undefined;
  return nav.push(cls, params);
}
