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
import { createTestApp, type TestApp } from '../../testing/test-app.js';
import type { Transport } from '../../providers/service-client.js';
import { startTestServer, type TestServer } from '../../../server/testing.js';
import { AboutPage } from '../about/about.js';
import { FrontDashPage } from './front-dash.js';

const DAY = 24 * 60 * 60 * 1000;
let server: TestServer;
let clockAhead = 0;
let frontDesk: UserRecord;
let todaysCount: unknown;
const realtimes: FirebaseRealtime[] = [];

beforeAll(async () => {
  setLogSink(() => undefined);
  // The clock can be moved to a day the demo clinic has no appointment on.
  server = await startTestServer({ now: () => new Date(Date.now() + clockAhead) });
  const app = createTestApp({ serviceRoot: server.baseUrl });
  const product = rows(await app.getPatient.login('accueil', 'demo'));
  frontDesk = product[0];
  await app.session.save(product);
  todaysCount = rows(await app.getPatient.TotalApp())[0].count;
});
afterEach(async () => {
  clockAhead = 0;
  await Promise.all(realtimes.splice(0).map((r) => r.close()));
});
afterAll(() => server.close());

function realtime(): FirebaseRealtime {
  const db = createFirebaseRealtime({ ...defaultSettings, realtimeEmulatorHost: server.host });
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
  const app: TestApp = createTestApp({
    serviceRoot: server.baseUrl,
    realtime: options.realtime ?? realtime(),
    transport: options.transport,
    settings: { chatNotificationIcon: 'icons/chat.png', appointmentNotificationIcon: 'icons/agenda.png' },
  });
  await app.session.save([{ ...frontDesk, UserName: freshName(), ...options.user }]);
  const navigator = new Navigator(app, opener);
  const desk = navigator.root.push(FrontDashPage);
  await desk.settled;
  return { app, navigator, desk };
}

describe('the front desk', () => {
  it.each([0, 3])('announces %i chat request(s) and the day\'s appointments, as the doctor\'s desk does', async (requests) => {
    const name = freshName();
    const writer = realtime();
    for (let i = 0; i < requests; i++) {
      await writer.push('notificationRequests', { type: 'notif', user: name, message: `Message ${i}`, sendDate: new Date().toString() });
    }
    await writer.once({ path: 'notificationRequests', orderByChild: 'user', equalTo: name });
    const { app, desk } = await openDesk({ user: { UserName: name } });
    expect(desk.label.value).toBe(`Accueil:${name}`);
    // Either count may arrive first.
    const byTitle = [...app.notifications.scheduled].sort((x, y) => x.title.localeCompare(y.title));
    expect(byTitle).toStrictEqual([
      { id: 2, title: 'Chat', text: `Vous avez ${requests} Message(s)`, delayMs: 60, sound: null, icon: 'icons/chat.png', tap: expect.any(Function) },
      {
        id: 2,
        title: 'Votre Suivi Rendez-Vous',
        text: `Aujoud'hui, Vous avez ${String(todaysCount)} patients`,
        icon: 'icons/agenda.png',
        tap: expect.any(Function),
      },
    ]);
  });

  it('announces 0 patients on a day without appointments', async () => {
    clockAhead = 400 * DAY;
    // A sign-in lapses unused: sign in again on that day.
    const later = rows(await createTestApp({ serviceRoot: server.baseUrl }).getPatient.login('accueil', 'demo'))[0];
    const { app } = await openDesk({ user: later });
    expect(app.notifications.byTitle('Votre Suivi Rendez-Vous')?.text).toBe("Aujoud'hui, Vous avez 0 patients");
  });

  it('reads the requests addressed to the user once and keeps no subscription', async () => {
    const db = realtime();
    const asked: string[] = [];
    const port: RealtimeDatabase = {
      push: (path, value) => db.push(path, value),
      subscribe: (query, onValue, onError) => (asked.push('subscribe'), db.subscribe(query, onValue, onError)),
      once: (query: RealtimeQuery) => (asked.push('once'), db.once(query)),
    };
    const name = freshName();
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

describe("the front desk's entries", () => {
  it.each([
    { control: 'GetPatient', card: 'Patients', opens: 'ListePatientCabPage', params: {} },
    { control: 'GetAppointement', card: 'Agenda', opens: 'AppointementPage', params: { cab: '1' } },
    { control: 'GetScan', card: 'Trouver Dossier', opens: 'AboutPage', params: { cab: '1' } },
  ] as const)('"$card" opens $opens above the dashboard', async ({ control, opens, params }) => {
    const { navigator, desk } = await openDesk();
    await desk[control]();
    expect(navigator.root.pages.value.map((e) => e.cls.screenName)).toEqual(['FrontDashPage', opens]);
    expect(navigator.root.top?.page.ctx.params.all).toEqual(params);
  });

  it('"Trouver Dossier" opens the scan screen itself', async () => {
    const { navigator, desk } = await openDesk();
    desk.GetScan();
    expect(navigator.root.top?.cls).toBe(AboutPage);
  });

  it.each([
    { title: 'Chat', opens: 'RoomPage', params: (name: string) => ({ nickname: name }) },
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
