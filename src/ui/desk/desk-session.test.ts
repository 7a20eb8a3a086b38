import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { recentLog, setLogSink } from '../../log/log.js';
import { defaultSettings } from '../../settings/settings.js';
import { createTestApp } from '../../testing/test-app.js';
import type { PageClass } from '../../nav/nav.js';
import { createFirebaseRealtime, type FirebaseRealtime } from '../../platform/realtime-firebase.js';
import { rows } from '../../providers/records.js';
import { startTestServer, type TestServer } from '../../../server/testing.js';
import { FrontDashPage } from '../../pages/front-dash/front-dash.js';
import { NurseDashPage } from '../../pages/nurse-dash/nurse-dash.js';
import { HomePage } from '../../pages/home/home.js';

let server: TestServer;
const signedIn = new Map<string, unknown[]>();
const realtimes: FirebaseRealtime[] = [];

beforeAll(async () => {
  setLogSink(() => undefined);
  server = await startTestServer();
  for (const login of ['medecin', 'accueil', 'infirmier']) {
    signedIn.set(login, rows(await createTestApp({ serviceRoot: server.baseUrl }).getPatient.login(login, 'demo')));
  }
});
afterEach(async () => {
  await Promise.all(realtimes.splice(0).map((r) => r.close()));
});
afterAll(() => server.close());

type Dashboard = InstanceType<typeof HomePage | typeof FrontDashPage | typeof NurseDashPage>;

const dashboards = [
  { screen: HomePage as PageClass<Dashboard>, login: 'medecin', label: 'Dr.Amélie Laurent', alone: 'Dr.', logged: /^desk: / },
  { screen: FrontDashPage, login: 'accueil', label: 'Accueil:Sophie Martin', alone: 'Accueil:', logged: /^front desk: / },
  { screen: NurseDashPage, login: 'infirmier', label: 'Infirmerie Dr:Nadia Haddad', alone: 'Infirmerie Dr:', logged: /^nurse dashboard: / },
];

async function open(screen: PageClass<Dashboard>, stored: unknown[] | string | undefined): Promise<Dashboard> {
  // The desk subscribes to the chat: the real port against the server's realtime database.
  // Signed in to the chat as the app is: with the token the stored sign-in brought.
  const credential = () => app.session.read().then((u) => (typeof u.RealtimeToken === 'string' ? u.RealtimeToken : undefined), () => undefined);
  const realtime = createFirebaseRealtime({ ...defaultSettings, realtimeEmulatorHost: server.host }, { credential });
  realtimes.push(realtime);
  const app = createTestApp({ serviceRoot: server.baseUrl, realtime });
  if (Array.isArray(stored)) await app.session.save(stored);
  else if (typeof stored === 'string') app.secureStore.items.set('user', stored);
  const page = app.navigator.root.push(screen);
  await page.settled;
  return page;
}

describe('who the dashboards show', () => {
  it.each(dashboards)('$screen.screenName shows $label and the hospital, read from the record', async ({ screen, login, label }) => {
    const page = await open(screen, signedIn.get(login));
    expect(page.label.value).toBe(label);
    expect(page.hospitalname.value).toBe('Clinique Saint-Luc de Vantoril');
    expect(page.user).toEqual(signedIn.get(login));
  });

  it.each(dashboards.flatMap((d) => [
    { ...d, what: 'no record', stored: undefined },
    { ...d, what: 'a damaged record', stored: '{"ProfilCode":' },
    { ...d, what: 'an empty record', stored: '[]' },
  ]))('$screen.screenName shows $alone alone and an empty heading with $what, and logs it', async ({ screen, alone, logged, stored }) => {
    const mark = recentLog().length;
    const page = await open(screen, stored);
    expect(page.label.value).toBe(alone);
    expect(page.hospitalname.value).toBe('');
    expect(recentLog().slice(mark)).toContainEqual(expect.stringMatching(new RegExp(`${logged.source}session record could not be read`)));
  });

  it('shows a name with markup as the text it is', async () => {
    const [user] = signedIn.get('accueil') as Record<string, unknown>[];
    const page = await open(FrontDashPage, [{ ...user, UserName: '<img src=x onerror=alert(1)>', HospitalName: 42 }]);
    expect(page.label.value).toBe('Accueil:<img src=x onerror=alert(1)>');
    expect(page.hospitalname.value).toBe('42');
  });
});
