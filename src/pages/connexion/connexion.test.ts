import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recentLog, setLogSink } from '../../log/log.js';
import { createTestApp, until, type TestApp } from '../../testing/test-app.js';
import type { Transport } from '../../providers/service-client.js';
import { startTestServer, type TestServer } from '../../../server/testing.js';
import { HomePage } from '../home/home.js';
import type { TabsPage } from '../tabs/tabs.js';
import { answering } from '../../testing/doctor-clinic.js';
import { ConnexionPage, LOGIN_MESSAGES } from './connexion.js';

let server: TestServer;

beforeAll(async () => {
  setLogSink(() => undefined);
  server = await startTestServer();
});
afterAll(() => server.close());

function openLogin(options: { transport?: Transport; serviceRoot?: string } = {}): { app: TestApp; page: ConnexionPage } {
  const app = createTestApp({ serviceRoot: options.serviceRoot ?? server.baseUrl, transport: options.transport });
  const page = app.navigator.root.push(ConnexionPage);
  return { app, page };
}

async function signIn(page: ConnexionPage, username: string, password: string): Promise<void> {
  page.username.value = username;
  page.password.value = password;
  await page.getAuth();
}

const screensOnRoot = (app: TestApp): string[] => app.navigator.root.pages.value.map((e) => e.cls.screenName);

const reply = (value: unknown): Transport => answering(JSON.stringify(value));

function logSince(mark: number): string[] {
  return recentLog().slice(mark);
}

/** The screen as a failed sign-in must leave it: alone on the stack, inputs as typed, nothing stored. */
function expectUnchanged(app: TestApp, page: ConnexionPage, username: string, password: string): void {
  expect(screensOnRoot(app)).toEqual(['ConnexionPage']);
  expect(page.username.value).toBe(username);
  expect(page.password.value).toBe(password);
  expect(app.secureStore.items.size).toBe(0);
}

describe('ConnexionPage sign-in', () => {
  it.each([
    { login: 'medecin', role: 'MD', workspace: 'TabsPage' },
    { login: 'major', role: 'MAJOR', workspace: 'TabsPage' },
    { login: 'chefsalle', role: 'WARDMGR', workspace: 'TabsPage' },
    { login: 'accueil', role: 'FRONT', workspace: 'FrontDashPage' },
    { login: 'assistant', role: 'MED_AST', workspace: 'FrontDashPage' },
    { login: 'infirmier', role: 'NURSE', workspace: 'NurseDashPage' },
  ])('opens $workspace above the login screen for $login ($role), after storing the reply rows', async ({ login, role, workspace }) => {
    const { app, page } = openLogin();
    await signIn(page, login, 'demo');
    expect(screensOnRoot(app)).toEqual(['ConnexionPage', workspace]);
    const stored = app.secureStore.items.get('user');
    expect(stored).toBe(JSON.stringify(page.product));
    expect(JSON.parse(stored ?? '[]')[0].ProfilCode).toBe(role);
    expect(page.username.value).toBe(login);
    if (workspace === 'TabsPage') {
      const tabs = app.navigator.root.top?.page as TabsPage;
      expect(tabs.tabs.stacks[0].top?.page).toBeInstanceOf(HomePage);
    }
  });

  it.each([
    { what: 'a lower-case role', product: [{ ProfilCode: 'md' }] },
    { what: 'a role with a trailing blank', product: [{ ProfilCode: 'NURSE ' }] },
    { what: 'an unknown role', product: [{ ProfilCode: 'ADMIN' }] },
    { what: 'a role named like an object property', product: [{ ProfilCode: 'constructor' }] },
    { what: 'a role that is a number', product: [{ ProfilCode: 1 }] },
    { what: 'no role', product: [{ UserName: 'X' }] },
    { what: 'a first row that is not an object', product: ['MD', { ProfilCode: 'MD' }] },
    { what: 'an empty product', product: [] },
    { what: 'a product that is not a list', product: { ProfilCode: 'MD' } },
    { what: 'no product', product: undefined },
  ])('opens nothing and stores nothing for an accepted reply with $what', async ({ product }) => {
    const { app, page } = openLogin({ transport: reply({ success: '1', product }) });
    const mark = recentLog().length;
    await signIn(page, 'medecin', 'demo');
    expectUnchanged(app, page, 'medecin', 'demo');
    expect(logSince(mark)).toHaveLength(1);
  });

  it.each([
    { success: '1', opens: true },
    { success: 1, opens: true },
    { success: true, opens: true },
    { success: '0', opens: false },
    { success: 0, opens: false },
    { success: 'true', opens: false },
    { success: '01', opens: false },
    { success: null, opens: false },
    { success: undefined, opens: false },
  ])('takes success $success as accepted: $opens', async ({ success, opens }) => {
    const { app, page } = openLogin({ transport: reply({ success, product: [{ ProfilCode: 'NURSE', UserName: 'N' }] }) });
    await signIn(page, 'infirmier', 'demo');
    expect(screensOnRoot(app)).toEqual(opens ? ['ConnexionPage', 'NurseDashPage'] : ['ConnexionPage']);
    expect(app.secureStore.items.has('user')).toBe(opens);
  });

  it('lets only the first row decide the role and stores the whole array, as compact JSON', async () => {
    const product = [
      { ProfilCode: 'FRONT', UserName: 'Sophie Martin', Extra: { kept: [1, 'deux'] } },
      { ProfilCode: 'MD', UserName: 'Autre' },
    ];
    const { app, page } = openLogin({ transport: reply({ success: '1', product }) });
    await signIn(page, 'accueil', 'demo');
    expect(screensOnRoot(app)).toEqual(['ConnexionPage', 'FrontDashPage']);
    expect(app.secureStore.items.get('user')).toBe(JSON.stringify(product));
  });

  it('answers a wrong password with success "0" and an empty product, and opens nothing', async () => {
    const { app, page } = openLogin();
    await signIn(page, 'medecin', 'faux');
    expect(page.success).toBe('0');
    expect(page.product).toEqual([]);
    expectUnchanged(app, page, 'medecin', 'faux');
  });

  it('sends the name and the password as typed: blanks kept, empty inputs sent all the same', async () => {
    const bodies: string[] = [];
    const recording: Transport = (url, init) => {
      bodies.push(init.body);
      return fetch(url, init);
    };
    const { app, page } = openLogin({ transport: recording });
    await signIn(page, '', '');
    await signIn(page, ' medecin ', 'demo');
    expect(bodies.map((b) => [...new URLSearchParams(b)])).toEqual([
      [['username', ''], ['password', '']],
      [['username', ' medecin '], ['password', 'demo']],
    ]);
    expectUnchanged(app, page, ' medecin ', 'demo');
  });

  it('opens nothing when the record cannot be stored, and says so in the log only', async () => {
    const { app, page } = openLogin();
    app.secureStore.failWrite = true;
    const mark = recentLog().length;
    await signIn(page, 'medecin', 'demo');
    expectUnchanged(app, page, 'medecin', 'demo');
    expect(logSince(mark)).toEqual(['session record could not be stored: Error: secure store refused the write']);
  });

  it('sends one request and opens one workspace when "Connecter" is tapped twice', async () => {
    let sent = 0;
    const counting: Transport = (url, init) => {
      sent++;
      return fetch(url, init);
    };
    const { app, page } = openLogin({ transport: counting });
    page.username.value = 'medecin';
    page.password.value = 'demo';
    const first = page.getAuth();
    expect(page.pending.value).toBe(true);
    await Promise.all([first, page.getAuth()]);
    expect(sent).toBe(1);
    expect(screensOnRoot(app)).toEqual(['ConnexionPage', 'TabsPage']);
    expect(page.pending.value).toBe(false);
    expect(app.signIn.accepted.value).toBe(true);
  });

  it('ends the workspace of the user who signed out when the next one signs in from the login inside it', async () => {
    const { app, page } = openLogin();
    await signIn(page, 'medecin', 'demo');
    const tabs = app.navigator.root.top?.page as TabsPage;
    const desk = tabs.tabs.stacks[0].top?.page as HomePage;
    await until(() => desk.username.value !== '');
    await desk.disconnect();
    const second = tabs.tabs.stacks[0].top?.page as ConnexionPage;
    expect(second).toBeInstanceOf(ConnexionPage);
    expect(app.signIn.accepted.value).toBe(false);
    await signIn(second, 'infirmier', 'demo');
    expect(screensOnRoot(app)).toEqual(['ConnexionPage', 'NurseDashPage']);
    expect(app.navigator.root.pages.value[0].page).toBe(page);
    // The doctor's desk ended with their workspace: nothing of theirs is left to reach the nurse.
    expect(tabs.tabs.stacks.map((s) => s.pages.value.length)).toEqual([0, 0, 0]);
    expect(app.navigator.backDepth()).toBe(1);
  });

  it('replaces a stored record with the new login, while the open desk keeps what it read', async () => {
    const { app, page } = openLogin();
    await signIn(page, 'medecin', 'demo');
    const desk = (app.navigator.root.top?.page as TabsPage).tabs.stacks[0].top?.page as HomePage;
    await until(() => desk.username.value !== '');
    app.navigator.root.pop();
    await signIn(page, 'accueil', 'demo');
    expect(screensOnRoot(app)).toEqual(['ConnexionPage', 'FrontDashPage']);
    expect((await app.session.read()).UserName).toBe('Sophie Martin');
    expect(desk.username.value).toBe('Amélie Laurent');
  });
});

describe('ConnexionPage with bad input or no service', () => {
  const huge = 'é'.repeat(10_000);

  it.each([
    { what: 'huge inputs', username: huge, password: huge },
    { what: 'HTML in the inputs', username: '<img src=x onerror=alert(1)>', password: '"&=+#/' },
  ])('stays as it was after $what, and logs neither the name nor the password', async ({ username, password }) => {
    const { app, page } = openLogin();
    const mark = recentLog().length;
    await signIn(page, username, password);
    expectUnchanged(app, page, username, password);
    const log = logSince(mark).join('\n');
    expect(log).not.toContain(password);
    expect(log).not.toContain(username);
  });

  it.each([
    { what: 'an HTML reply', transport: answering('<html><body>Erreur interne</body></html>'), logged: /not JSON/ },
    { what: 'an HTTP 500 with a JSON body', transport: answering('{"success":"1","product":[{"ProfilCode":"MD"}]}', 500), logged: /HTTP 500/ },
    { what: 'a JSON reply that is not an object', transport: answering('"1"'), logged: /not an object/ },
  ])('stays as it was after $what', async ({ transport, logged }) => {
    const { app, page } = openLogin({ transport });
    const mark = recentLog().length;
    await signIn(page, 'medecin', 'secret-pw');
    expectUnchanged(app, page, 'medecin', 'secret-pw');
    const log = logSince(mark);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(logged);
    expect(log[0]).not.toContain('secret-pw');
    expect(log[0]).not.toContain('Erreur interne');
  });

  it('stays as it was when the service is down', async () => {
    // Nothing listens on port 1.
    const { app, page } = openLogin({ serviceRoot: 'http://127.0.0.1:1/' });
    const mark = recentLog().length;
    await signIn(page, 'medecin', 'demo');
    expectUnchanged(app, page, 'medecin', 'demo');
    expect(logSince(mark)).toEqual([expect.stringMatching(/^sign-in request failed: ServiceError: .*get_users_health/)]);
  });

  it('keeps the issued database secret out of the log whatever happens after the reply', async () => {
    const { app, page } = openLogin();
    app.secureStore.failWrite = true;
    const mark = recentLog().length;
    await signIn(page, 'medecin', 'demo');
    const secret = String((page.product as { DBPwd: unknown }[])[0].DBPwd);
    expect(secret.length).toBeGreaterThan(8);
    expect(logSince(mark).join('\n')).not.toContain(secret);
  });
});

describe('ConnexionPage messages', () => {
  it.each([
    { what: 'a wrong password', username: 'medecin', password: 'faux', message: LOGIN_MESSAGES.refused },
    { what: 'an unknown user', username: 'personne', password: 'demo', message: LOGIN_MESSAGES.refused },
    // Once the login is left for the workspace, its password is gone: no way back finds it typed.
    { what: 'a right password', username: 'infirmier', password: 'demo', message: '', kept: '' },
  ])('says "$message" after $what, from the real service', async ({ username, password, message, kept = password }) => {
    const { page } = openLogin();
    await signIn(page, username, password);
    expect(page.message.value).toBe(message);
    expect([page.username.value, page.password.value]).toEqual([username, kept]);
  });

  it.each([
    { what: 'HTTP 429 (too many attempts)', transport: answering('{"success":"0","product":[]}', 429), message: LOGIN_MESSAGES.tooMany },
    { what: 'HTTP 500', transport: answering('{"success":"1","product":[{"ProfilCode":"MD"}]}', 500), message: LOGIN_MESSAGES.unreachable },
    { what: 'HTTP 503 with a page', transport: answering('<html>indisponible</html>', 503), message: LOGIN_MESSAGES.unreachable },
    { what: 'a reply that is not JSON', transport: answering('<html></html>'), message: LOGIN_MESSAGES.unreachable },
    { what: 'a reply that is not an object', transport: answering('"1"'), message: LOGIN_MESSAGES.unreachable },
    { what: 'an accepted reply without a user', transport: reply({ success: '1', product: [] }), message: LOGIN_MESSAGES.unreachable },
    { what: 'an accepted reply with a product that is not a list', transport: reply({ success: '1', product: {} }), message: LOGIN_MESSAGES.unreachable },
    { what: 'a refusal', transport: reply({ success: '0', product: [] }), message: LOGIN_MESSAGES.refused },
    { what: 'a role that opens no workspace', transport: reply({ success: '1', product: [{ ProfilCode: 'ADMIN' }] }), message: LOGIN_MESSAGES.noWorkspace },
  ])('says "$message" after $what', async ({ transport, message }) => {
    const { app, page } = openLogin({ transport });
    await signIn(page, 'medecin', 'demo');
    expect(page.message.value).toBe(message);
    expectUnchanged(app, page, 'medecin', 'demo');
    expect(app.signIn.accepted.value).toBe(false);
  });

  it('says the service cannot be reached when it is down', async () => {
    const { page } = openLogin({ serviceRoot: 'http://127.0.0.1:1/' });
    await signIn(page, 'medecin', 'demo');
    expect(page.message.value).toBe(LOGIN_MESSAGES.unreachable);
  });

  it('says the device could not keep the session when the record cannot be stored', async () => {
    const { app, page } = openLogin();
    app.secureStore.failWrite = true;
    await signIn(page, 'medecin', 'demo');
    expect(page.message.value).toBe(LOGIN_MESSAGES.notKept);
  });

  it.each(['username', 'password'] as const)('drops the message as soon as the %s is typed, keeping both inputs', async (field) => {
    const { page } = openLogin();
    await signIn(page, 'medecin', 'faux');
    expect(page.message.value).toBe(LOGIN_MESSAGES.refused);
    page.edit(field, `${page[field].value}x`);
    expect(page.message.value).toBe('');
    expect([page.username.value, page.password.value]).toEqual(field === 'username' ? ['medecinx', 'faux'] : ['medecin', 'fauxx']);
  });

  it('clears an old message when a new sign-in starts', async () => {
    const { page } = openLogin();
    await signIn(page, 'medecin', 'faux');
    page.password.value = 'demo';
    const again = page.getAuth();
    expect(page.message.value).toBe('');
    await again;
    expect(page.message.value).toBe('');
  });
});
