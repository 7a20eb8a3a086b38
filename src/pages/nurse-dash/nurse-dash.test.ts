import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenOpener } from '../../app/registry.js';
import { recentLog, setLogSink } from '../../log/log.js';
import { Navigator, type Page, type PageClass, type PageContext, type ScreenOpener } from '../../nav/nav.js';
import { rows } from '../../providers/records.js';
import type { Transport } from '../../providers/service-client.js';
import type { UserRecord } from '../../session/session-record.js';
import { answering, answeringProduct } from '../../testing/doctor-clinic.js';
import { createTestApp } from '../../testing/test-app.js';
import { startTestServer, type TestServer } from '../../../server/testing.js';
import { AboutPage } from '../about/about.js';
import { AvailableBedPage } from '../available-bed/available-bed.js';
import { ContactPage } from '../contact/contact.js';
import { ListePatientCabPage } from '../liste-patient-cab/liste-patient-cab.js';
import { ListExeatPageNursePage } from '../list-exeat-page-nurse/list-exeat-page-nurse.js';
import { NurseDashPage } from './nurse-dash.js';

let server: TestServer;
let nurse: UserRecord;

beforeAll(async () => {
  setLogSink(() => undefined);
  server = await startTestServer();
  nurse = rows(await createTestApp({ serviceRoot: server.baseUrl }).getPatient.login('infirmier', 'demo'))[0];
});
afterAll(() => server.close());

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

async function openDashboard(transport?: Transport) {
  const app = createTestApp({ serviceRoot: server.baseUrl, transport });
  await app.session.save([nurse]);
  const navigator = new Navigator(app, opener);
  const dash = navigator.root.push(NurseDashPage);
  await dash.settled;
  return { app, navigator, dash };
}

const exeatNotification = (count: number) => ({
  id: 0,
  title: "Demande D'Exeat",
  text: `Vous avez ${count} demande(s) d'exeat `,
  delayMs: 60,
  tap: expect.any(Function),
});

describe('the nurse dashboard', () => {
  it('announces the exeats waiting for the nurses, and nothing else', async () => {
    const reader = createTestApp({ serviceRoot: server.baseUrl });
    await reader.session.save([nurse]);
    const waiting = (await reader.getPatient.ListeDischargeNotif()).product ?? [];
    expect(waiting.length).toBeGreaterThan(0);
    const { app, dash } = await openDashboard();
    expect(dash.label.value).toBe('Infirmerie Dr:Nadia Haddad');
    expect(app.notifications.scheduled).toStrictEqual([exeatNotification(waiting.length)]);
  });

  it.each([
    { what: 'an empty list', product: [], count: 0 },
    { what: 'three rows of which one awaits the nurses', product: [{ decharge: '1' }, { decharge: null }, { decharge: '' }], count: 3 },
  ])('announces $count for $what', async ({ product, count }) => {
    const { app } = await openDashboard(answeringProduct(product));
    expect(app.notifications.scheduled).toStrictEqual([exeatNotification(count)]);
  });

  it.each([
    { what: 'a reply without a list', transport: answering('{"success":"1"}'), logged: /has no product list/ },
    { what: 'a reply not accepted', transport: answering('{"success":"0","product":[]}'), logged: /not accepted/ },
    { what: 'an HTTP 500', transport: answering('{"success":"1","product":[]}', 500), logged: /could not be counted/ },
  ])('announces nothing after $what, and says the count could not be read', async ({ transport, logged }) => {
    const mark = recentLog().length;
    const { app, dash } = await openDashboard(transport);
    expect(app.notifications.scheduled).toEqual([]);
    expect(recentLog().slice(mark)).toContainEqual(expect.stringMatching(logged));
    expect(dash.exeatCountShown.value).toBe('failed');
  });

  it('reads the count again on "Réessayer" and announces it then', async () => {
    let failing = true;
    const transport: Transport = (url, init) => (failing ? answering('{"success":"0","product":[]}') : fetch)(url, init);
    const { app, dash } = await openDashboard(transport);
    expect(dash.exeatCountShown.value).toBe('failed');
    failing = false;
    await dash.retryExeatCount();
    expect(typeof dash.exeatCountShown.value).toBe('number');
    expect(app.notifications.scheduled).toStrictEqual([exeatNotification(dash.exeatCountShown.value as number)]);
  });

  it('keeps the exeat list within reach on the dashboard, with its count, after the notification has gone', async () => {
    const { navigator, dash } = await openDashboard(answeringProduct([{ decharge: '1' }, { decharge: '' }]));
    expect(dash.exeatCountShown.value).toBe(2);
    dash.openExeatList();
    expect(navigator.root.top?.cls).toBe(ListExeatPageNursePage);
  });

  it("opens the nurses' exeat list from the notification", async () => {
    const { app, navigator } = await openDashboard();
    app.notifications.scheduled[0].tap?.();
    expect(navigator.root.top?.cls).toBe(ListExeatPageNursePage);
    expect(navigator.root.top?.page.ctx.params.all).toEqual({});
    const list = navigator.root.top?.page as ListExeatPageNursePage;
    await list.load.settled;
    expect(list.hospitalisationList.length).toBeGreaterThan(0);
    expect(list.hospitalisationList.map((r) => list.actionOf(r))).toEqual(list.hospitalisationList.map(() => 'confirm'));
  });
});

describe("the nurse dashboard's entries", () => {
  it.each([
    { control: 'GetPatient', card: 'Visites', opens: ListePatientCabPage, params: {} },
    { control: 'GetHosp', card: 'Hospitalisations', opens: ContactPage, params: { nurse: '1' } },
    { control: 'GetBed', card: 'Gestion Lits', opens: AvailableBedPage, params: {} },
    { control: 'GetScan', card: 'Trouver Dossier', opens: AboutPage, params: { cab: '1' } },
  ] as const)('"$card" opens $opens.screenName', async ({ control, opens, params }) => {
    const { navigator, dash } = await openDashboard();
    dash[control]();
    expect(navigator.root.pages.value.map((e) => e.cls)).toEqual([NurseDashPage, opens]);
    expect(navigator.root.top?.page.ctx.params.all).toEqual(params);
  });
});
