import { batch, signal } from '@preact/signals-core';
import { logFailure } from '../../log/log.js';
import type { Page, PageClass, PageContext } from '../../nav/nav.js';
import { GetPatientProvider } from '../../providers/get-patient/get-patient.js';
import { ServiceError, type ServiceReply } from '../../providers/service-client.js';
import { SIGN_OUT_NOTICES, type SignOutNotice } from '../../ui/desk/disconnect.js';
import { secureContextMissing } from '../../ui/insecure-notice.js';
import { isObject, isRecord } from '../../../shared/objects.js';

export type WorkspaceName = 'TabsPage' | 'FrontDashPage' | 'NurseDashPage';

/** Which workspace each role code opens. Codes are compared exactly, case included. */
export const roleWorkspaces: ReadonlyMap<string, WorkspaceName> = new Map([
  ['MD', 'TabsPage'],
  ['MAJOR', 'TabsPage'],
  ['WARDMGR', 'TabsPage'],
  ['FRONT', 'FrontDashPage'],
  ['MED_AST', 'FrontDashPage'],
  ['NURSE', 'NurseDashPage'],
]);

/** `success` of an accepted sign-in: the digit 1 as text or number, or JSON true. */
function accepted(success: unknown): boolean {
  return success === '1' || success === 1 || success === true;
}

function roleOf(product: readonly unknown[]): unknown {
  const first = product[0];
  return isObject(first) ? first.ProfilCode : undefined;
}

/** What the login says under its button, one text for each way a sign-in can fail. */
export const LOGIN_MESSAGES = {
  refused: 'Pseudo ou mot de passe incorrect',
  unreachable: 'Service injoignable, vérifiez le réseau',
  tooMany: 'Trop de tentatives, réessayez dans une minute',
  noWorkspace: "Ce compte n'a pas d'espace dans l'application",
  notKept: "La session n'a pas pu être gardée sur cet appareil, réessayez",
} as const;

/** The data service turns sign-ins away for a while after too many attempts. */
function rateLimited(error: unknown): boolean {
  return error instanceof ServiceError && error.kind === 'http' && error.status === 429;
}

/** The sign-in screen: checks the user with the data service and opens the role's workspace. */
export class ConnexionPage implements Page {
  static readonly screenName = 'ConnexionPage';

  readonly username = signal('');
  readonly password = signal('');
  /** Why the last sign-in failed, in the user's words; empty once they type again. */
  readonly message = signal('');
  /** A sign-in is under way: "Connecter" and the enter key wait for it. */
  readonly pending = signal(false);
  /** The rows and the `success` of the latest reply. */
  product: unknown;
  success: unknown;

  private readonly provider: GetPatientProvider;

  constructor(readonly ctx: PageContext) {
    this.provider = new GetPatientProvider(ctx.app.client);
    const notice = ctx.params.get('notice');
    if (typeof notice === 'string' && Object.prototype.hasOwnProperty.call(SIGN_OUT_NOTICES, notice)) {
      this.notify(notice as SignOutNotice);
    }
  }

  /** Says why the user has to sign in again (a refused session, a new version). */
  notify(notice: SignOutNotice): void {
    this.message.value = SIGN_OUT_NOTICES[notice];
    this.password.value = '';
  }

  /** An input changed: the text is kept as typed and the last failure's message goes. */
  edit(field: 'username' | 'password', text: string): void {
    this[field].value = text;
    this.message.value = '';
  }

  /**
   * "Connecter", and the enter key in either input. One sign-in at a time: a tap while one is
   * under way does nothing, so a double tap opens one workspace. A failure leaves the inputs as
   * typed, stores nothing and says what happened.
   */
  async getAuth(): Promise<void> {
    // No secure context, no sealed record: the password is not even sent (the view says why).
    if (secureContextMissing()) {
      logFailure('sign-in not attempted: the page has no secure context');
      return;
    }
    if (this.pending.value) return;
    this.pending.value = true;
    this.message.value = '';
    try {
      const failure = await this.signIn();
      if (failure) this.message.value = LOGIN_MESSAGES[failure];
    } finally {
      this.pending.value = false;
    }
  }

  private async signIn(): Promise<keyof typeof LOGIN_MESSAGES | undefined> {
    let reply: ServiceReply;
    try {
      // As typed: blanks around the name are the user's to send.
      reply = (await this.provider.login(this.username.value, this.password.value)) as ServiceReply;
    } catch (e) {
      logFailure('sign-in request failed', e);
      return rateLimited(e) ? 'tooMany' : 'unreachable';
    }
    if (!isRecord(reply)) {
      this.product = this.success = undefined;
      logFailure('sign-in reply is not an object');
      return 'unreachable';
    }
    this.product = reply.product;
    this.success = reply.success;
    if (!accepted(this.success)) {
      logFailure('sign-in refused by the data service');
      return 'refused';
    }
    const product = this.product;
    if (!Array.isArray(product) || product.length === 0) {
      logFailure('sign-in accepted without a user row');
      return 'unreachable';
    }
    const role = roleOf(product);
    const workspace = typeof role === 'string' ? roleWorkspaces.get(role) : undefined;
    if (!workspace) {
      logFailure('sign-in accepted for a role that opens no workspace');
      return 'noWorkspace';
    }
    try {
      await this.ctx.app.session.save(product);
    } catch (e) {
      logFailure('session record could not be stored', e);
      return 'notKept';
    }
    // Opened by name: the workspaces load on demand (the login must stay light) and open it back.
    const found = this.ctx.screens.find(workspace);
    if (!found) {
      logFailure(`${workspace} is not declared`);
      return 'unreachable';
    }
    let cls: PageClass;
    try {
      cls = await found;
    } catch (e) {
      logFailure(`${workspace} could not be loaded`, e);
      return 'unreachable';
    }
    // Once the login is left its password is never shown again, by any way back to it.
    this.password.value = '';
    // One step: whoever watches for a login shown while someone is signed in sees the workspace.
    batch(() => {
      const first = product[0] as { UserName?: unknown };
      this.ctx.app.signIn.admit(role as string, typeof first.UserName === 'string' ? first.UserName : undefined);
      this.openWorkspace(cls);
    });
    return undefined;
  }

  /**
   * The workspace goes on the root stack, right above the first login screen. Whatever a user
   * who signed out left above it (their workspace, with this login inside it) ends first, so
   * none of their screens, loads or counts reaches the next user.
   */
  private openWorkspace(cls: PageClass): void {
    const root = this.ctx.nav.navigator.root;
    if (root.pages.value[0]?.cls !== ConnexionPage) root.setRoot(ConnexionPage);
    while (root.canGoBack) root.pop();
    root.push(cls);
  }
}
