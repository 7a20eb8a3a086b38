import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { NavStack, Page, PageClass } from '../../nav/nav.js';
import { ConnexionPage } from '../../pages/connexion/connexion.js';
import { FrontDashPage } from '../../pages/front-dash/front-dash.js';
import type { HomePage } from '../../pages/home/home.js';
import { NurseDashPage } from '../../pages/nurse-dash/nurse-dash.js';
import { TabsPage } from '../../pages/tabs/tabs.js';
import { createFirebaseRealtime, type FirebaseRealtime } from '../../platform/realtime-firebase.js';
import { rows } from '../../providers/records.js';
import { startTestServer, type TestServer } from '../../../server/testing.js';
import { recentLog, setLogSink } from '../../log/log.js';
import { defaultSettings } from '../../settings/settings.js';
import { createTestApp, type TestApp } from '../../testing/test-app.js';

let server: TestServer;
let product: unknown[];
const realtimes: FirebaseRealtime[] = [];

beforeAll(async () => {
  setLogSink(() => undefined);
  server = await startTestServer();
  product = rows(await createTestApp({ serviceRoot: server.baseUrl }).getPatient.login('medecin', 'demo'));
});
afterEach(async () => {
  await Promise.all(realtimes.splice(0).map((r) => r.close()));
});
afterAll(() => server.close());

type Dashboard = Page & { disconnect(): Promise<void> };

/** Signs in as the login screen leaves things: the record stored, the workspace above the login. */
async function openWorkspace(workspace: PageClass): Promise<{ app: TestApp; dashboard: Dashboard; stack: NavStack }> {
  // The desk subscribes to the chat: the real port against the server's realtime database.
  // Signed in to the chat as the app is: with the token the stored sign-in brought.
  const credential = () => app.session.read().then((u) => (typeof u.RealtimeToken === 'string' ? u.RealtimeToken : undefined), () => undefined);
  const realtime = createFirebaseRealtime({ ...defaultSettings, realtimeEmulatorHost: server.host }, { credential });
  realtimes.push(realtime);
  const app = createTestApp({ serviceRoot: server.baseUrl, realtime });
  await app.session.save(product);
  app.signIn.admit();
  app.navigator.root.push(ConnexionPage);
  const opened = app.navigator.root.push(workspace);
  const dashboard = (opened instanceof TabsPage ? opened.tabs.stacks[0].top?.page : opened) as Dashboard;
  return { app, dashboard, stack: dashboard.ctx.nav };
}

const names = (stack: NavStack): string[] => stack.pages.value.map((e) => e.cls.screenName);

const dashboards = [
  { dashboard: 'HomePage', workspace: TabsPage as PageClass, stackBefore: ['HomePage'], rootAfter: ['ConnexionPage', 'TabsPage'] },
  { dashboard: 'FrontDashPage', workspace: FrontDashPage, stackBefore: ['ConnexionPage', 'FrontDashPage'], rootAfter: undefined },
  { dashboard: 'NurseDashPage', workspace: NurseDashPage, stackBefore: ['ConnexionPage', 'NurseDashPage'], rootAfter: undefined },
];

describe('disconnect', () => {
  it.each(dashboards)(
    'from $dashboard empties the local storage, then deletes the record, then opens a new login screen on its stack',
    async ({ workspace, stackBefore, rootAfter }) => {
      const { app, dashboard, stack } = await openWorkspace(workspace);
      const seen: string[] = [];
      const remove = app.secureStore.delete.bind(app.secureStore);
      app.secureStore.delete = async (id) => {
        seen.push(`delete ${id} after ${app.localStorage.clears} clear(s), ${stack.pages.value.length} screen(s)`);
        await remove(id);
      };
      await dashboard.disconnect();

      expect(seen).toEqual([`delete user after 1 clear(s), ${stackBefore.length} screen(s)`]);
      expect(names(stack)).toEqual([...stackBefore, 'ConnexionPage']);
      if (rootAfter) expect(names(app.navigator.root)).toEqual(rootAfter);
      const login = stack.top?.page as ConnexionPage;
      expect([login.username.value, login.password.value, stack.isPushed(login)]).toEqual(['', '', true]);
      await expect(app.session.read()).rejects.toThrow(/no readable session record/);
      // The screens left beneath can no longer reach the data service.
      await expect(app.getPatient.TotalApp()).rejects.toThrow(/no readable session record/);
      // The sign-in of this run is over.
      expect(app.signIn.accepted.value).toBe(false);
    },
  );

  it.each(dashboards)('from $dashboard stays put and keeps the record when it cannot be deleted', async ({ workspace, stackBefore }) => {
    const { app, dashboard, stack } = await openWorkspace(workspace);
    app.secureStore.failDelete = true;
    const mark = recentLog().length;
    await dashboard.disconnect();
    expect(names(stack)).toEqual(stackBefore);
    expect((await app.session.read()).UserName).toBe('Amélie Laurent');
    expect(app.signIn.accepted.value).toBe(true);
    expect(recentLog().slice(mark)).toEqual([
      'session record could not be deleted; staying signed in: Error: secure store refused the delete',
    ]);
  });

  it('leaves the desk beneath the login screen, but neither back nor another tab reaches it until the next sign-in', async () => {
    const { app, dashboard } = await openWorkspace(TabsPage);
    const tabs = app.navigator.root.top?.page as TabsPage;
    tabs.tabs.select(1);
    tabs.tabs.select(0);
    await (dashboard as HomePage).disconnect();
    expect(app.navigator.root.top?.page).toBe(tabs);
    expect(tabs.tabs.stacks.map(names)).toEqual([['HomePage', 'ConnexionPage'], ['AboutPage'], []]);
    // The next person holding the phone sees the login and nothing else of the one who left.
    expect([app.navigator.backDepth(), app.navigator.back()]).toEqual([0, false]);
    tabs.tabs.select(1);
    expect(tabs.tabs.selected.value).toBe(0);
    expect(tabs.tabs.stacks.map(names)[0]).toEqual(['HomePage', 'ConnexionPage']);
    // A sign-in in this run lifts the hold (the login then opens the new workspace).
    app.signIn.admit();
    expect(app.navigator.backDepth()).toBeGreaterThan(0);
    tabs.tabs.select(1);
    expect(tabs.tabs.selected.value).toBe(1);
  });
});
