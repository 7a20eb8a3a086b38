import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Navigator, Page, PageClass } from '../../nav/nav.js';
import { ConnexionPage } from '../../pages/connexion/connexion.js';
import { FrontDashPage } from '../../pages/front-dash/front-dash.js';
import type { HomePage } from '../../pages/home/home.js';
import { NurseDashPage } from '../../pages/nurse-dash/nurse-dash.js';
import type { PatientPage } from '../../pages/patient/patient.js';
import { RoomPage } from '../../pages/room/room.js';
import { TabsPage } from '../../pages/tabs/tabs.js';
import { isSessionRefused } from '../../providers/service-client.js';
import { startTestServer, type TestServer } from '../../../server/testing.js';
import { setLogSink } from '../../log/log.js';
import { createTestApp, until, type TestApp } from '../../testing/test-app.js';
import { SIGN_OUT_NOTICES, signOutWhenLoginShown } from './disconnect.js';

let ahead = 0;
let server: TestServer;
beforeAll(async () => {
  setLogSink(() => undefined);
  server = await startTestServer({ now: () => new Date(Date.now() + ahead) });
});
afterAll(() => server.close());

/** Signs in as the login does: record stored, the workspace above the first login, the login's leave watched. */
async function signedIn(login: string, workspace: PageClass): Promise<{ app: TestApp; first: ConnexionPage; product: unknown[] }> {
  const app = createTestApp({ serviceRoot: server.baseUrl });
  signOutWhenLoginShown(app.navigator);
  const first = app.navigator.root.setRoot(ConnexionPage);
  first.edit('username', login);
  first.edit('password', 'demo');
  // The real login: it stores the record and opens the workspace by name.
  await first.getAuth();
  expect(app.navigator.root.top?.cls).toBe(workspace);
  return { app, first, product: await app.session.readAll() };
}

/** Whether the data service still takes the session fields of `product`. */
async function serviceTakes(product: unknown[]): Promise<boolean> {
  const other = createTestApp({ serviceRoot: server.baseUrl });
  await other.session.save(product);
  return other.getPatient.TotalApp().then(
    () => true,
    (e: unknown) => (isSessionRefused(e) ? false : Promise.reject(e)),
  );
}

const shownScreen = (navigator: Navigator): string | undefined => navigator.innermost().top?.cls.screenName;

const dashboardOf = (app: TestApp): Page & { disconnect(): Promise<void> } => {
  const top = app.navigator.root.top!.page;
  return (top instanceof TabsPage ? top.tabs.stacks[0].top!.page : top) as HomePage;
};

describe('every way out of a workspace is a sign-out', () => {
  it.each([
    { way: '"Retour" from the front desk', login: 'accueil', workspace: FrontDashPage as PageClass, leave: (app: TestApp): void => app.navigator.root.pop() },
    { way: '"Retour" from the nurse dashboard', login: 'infirmier', workspace: NurseDashPage, leave: (app: TestApp): void => app.navigator.root.pop() },
    { way: "the device's back from the doctor's tabs", login: 'medecin', workspace: TabsPage, leave: (app: TestApp): void => void app.navigator.back() },
    { way: "the device's back from the front desk", login: 'assistant', workspace: FrontDashPage, leave: (app: TestApp): void => void app.navigator.back() },
    { way: 'the power icon of the desk', login: 'major', workspace: TabsPage, leave: (app: TestApp): void => void dashboardOf(app).disconnect() },
    { way: 'the power icon of the nurse dashboard', login: 'infirmier', workspace: NurseDashPage, leave: (app: TestApp): void => void dashboardOf(app).disconnect() },
  ])('$way: the service refuses the session, nothing is announced, and no login holds the password', async ({ login, workspace, leave }) => {
    const { app, first, product } = await signedIn(login, workspace);
    expect(await serviceTakes(product)).toBe(true);
    const cancelsBefore = app.notifications.cancels;

    leave(app);
    await until(() => !app.signIn.accepted.value);
    expect(app.signIn.accepted.value).toBe(false);
    expect(shownScreen(app.navigator)).toBe('ConnexionPage');
    await expect(app.session.read()).rejects.toThrow(/no readable session record/);
    await until(() => app.localStorage.clears > 0);
    // The service heard of it: the fields left on the phone are worth nothing.
    let takes = true;
    for (let i = 0; i < 40 && takes; i++) {
      takes = await serviceTakes(product);
      if (takes) await new Promise((r) => setTimeout(r, 25));
    }
    expect(takes).toBe(false);
    expect(app.notifications.cancels).toBeGreaterThan(cancelsBefore);
    // Whichever login is shown or beneath, none holds the password.
    const logins = [first, app.navigator.innermost().top!.page as ConnexionPage];
    expect(logins.map((l) => l.password.value)).toEqual(['', '']);
  });
});

describe('a session the service refuses', () => {
  it('lapsed while a list was open: the login says why, the dialog-free stack shows it, and the session is over', async () => {
    const { app } = await signedIn('medecin', TabsPage);
    const desk = dashboardOf(app) as HomePage;
    desk.toastFunction();
    const list = desk.ctx.nav.top!.page as PatientPage;
    await list.load.settled;
    ahead = 13 * 3600_000;
    try {
      list.load.retry();
      await until(() => shownScreen(app.navigator) === 'ConnexionPage');
    } finally {
      ahead = 0;
    }
    const login = app.navigator.innermost().top!.page as ConnexionPage;
    expect(login.message.value).toBe(SIGN_OUT_NOTICES.expired);
    expect(login.password.value).toBe('');
    expect(app.signIn.accepted.value).toBe(false);
    expect([app.navigator.backDepth(), app.navigator.back()]).toEqual([0, false]);
  });

  it("of a user who has left does not end the next user's session when its refusal comes late", async () => {
    const { app, first } = await signedIn('accueil', FrontDashPage);
    const old = await app.session.read();
    app.navigator.root.pop();
    await until(() => !app.signIn.accepted.value);
    first.edit('username', 'infirmier');
    first.edit('password', 'demo');
    await first.getAuth();
    expect(app.navigator.root.top?.cls).toBe(NurseDashPage);
    // The front desk's late request, refused now that she has signed out.
    const late = createTestApp({ serviceRoot: server.baseUrl });
    const error = await late.client.call({ script: 'script/appointcount.php', fields: [], needsSession: true }, {}, old).catch((e: unknown) => e);
    expect(isSessionRefused(error)).toBe(true);
    app.client.sessionRefused('script/appointcount.php', old);
    await new Promise((r) => setTimeout(r, 50));
    expect(app.signIn.accepted.value).toBe(true);
    expect((await app.getPatient.ListeDischargeNotif()).success).toBe('1');
    expect(app.navigator.root.top?.cls).toBe(NurseDashPage);
  });
});

describe('the chat name', () => {
  it('is always the signed-in user\'s, whatever name an old screen or an address hands on', async () => {
    const { app, first } = await signedIn('accueil', FrontDashPage);
    expect(app.navigator.root.push(RoomPage, { nickname: 'Nadia Haddad' }).nickname).toBe('Sophie Martin');
    app.navigator.root.pop();
    app.navigator.root.pop();
    await until(() => !app.signIn.accepted.value);
    first.edit('username', 'infirmier');
    first.edit('password', 'demo');
    await first.getAuth();
    // A screen made for the one who left (her name in its parameters) speaks as the nurse.
    expect(app.navigator.root.push(RoomPage, { nickname: 'Sophie Martin' }).nickname).toBe('Nadia Haddad');
  });
});
