import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { recentLog, setLogSink } from '../../log/log.js';
import type { UserRecord } from '../../session/session-record.js';
import { defaultSettings } from '../../settings/settings.js';
import { createTestApp, until, type TestApp } from '../../testing/test-app.js';
import { becomeMember, passThrough, sendDirect } from '../../testing/chat.js';
import { createFirebaseRealtime, type FirebaseRealtime } from '../../platform/realtime-firebase.js';
import type { RealtimeDatabase, RealtimeQuery } from '../../platform/realtime.js';
import { rows } from '../../providers/records.js';
import type { Transport } from '../../providers/service-client.js';
import { startTestServer, type TestServer } from '../../../server/testing.js';
import { realtimeTokenFor, testLogin } from '../../../server/realtime/testing.js';
import { AppointementPage } from '../appointement/appointement.js';
import { ConnexionPage } from '../connexion/connexion.js';
import { answering } from '../../testing/doctor-clinic.js';
import { TabsPage } from '../tabs/tabs.js';
import type { HomePage } from './home.js';

let server: TestServer;
let doctor: UserRecord;
let todaysCount: unknown;
const realtimes: FirebaseRealtime[] = [];

beforeAll(async () => {
  setLogSink(() => undefined);
  server = await startTestServer();
  const app = createTestApp({ serviceRoot: server.baseUrl });
  const product = rows(await app.getPatient.login('medecin', 'demo'));
  doctor = product[0];
  await app.session.save(product);
  todaysCount = rows(await app.getPatient.TotalApp())[0].count;
});
afterEach(async () => {
  await Promise.all(realtimes.splice(0).map((r) => r.close()));
});
afterAll(() => server.close());

/** The real port, signed in to the chat as `userName` (the doctor's own unless told). */
function realtime(host = server.host, onceTimeoutMs?: number, userName = String(doctor.UserName)): FirebaseRealtime {
  // Minted once: a token minted at each call would change with the second and restart the port.
  const token = realtimeTokenFor(server.dataDir, userName);
  const credential = () => Promise.resolve(token);
  const db = createFirebaseRealtime({ ...defaultSettings, realtimeEmulatorHost: host }, { onceTimeoutMs, credential });
  realtimes.push(db);
  return db;
}

/** The real port, with the queries it was asked and the subscriptions still open. */
function watched(db: RealtimeDatabase) {
  const asked: { how: 'subscribe' | 'once'; query: RealtimeQuery }[] = [];
  let open = 0;
  const port: RealtimeDatabase = {
    ...passThrough(db),
    subscribe(query, onValue, onError) {
      asked.push({ how: 'subscribe', query });
      open++;
      const stop = db.subscribe(query, onValue, onError);
      return () => {
        open--;
        stop();
      };
    },
    once(query) {
      asked.push({ how: 'once', query });
      return db.once(query);
    },
  };
  return { port, asked, open: () => open };
}

let names = 0;
/** A chat name nobody else uses, so counts are this test's own; markup in it stays text. */
const freshName = (): string => `Dr <b>Test</b> é${++names}-${Math.random().toString(36).slice(2, 8)}`;

/** `count` direct messages to `user` (made a member the first time), each with its request. */
const memberKeys = new Map<string, string>();
async function addRequests(user: string, count: number): Promise<void> {
  const writer = realtime(server.host, undefined, user);
  let key = memberKeys.get(user);
  if (key === undefined) memberKeys.set(user, (key = await becomeMember(writer, user, testLogin(user))));
  for (let i = 0; i < count; i++) await sendDirect(writer, user, { key, name: user }, `Message ${i}`);
}

interface DeskOptions {
  /** Fields replacing the doctor's in the stored record; null stores none. */
  user?: Partial<UserRecord> | null;
  realtime?: RealtimeDatabase;
  transport?: Transport;
}

async function openDesk(options: DeskOptions = {}): Promise<{ app: TestApp; tabs: TabsPage; desk: HomePage }> {
  const app = createTestApp({
    serviceRoot: server.baseUrl,
    realtime: options.realtime ?? realtime(server.host, undefined, String(options.user?.UserName ?? doctor.UserName)),
    transport: options.transport,
    settings: { chatNotificationIcon: 'icons/chat.png', appointmentNotificationIcon: 'icons/agenda.png' },
  });
  if (options.user !== null) await app.session.save([{ ...doctor, ...options.user }]);
  // As after a sign-in: the workspace above the login screen.
  app.navigator.root.push(ConnexionPage);
  const tabs = app.navigator.root.push(TabsPage);
  const desk = tabs.tabs.stacks[0].top?.page as HomePage;
  await desk.settled;
  return { app, tabs, desk };
}

const chatNotification = (text: string) => ({
  id: 2,
  title: 'Chat',
  text,
  delayMs: 60,
  sound: null,
  // A direct message waits: two short pulses where the phone can vibrate.
  vibrate: [200, 100, 200],
  icon: 'icons/chat.png',
  tap: expect.any(Function),
});

const appointmentNotification = (text: string) => ({
  id: 2,
  title: 'Votre Suivi Rendez-Vous',
  text,
  icon: 'icons/agenda.png',
  tap: expect.any(Function),
});

describe("the doctor's desk", () => {
  it.each([0, 3])('shows who is signed in and announces %i chat request(s) and the day\'s appointments', async (requests) => {
    const name = freshName();
    await addRequests(name, requests);
    const { app, desk } = await openDesk({ user: { UserName: name } });
    expect(desk.label.value).toBe(`Dr.${name}`);
    expect(desk.hospitalname.value).toBe('Clinique Saint-Luc de Vantoril');
    expect(desk.notificationRequests.value.map((r) => r.user)).toEqual(Array(requests).fill(name));
    const byTitle = (t: string) => app.notifications.scheduled.filter((n) => n.title === t);
    expect(byTitle('Chat')).toStrictEqual([chatNotification(`Vous avez ${requests} Message(s)`)]);
    expect(byTitle('Votre Suivi Rendez-Vous')).toStrictEqual([
      appointmentNotification(`Aujoud'hui, Vous avez ${String(todaysCount)} patients`),
    ]);
    expect(app.notifications.scheduled).toHaveLength(2);
  });

  it("announces 0 patients for a day without appointments", async () => {
    // The service counts the signed-in doctor's own appointments: clear another doctor's day.
    const signIn = createTestApp({ serviceRoot: server.baseUrl });
    const [major] = rows(await signIn.getPatient.login('major', 'demo'));
    const db = new Database(join(server.dataDir, 'clinic.sqlite'));
    db.prepare('DELETE FROM appointments WHERE provider = ?').run(major.EmployeeID);
    db.close();
    const { app } = await openDesk({ user: { ...major, UserName: freshName() } });
    expect(app.notifications.byTitle('Votre Suivi Rendez-Vous')?.text).toBe("Aujoud'hui, Vous avez 0 patients");
  });

  it('asks the realtime database for the requests addressed to the user: subscribed, then read once', async () => {
    const name = freshName();
    const db = watched(realtime(server.host, undefined, name));
    await openDesk({ user: { UserName: name }, realtime: db.port });
    const query = { path: 'notificationRequests', orderByChild: 'user', equalTo: name };
    expect(db.asked).toEqual([
      { how: 'subscribe', query },
      { how: 'once', query },
    ]);
  });

  it('keeps the list current but raises no new notification for requests added while it is open', async () => {
    const name = freshName();
    await addRequests(name, 1);
    const { app, desk } = await openDesk({ user: { UserName: name } });
    await addRequests(name, 3);
    await until(() => desk.notificationRequests.value.length === 4, 4000);
    expect(desk.notificationRequests.value).toHaveLength(4);
    expect(app.notifications.scheduled.filter((n) => n.title === 'Chat').map((n) => n.text)).toEqual(['Vous avez 1 Message(s)']);

    const next = await openDesk({ user: { UserName: name } });
    expect(next.app.notifications.byTitle('Chat')?.text).toBe('Vous avez 4 Message(s)');
  });

  it('ends its subscription when the workspace is closed', async () => {
    const name = freshName();
    const db = watched(realtime(server.host, undefined, name));
    const { app } = await openDesk({ user: { UserName: name }, realtime: db.port });
    expect(db.open()).toBe(1);
    app.navigator.root.pop();
    expect(db.open()).toBe(0);
  });

  it('announces nothing when the workspace is closed before the counts arrive', async () => {
    const db = realtime();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const late: RealtimeDatabase = { ...db, once: async (q) => (await held, db.once(q)) };
    const lateService: Transport = async (url, init) => (await held, fetch(url, init));
    const app = createTestApp({ serviceRoot: server.baseUrl, realtime: late, transport: lateService });
    await app.session.save([{ ...doctor, UserName: freshName() }]);
    app.navigator.root.push(ConnexionPage);
    const desk = app.navigator.root.push(TabsPage).tabs.stacks[0].top?.page as HomePage;
    await until(() => desk.username.value !== '', 4000);
    app.navigator.root.pop();
    release();
    await desk.settled;
    expect(app.notifications.scheduled).toEqual([]);
  });

  it('shows "Dr." alone and asks nothing of the realtime database when the record cannot be read', async () => {
    const db = watched(realtime());
    const mark = recentLog().length;
    const { app, desk } = await openDesk({ user: null, realtime: db.port });
    expect(desk.label.value).toBe('Dr.');
    expect(desk.hospitalname.value).toBe('');
    expect(desk.user).toBeUndefined();
    expect(db.asked).toEqual([]);
    expect(app.notifications.scheduled).toEqual([]);
    expect(recentLog().slice(mark)).toContainEqual(expect.stringMatching(/^desk: session record could not be read/));
  });

  it('schedules no chat notification when the realtime database cannot be reached, and the rest works', async () => {
    const mark = recentLog().length;
    // Nothing listens on port 1.
    const { app, desk } = await openDesk({ realtime: realtime('127.0.0.1:1', 300) });
    expect(app.notifications.scheduled.map((n) => n.title)).toEqual(['Votre Suivi Rendez-Vous']);
    expect(desk.label.value).toBe('Dr.Amélie Laurent');
    expect(recentLog().slice(mark)).toContainEqual(expect.stringMatching(/^desk: chat notification requests could not be read/));
  });

  it.each([
    { what: 'an HTTP 500', body: '{"success":"1","product":[{"count":4}]}', status: 500 },
    { what: 'a reply that is not JSON', body: '<html>Erreur</html>', status: 200 },
    { what: 'a reply without a row', body: '{"success":"1","product":[]}', status: 200 },
    { what: 'a row without a count', body: '{"success":"1","product":[{"total":4}]}', status: 200 },
    { what: 'a row that is not an object', body: '{"success":"1","product":[null]}', status: 200 },
  ])('schedules no appointment notification after $what, and still announces the chat', async ({ body, status }) => {
    const { app } = await openDesk({ user: { UserName: freshName() }, transport: answering(body, status) });
    expect(app.notifications.scheduled.map((n) => n.title)).toEqual(['Chat']);
  });
});

describe("the desk's entries", () => {
  it.each([
    { control: 'toastFunction', opens: ['HomePage', 'PatientPage'], logged: undefined },
    { control: 'GetLabos', opens: ['HomePage', 'LaboProviderPage'], logged: undefined },
    { control: 'GetAppointement', opens: ['HomePage', 'AppointementPage'], logged: undefined },
    { control: 'GetChats', opens: ['HomePage', 'RoomPage'], logged: undefined },
  ] as const)('$control opens its screen inside the "Bureau" tab, the tab bar staying', async ({ control, opens, logged }) => {
    const { app, tabs, desk } = await openDesk({ user: { UserName: freshName() } });
    const mark = recentLog().length;
    desk[control]();
    expect(tabs.tabs.stacks[0].pages.value.map((e) => e.cls.screenName)).toEqual(opens);
    expect(app.navigator.root.top?.page).toBe(tabs);
    if (logged) expect(recentLog().slice(mark)).toEqual([expect.stringMatching(logged)]);
  });

  it('ties each notification to its own reaction although both carry the id 2', async () => {
    const { app, tabs } = await openDesk({ user: { UserName: freshName() } });
    const mark = recentLog().length;
    app.notifications.byTitle('Chat')?.tap?.();
    expect(tabs.tabs.stacks[0].top?.cls.screenName).toBe('RoomPage');
    app.notifications.byTitle('Votre Suivi Rendez-Vous')?.tap?.();
    expect(recentLog().slice(mark)).toEqual([]);
    // The agenda gets the session record as its parameters, and so the user's own appointments.
    const agenda = tabs.tabs.stacks[0].top?.page;
    expect(agenda).toBeInstanceOf(AppointementPage);
    expect(agenda?.ctx.params.all).toMatchObject({ UserName: expect.any(String), EmployeeID: doctor.EmployeeID });
    expect((agenda as AppointementPage).cab).toBe(false);
  });

  it('says a count that could not be read under the cards, and reads it again on "Réessayer"', async () => {
    let failing = true;
    const transport: Transport = (url, init) =>
      failing && url.endsWith('appointcount.php') ? Promise.resolve(new Response('{"success":"0","product":[]}')) : fetch(url, init);
    const { app, desk } = await openDesk({ user: { UserName: freshName() }, transport });
    expect(desk.countsFailed.value).toEqual(['appointments']);
    expect(app.notifications.byTitle('Votre Suivi Rendez-Vous')).toBeUndefined();
    failing = false;
    desk.retryCount('appointments');
    await until(() => app.notifications.byTitle('Votre Suivi Rendez-Vous') !== undefined);
    expect(desk.countsFailed.value).toEqual([]);
  });

  it.each([
    { title: 'Chat', opens: 'RoomPage' },
    { title: 'Votre Suivi Rendez-Vous', opens: 'AppointementPage' },
  ])('a tap on "$title" while another tab shows brings "Bureau" forward with $opens on it', async ({ title, opens }) => {
    const { app, tabs } = await openDesk({ user: { UserName: freshName() } });
    tabs.tabs.select(2);
    app.notifications.byTitle(title)?.tap?.();
    expect(tabs.tabs.selected.value).toBe(0);
    expect(tabs.tabs.stacks[0].top?.cls.screenName).toBe(opens);
    expect(app.navigator.innermost()).toBe(tabs.tabs.stacks[0]);
  });

  it('a notification tapped over a dialog closes it and shows its screen', async () => {
    const { app, tabs, desk } = await openDesk({ user: { UserName: freshName() } });
    desk.ctx.nav.present(AppointementPage);
    app.notifications.byTitle('Chat')?.tap?.();
    expect(app.navigator.dialogs.value).toEqual([]);
    expect(tabs.tabs.stacks[0].top?.cls.screenName).toBe('RoomPage');
    expect(app.navigator.innermost()).toBe(tabs.tabs.stacks[0]);
  });

  it('"Agenda" opens the user\'s own appointments', async () => {
    const { tabs, desk } = await openDesk({ user: { UserName: freshName() } });
    desk.GetAppointement();
    const agenda = tabs.tabs.stacks[0].top?.page as AppointementPage;
    expect(agenda.cab).toBe(false);
    await agenda.load.settled;
    expect(agenda.load.status.value).toBe('ready');
  });
});
