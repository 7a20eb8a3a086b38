import type { Page } from '../../nav/nav.js';
import { logFailure } from '../../log/log.js';

/**
 * Signs the user out from a dashboard: empties the local key-value storage, deletes the session
 * record and, once it is gone, opens a new login screen on the dashboard's own stack (inside the
 * "Bureau" tab the tab bar stays). The data service is not told. From then on no address opens
 * a screen and nothing is announced until the next sign-in. The login is opened by name:
 * it opens the dashboards, so they cannot import it back.
 */
export async function disconnect(page: Page): Promise<void> {
  const { app, nav, screens } = page.ctx;
  app.localStorage.clear();
  try {
    await app.session.delete();
  } catch (e) {
    logFailure('session record could not be deleted; staying signed in', e);
    return;
  }
  // Every banner and every notification still to come of the user who left goes with them.
  app.signIn.end();
  const login = screens.find('ConnexionPage');
  if (!login) {
    logFailure('signed out, but no login screen is declared');
    return;
  }
  try {
    nav.push(await login);
  } catch (e) {
    logFailure('signed out, but the login screen could not be loaded', e);
  }
}
