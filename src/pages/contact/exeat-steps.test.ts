/*
 * Follows one patient's exeat from the doctor's request to the nurse's record, through the real
 * pages and one running test server. The doctor and the nurse each have an app, and the two share
 * nothing but that server, so a change made in one shows in the other only after a page there
 * loads its list. The steps depend on their order: each works on what the previous one stored, and
 * the chart number and bed taken from the first row tie them together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLogSink } from '../../log/log.js';
import type { HospitalisationRow } from '../../providers/records.js';
import type { UserRecord } from '../../session/session-record.js';
import { createTestApp, type TestApp } from '../../testing/test-app.js';
import { signIn } from '../../testing/recording-server.js';
import { startTestServer, type TestServer } from '../../../server/testing.js';
import { AvailableBedPage } from '../available-bed/available-bed.js';
import { HospitalizationPage } from '../hospitalization/hospitalization.js';
import { ListExeatPageNursePage } from '../list-exeat-page-nurse/list-exeat-page-nurse.js';
import { NurseExeatPage } from '../nurse-exeat/nurse-exeat.js';
import { ContactPage } from './contact.js';

let server: TestServer;
let doctor: UserRecord;
let nurse: UserRecord;

beforeAll(async () => {
  // Swallows the log output for this run.
  setLogSink(() => undefined);
  server = await startTestServer();
  doctor = await signIn(createTestApp({ serviceRoot: server.baseUrl }), 'medecin');
  nurse = await signIn(createTestApp({ serviceRoot: server.baseUrl }), 'infirmier');
});
afterAll(() => server.close());

/**
 * Saves an existing user record in a new app's session, so the app starts signed in without a
 * further sign-in request.
 */
async function appOf(user: UserRecord): Promise<TestApp> {
  const app = createTestApp({ serviceRoot: server.baseUrl });
  await app.session.save([user]);
  return app;
}

/** The screen now on top, once its list has loaded. */
async function topList<P extends ContactPage | ListExeatPageNursePage | AvailableBedPage>(app: TestApp, cls: new (...a: never[]) => P): Promise<P> {
  const page = app.navigator.root.top?.page;
  // The class is checked before the load is awaited, so a step that led to another screen fails
  // here and not on a missing field.
  expect(page).toBeInstanceOf(cls);
  await (page as P).load.settled;
  return page as P;
}

const listed = (list: readonly HospitalisationRow[], chartnumber: unknown) => list.some((r) => r.chartnumber === chartnumber);

describe('an exeat in two steps', () => {
  it("the doctor's request makes it pending; the nurse's exeat ends the stay and frees the bed", async () => {
    // The doctor asks for the exeat of a patient who has no request yet.
    const md = await appOf(doctor);
    md.navigator.root.push(ContactPage);
    const ward = await topList(md, ContactPage);
    const row = ward.hospitalisationList.find((r) => ward.actionOf(r) === 'request') as HospitalisationRow;
    // Looked for twice among the available beds: absent while the patient holds the bed, present
    // once the exeat is recorded.
    const bed = { bedname: row.bedname, bedlocation: row.bedlocation };
    ward.act(row, 'request');
    const request = md.navigator.root.top?.page as HospitalizationPage;
    expect(request).toBeInstanceOf(HospitalizationPage);
    request.input.input('palu');
    // The suggestions arrive after the typing, so they must have settled before one is looked up.
    await request.input.settled();
    // choose takes a position, which is found by the end of the label so that the order of the
    // suggestions does not matter.
    request.input.choose(request.input.suggestions.value.findIndex((s) => s.label.endsWith('___B54')));
    request.chooseReason('GUERRISON');
    request.pickDate('2018-03-05T08:05');
    await request.submitForm();

    // A fresh ContactPage is expected on top after the submission, its list already showing the
    // request date.
    const afterRequest = await topList(md, ContactPage);
    const pending = afterRequest.hospitalisationList.find((r) => r.chartnumber === row.chartnumber) as HospitalisationRow;
    expect(afterRequest.actionOf(pending)).toBe('confirm');

    // The nurse finds it among the exeats awaiting them, and records it.
    const ns = await appOf(nurse);
    ns.navigator.root.push(AvailableBedPage);
    expect((await topList(ns, AvailableBedPage)).bedlist.value).not.toContainEqual(expect.objectContaining(bed));
    ns.navigator.root.push(ListExeatPageNursePage);
    const awaiting = await topList(ns, ListExeatPageNursePage);
    const mine = awaiting.hospitalisationList.find((r) => r.chartnumber === row.chartnumber) as HospitalisationRow;
    expect(awaiting.actionOf(mine)).toBe('confirm');
    // This page's act takes just the row, unlike that of ContactPage, which is also told the
    // action.
    awaiting.act(mine);
    const exeat = ns.navigator.root.top?.page as NurseExeatPage;
    expect(exeat).toBeInstanceOf(NurseExeatPage);
    exeat.chooseDestination('3');
    exeat.pickDate('2018-03-05T10:30');
    await exeat.submitForm();
    expect(ns.overlays.toasts.map((t) => t.message)).toEqual(['Exeat Effectue']);

    // Recording the exeat leads to the ward list in its nurse form, from which the patient is
    // already gone.
    const nurses = await topList(ns, ContactPage);
    expect(nurses.nurse).toBe('1');
    expect(listed(nurses.hospitalisationList, row.chartnumber)).toBe(false);
    ns.navigator.root.push(ListExeatPageNursePage);
    expect(listed((await topList(ns, ListExeatPageNursePage)).hospitalisationList, row.chartnumber)).toBe(false);
    ns.navigator.root.push(AvailableBedPage);
    expect((await topList(ns, AvailableBedPage)).bedlist.value).toContainEqual(expect.objectContaining(bed));
    // Pushed anew because the doctor's earlier page still holds the rows of its own load.
    md.navigator.root.push(ContactPage);
    expect(listed((await topList(md, ContactPage)).hospitalisationList, row.chartnumber)).toBe(false);
  });
});
