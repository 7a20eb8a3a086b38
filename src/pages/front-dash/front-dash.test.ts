import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { screenOpener } from '../../app/registry.js';
import { setLogSink } from '../../log/log.js';
import { Navigator, type Page, type PageClass, type PageContext, type ScreenOpener } from '../../nav/nav.js';
import { createFirebaseRealtime, type FirebaseRealtime } from '../../platform/realtime-firebase.js';
import type { RealtimeDatabase, RealtimeQuery } from '../../platform/realtime.js';
import { rows } from '../../providers/records.js';
import type { UserRecord } from '../../session/session-record.js';
import { defaultSettings } from '../../settings/settings.js';
import { answering } from '../../testing/doctor-clinic.js';
import { createTestApp, silentRealtime, type TestApp } from '../../testing/test-app.js';
import { becomeMember, passThrough, sendDirect } from '../../testing/chat.js';
import type { Transport } from '../../providers/service-client.js';
import { startTestServer, type TestServer } from '../../../server/testing.js';
import { realtimeTokenFor, testLogin } from '../../../server/realtime/testing.js';
import { AboutPage } from '../about/about.js';
import { AppointementPage } from '../appointement/appointement.js';
import { ListePatientCabPage } from '../liste-patient-cab/liste-patient-cab.js';
import { FrontDashPage } from './front-dash.js';

const DAY = 24 * 60 * 60 * 1000;
let server: TestServer;
let frontDesk: UserRecord;
let todaysCount: unknown;
const realtimes: FirebaseRealtime[] = [];

beforeAll(async () => {
  setLogSink(() => undefined);
  server = await startTestServer();
  const app = createTestApp({ serviceRoot: server.baseUrl });
  const product = rows(await app.getPatient.login('accueil', 'demo'));
  frontDesk = product[0];
  await app.session.save(product);
  todaysCount = rows(await app.getPatient.TotalApp())[0].count;
});
afterEach(async () => {
  await Promise.all(realtimes.splice(0).map((r) => r.close()));
});
afterAll(() => server.close());

/** The real port, signed in to the chat as `userName` (the front desk's own unless told). */
function realtime(userName = String(frontDesk.UserName)): FirebaseRealtime {
  // Minted once: a token minted at each call would change with the second and restart the port.
  const token = realtimeTokenFor(server.dataDir, userName);
  const credential = () => Promise.resolve(token);
  const db = createFirebaseRealtime({ ...defaultSettings, realtimeEmulatorHost: server.host }, { credential });
  realtimes.push(db);
  return db;
}

/** The app's registry; a screen it does not declare yet opens as a stand-in of that name. */
const opener: ScreenOpener = {
  find: (name) =>
    screenOpener.find(name) ??
    Promise.resolve(
      class implements Page {
        static readonly screenName = name;
        constructor(readonly ctx: PageContext) {}
      } as PageClass,
    ),
  preload: () => undefined,
};

let names = 0;
const freshName = (): string => `Accueil <i>Test</i> é${++names}-${Math.random().toString(36).slice(2, 8)}`;

async function openDesk(options: { user?: Partial<UserRecord>; realtime?: RealtimeDatabase; transport?: Transport } = {}) {
  const userName = String(options.user?.UserName ?? freshName());
  const app: TestApp = createTestApp({
    serviceRoot: server.baseUrl,
    realtime: options.realtime ?? realtime(userName),
    transport: options.transport,
    settings: { chatNotificationIcon: 'icons/chat.png', appointmentNotificationIcon: 'icons/agenda.png' },
  });
  await app.session.save([{ ...frontDesk, ...options.user, UserName: userName }]);
  const navigator = new Navigator(app, opener);
  const desk = navigator.root.push(FrontDashPage);
  await desk.settled;
  return { app, navigator, desk };
}

describe('the front desk', () => {
  it.each([0, 3])('announces %i chat request(s) and the day\'s appointments, as the doctor\'s desk does', async (requests) => {
    const name = freshName();
    const writer = realtime(name);
    const key = await becomeMember(writer, name, testLogin(name));
    for (let i = 0; i < requests; i++) await sendDirect(writer, name, { key, name }, `Message ${i}`);
    const { app, desk } = await openDesk({ user: { UserName: name } });
    expect(desk.label.value).toBe(`Accueil:${name}`);
    // Either count may arrive first.
    const byTitle = [...app.notifications.scheduled].sort((x, y) => x.title.localeCompare(y.title));
    expect(byTitle).toStrictEqual([
      { id: 2, title: 'Chat', text: `Vous avez ${requests} Message(s)`, delayMs: 60, sound: null, vibrate: [200, 100, 200], icon: 'icons/chat.png', tap: expect.any(Function) },
      {
        id: 2,
        title: 'Votre Suivi Rendez-Vous',
        text: `Aujoud'hui, Vous avez ${String(todaysCount)} patients`,
        icon: 'icons/agenda.png',
        tap: expect.any(Function),
      },
    ]);
  });

  it('reads the requests addressed to the user once and keeps no subscription', async () => {
    const name = freshName();
    const db = realtime(name);
    const asked: string[] = [];
    const port: RealtimeDatabase = {
      ...passThrough(db),
      subscribe: (query, onValue, onError) => (asked.push('subscribe'), db.subscribe(query, onValue, onError)),
      once: (query: RealtimeQuery) => (asked.push('once'), db.once(query)),
    };
    await openDesk({ user: { UserName: name }, realtime: port });
    expect(asked).toEqual(['once']);
  });

  it.each([
    { what: 'an HTTP 500', transport: answering('{"success":"1","product":[{"count":4}]}', 500) },
    { what: 'a reply without a row', transport: answering('{"success":"1","product":[]}') },
  ])('schedules no appointment notification after $what, and still announces the chat', async ({ transport }) => {
    const { app } = await openDesk({ transport });
    expect(app.notifications.scheduled.map((n) => n.title)).toEqual(['Chat']);
  });
});

describe('the front desk on a day without appointments', () => {
  let quiet: TestServer;
  let ahead = 0;
  beforeAll(async () => {
    // The demo clinic is made for today; its clock then moves to a day it has no appointment on.
    quiet = await startTestServer({ now: () => new Date(Date.now() + ahead) });
    ahead = 400 * DAY;
  });
  afterAll(() => quiet.close());

  it('announces 0 patients', async () => {
    const app = createTestApp({
      serviceRoot: quiet.baseUrl,
      // The chat is out of reach here: only the day's count is asked.
      realtime: { ...silentRealtime, push: () => Promise.reject(new Error('offline')), once: () => Promise.reject(new Error('offline')) },
    });
    await app.session.save(rows(await app.getPatient.login('accueil', 'demo')));
    const desk = new Navigator(app, opener).root.push(FrontDashPage);
    await desk.settled;
    expect(app.notifications.scheduled.map((n) => n.text)).toEqual(["Aujoud'hui, Vous avez 0 patients"]);
  });
});

describe("the front desk's entries", () => {
  it.each([
    { control: 'GetPatient', card: 'Patients and Tarification', opens: ListePatientCabPage, params: {} },
    { control: 'GetAppointement', card: 'Agenda', opens: AppointementPage, params: { cab: '1' } },
    { control: 'GetScan', card: 'Trouver Dossier', opens: AboutPage, params: { cab: '1' } },
  ] as const)('"$card" opens $opens.screenName above the dashboard', async ({ control, opens, params }) => {
    const { navigator, desk } = await openDesk();
    desk[control]();
    expect(navigator.root.pages.value.map((e) => e.cls)).toEqual([FrontDashPage, opens]);
    expect(navigator.root.top?.page.ctx.params.all).toEqual(params);
  });

  it.each([
    { title: 'Chat', opens: 'RoomPage', params: (name: string) => ({ nickname: name, tab: 'messages' }) },
    // The session record as parameters: no `cab`, so the user's own appointments.
    { title: 'Votre Suivi Rendez-Vous', opens: 'AppointementPage', params: (name: string) => ({ ...frontDesk, UserName: name }) },
  ])('a tap on the "$title" notification opens $opens', async ({ title, opens, params }) => {
    const name = freshName();
    const { app, navigator } = await openDesk({ user: { UserName: name } });
    app.notifications.byTitle(title)?.tap?.();
    await new Promise((r) => setTimeout(r, 20));
    expect(navigator.root.pages.value.map((e) => e.cls.screenName)).toEqual(['FrontDashPage', opens]);
    expect(navigator.root.top?.page.ctx.params.all).toEqual(params(name));
  });
});
