import { signal } from '@preact/signals-core';
import { logFailure } from '../../log/log.js';
import type { Page, PageClass, PageContext } from '../../nav/nav.js';
import { GetPatientProvider } from '../../providers/get-patient/get-patient.js';
import type { ServiceReply } from '../../providers/service-client.js';
import { secureContextMissing } from '../../ui/insecure-notice.js';
import { isObject } from '../../../shared/objects.js';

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

/**
 * The workspaces load on demand: the login screen must stay light, and none of them is needed
 * before a sign-in has been accepted.
 */
export const workspaceLoaders: Readonly<Record<WorkspaceName, () => Promise<PageClass>>> = {
  TabsPage: () => import('../tabs/tabs.js').then((m) => m.TabsPage),
  FrontDashPage: () => import('../front-dash/front-dash.js').then((m) => m.FrontDashPage),
  NurseDashPage: () => import('../nurse-dash/nurse-dash.js').then((m) => m.NurseDashPage),
};

/** `success` of an accepted sign-in: the digit 1 as text or number, or JSON true. */
function accepted(success: unknown): boolean {
  return success === '1' || success === 1 || success === true;
}

function roleOf(product: readonly unknown[]): unknown {
  const first = product[0];
  return isObject(first) ? first.ProfilCode : undefined;
}

/** The sign-in screen: checks the user with the data service and opens the role's workspace. */
export class ConnexionPage implements Page {
  static readonly screenName = 'ConnexionPage';

  readonly username = signal('');
  readonly password = signal('');
  /** The rows and the `success` of the latest reply. */
  product: unknown;
  success: unknown;

  private readonly provider: GetPatientProvider;

  constructor(readonly ctx: PageContext) {
    this.provider = new GetPatientProvider(ctx.app.client);
  }

  /**
   * "Connecter". A failure leaves the screen as it was and stores nothing. Each accepted reply
   * stores the record and opens the workspace, so a double tap opens it twice.
   */
  async getAuth(): Promise<void> {
    // No secure context, no sealed record: the password is not even sent (the view says why).
    if (secureContextMissing()) {
      logFailure('sign-in not attempted: the page has no secure context');
      return;
    }
    let reply: ServiceReply;
    try {
      // As typed: blanks around the name are the user's to send.
      reply = (await this.provider.login(this.username.value, this.password.value)) as ServiceReply;
    } catch (e) {
      logFailure('sign-in request failed', e);
      return;
    }
    const object = isObject(reply);
    this.product = object ? reply.product : undefined;
    this.success = object ? reply.success : undefined;
    if (!accepted(this.success)) {
      logFailure('sign-in refused by the data service');
      return;
    }
    const product = this.product;
    if (!Array.isArray(product) || product.length === 0) {
      logFailure('sign-in accepted without a user row');
      return;
    }
    const role = roleOf(product);
    const workspace = typeof role === 'string' ? roleWorkspaces.get(role) : undefined;
    if (!workspace) {
      logFailure('sign-in accepted for a role that opens no workspace');
      return;
    }
    try {
      await this.ctx.app.session.save(product);
    } catch (e) {
      logFailure('session record could not be stored', e);
      return;
    }
    let cls: PageClass;
    try {
      cls = await workspaceLoaders[workspace]();
    } catch (e) {
      logFailure(`${workspace} could not be loaded`, e);
      return;
    }
    this.ctx.nav.navigator.root.push(cls);
  }
}
