import { effect } from '@preact/signals-core';
import type { Navigator, NavStack, Page } from '../../nav/nav.js';
import { logFailure } from '../../log/log.js';
import { signOutOperation } from '../../providers/sign-out.js';
import type { AppServices } from '../../services/app-services.js';
import type { UserRecord } from '../../session/session-record.js';

/** Why the login is shown again, said on it. */
export const SIGN_OUT_NOTICES = {
  expired: 'Votre session a expiré, reconnectez-vous',
  updated: 'Nouvelle version installée, reconnectez-vous',
} as const;

export type SignOutNotice = keyof typeof SIGN_OUT_NOTICES;

const LOGIN = 'ConnexionPage';

/** A sign-out under way, so the seven refused requests of one sheet end one session, once. */
const ending = new WeakMap<AppServices, Promise<boolean>>();

/**
 * Ends the session of whoever is signed in, on the device and on the server: empties the local
 * key-value storage, deletes the session record, takes back every notification (and their taps),
 * ends the chat's connection under the user's token, and tells the data service, whose failure
 * is ignored (a clinic service without the script keeps working). Resolves false when nothing
 * was ended: nobody signed in, or `keepIfUndeleted` and the record could not be deleted.
 */
export function endSession(app: AppServices, options: { keepIfUndeleted?: boolean } = {}): Promise<boolean> {
  const under = ending.get(app);
  if (under) return under;
  if (!app.signIn.accepted.peek()) return Promise.resolve(false);
  const run = (async (): Promise<boolean> => {
    const user = await app.session.read().catch(() => undefined);
    app.localStorage.clear();
    try {
      await app.session.delete();
    } catch (e) {
      if (options.keepIfUndeleted) {
        logFailure('session record could not be deleted; staying signed in', e);
        return false;
      }
      // The way out was taken (the workspace is gone): the session ends all the same, and the
      // record left in the store serves nobody, as no screen opens before the next sign-in.
      logFailure('session record could not be deleted', e);
      app.session.forget();
    }
    // Every banner and every notification still to come of the user who left goes with them.
    app.signIn.end();
    app.realtime.endSession?.();
    if (user) tellService(app, user);
    return true;
  })().finally(() => ending.delete(app));
  ending.set(app, run);
  return run;
}

function tellService(app: AppServices, user: UserRecord): void {
  app.client.call(signOutOperation, {}, user).catch((e: unknown) => logFailure('the data service was not told of the sign-out', e));
}

/**
 * The power icon of a dashboard: the session ends and, once the record is deleted, a new login
 * screen opens on the dashboard's own stack (inside the "Bureau" tab the tab bar stays). From
 * then on nothing beneath it is reached until the next sign-in. If the record cannot be deleted
 * the failure is logged and the user stays where they are. The login is opened by name: it
 * opens the dashboards, so they cannot import it back.
 */
export async function disconnect(page: Page): Promise<void> {
  const { app, nav } = page.ctx;
  if (!(await endSession(app, { keepIfUndeleted: true }))) return;
  await openLogin(page.ctx.screens, nav);
}

/**
 * The session ends without the user choosing it (the service refused it, the phone was left
 * idle, a new version is installed): open dialogs close, and the login opens on the shown stack,
 * saying why when `notice` is given. `refused` names the record the service turned away: a late refusal of a session that
 * has already ended does not end the next user's.
 */
export async function endSessionWithNotice(navigator: Navigator, notice?: SignOutNotice, refused?: UserRecord): Promise<void> {
  const app = navigator.app;
  if (refused) {
    const current = await app.session.read().catch(() => undefined);
    if (!current || current.DBSetting !== refused.DBSetting) return;
  }
  if (!(await endSession(app))) return;
  for (const dialog of [...navigator.dialogs.peek()].reverse()) dialog.dismiss();
  const stack = navigator.innermost();
  const top = stack.top;
  if (top?.cls.screenName === LOGIN) {
    if (notice) (top.page as { notify?: (notice: SignOutNotice) => void }).notify?.(notice);
    return;
  }
  await openLogin(navigator.screens, stack, notice ? { notice } : {});
}

async function openLogin(screens: Page['ctx']['screens'], stack: NavStack, params: Record<string, unknown> = {}): Promise<void> {
  const login = screens.find(LOGIN);
  if (!login) {
    logFailure('signed out, but no login screen is declared');
    return;
  }
  try {
    stack.push(await login, params);
  } catch (e) {
    logFailure('signed out, but the login screen could not be loaded', e);
  }
}

/**
 * Any way back to a login while someone is signed in (the front desk's "Retour", the device's or
 * the browser's back out of a workspace) is a sign-out: the screens left are gone already, and
 * the session ends with them. Returns the function that stops watching.
 */
export function signOutWhenLoginShown(navigator: Navigator): () => void {
  return effect(() => {
    void navigator.version.value;
    if (!navigator.app.signIn.accepted.peek() || navigator.dialogs.peek().length) return;
    if (navigator.innermost().top?.cls.screenName !== LOGIN) return;
    void endSession(navigator.app);
  });
}
