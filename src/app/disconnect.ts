import type { Page } from '../nav/nav.js';
import { ConnexionPage } from '../pages/connexion/connexion.js';
import { logFailure } from './log.js';

/**
 * Signs the user out from a dashboard: empties the local key-value storage, deletes the session
 * record and, once it is gone, opens a new login screen on the dashboard's own stack (inside the
 * "Bureau" tab the tab bar stays). The data service is not told.
 */
export async function disconnect(page: Page): Promise<void> {
  const { app, nav } = page.ctx;
  app.localStorage.clear();
  try {
    await app.session.delete();
  } catch (e) {
    logFailure('session record could not be deleted; staying signed in', e);
    return;
  }
  nav.push(ConnexionPage);
}
