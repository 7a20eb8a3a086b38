/*
 * Exercises the agenda page from its opening parameters to the rows it shows and hands on. The
 * groups cover which script is asked for, which rows count as today, how a row's texts are put
 * together, how the search narrows them and what the calendar receives. Most tests go through
 * openAgenda, which returns once the first load has settled; the calendar test opens the page
 * itself because it needs the moment before the reply. Requests are logged in one array, read from
 * a mark taken in the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '../../session/session-record.js';
import { answering, answeringProduct, doctorClinic } from '../../testing/doctor-clinic.js';
import { fieldsOf, sessionFields, type ReceivedBody } from '../../testing/recording-server.js';
import { rows, type AppointmentRow } from '../../providers/records.js';
import type { Transport } from '../../providers/service-client.js';
import { until } from '../../testing/test-app.js';
import { CalendarAppointmentPage } from '../calendar-appointment/calendar-appointment.js';
import { appointmentLines, AppointementPage } from './appointement.js';

const received: ReceivedBody[] = [];
const clinic = doctorClinic({ onScriptBody: (script, raw) => received.push({ script, raw }) });

/**
 * The page is returned after its load has ended, whether in success or failure, so callers can
 * check status and rows at once. A transport passed here stands between the app and the server for
 * that test.
 */
async function openAgenda(params: Record<string, unknown> = {}, transport?: Transport) {
  const app = await clinic.app(transport);
  const page = app.navigator.root.push(AppointementPage, params);
  await page.load.settled;
  return { app, page };
}

describe("the agenda's source", () => {
  // A function, so the record is read while a test runs and not while the suite is being declared.
  const doctor = () => clinic.doctor[0] as UserRecord;

  it.each([
    { opened: 'with cab "1"', params: { cab: '1' } },
    { opened: 'with cab 1 as a number', params: { cab: 1 } },
  ])("asks for the practice's appointments, with the database fields only, when opened $opened", async ({ params }) => {
    const mark = received.length;
    const { app, page } = await openAgenda(params);
    const s = sessionFields(doctor());
    expect(received.slice(mark).map((r) => [r.script, fieldsOf(r.raw)])).toEqual([
      ['get_appointmentCabinet.php', [['dbuser', s.dbuser], ['dbpwd', s.dbpwd], ['dbsetting', s.dbsetting]]],
    ]);
    // The same list is fetched directly as the expected value. This comes after the log has been
    // compared, so its own request does not disturb that check.
    const direct = rows(await app.getAppointement.AppointementsDayListCabinet());
    // Two empty lists would be equal too, so the comparison below needs at least one row to mean
    // anything.
    expect(direct.length).toBeGreaterThan(0);
    expect(page.AppointmentL.value).toEqual(direct);
  });

  // The text "01" belongs here although Number('01') is 1: the parameter is not compared by
  // numeric value.
  it.each([
    { opened: 'without parameters', params: {} },
    { opened: 'with cab "0"', params: { cab: '0' } },
    { opened: 'with cab "01"', params: { cab: '01' } },
    { opened: 'with the session record as parameters (the notification)', params: 'record' },
  ] as const)("asks for the user's own appointments when opened $opened", async ({ params }) => {
    const mark = received.length;
    // The notification passes the whole session record as parameters, so its fields must not be
    // mistaken for a request for the practice's list.
    const { app, page } = await openAgenda(params === 'record' ? { ...doctor() } : params);
    const s = sessionFields(doctor());
    expect(received.slice(mark).map((r) => [r.script, fieldsOf(r.raw)])).toEqual([
      [
        'get_appointement_top.php',
        [['dbuser', s.dbuser], ['dbpwd', s.dbpwd], ['dbsetting', s.dbsetting], ['service', s.service], ['employeeid', s.employeeid]],
      ],
    ]);
    const own = rows(await app.getAppointement.AppointementsDayList());
    expect(own.length).toBeGreaterThan(0);
    expect(page.AppointmentL.value).toEqual(own);
    // The user's own list has to be strictly shorter than the practice's, which shows that the two
    // sources really differ.
    expect(page.AppointmentL.value.length).toBeLessThan(rows(await app.getAppointement.AppointementsDayListCabinet()).length);
  });

  it("marks the rows of the server's today, and opens on the first of them", async () => {
    const { page } = await openAgenda();
    const today = page.AppointmentL.value.filter((row) => page.isToday(row));
    // The demo doctor has six appointments today, after last month's.
    expect(today).toHaveLength(6);
    // Zero is also what firstUpcoming gives when no row qualifies, so a positive index shows that
    // a row was found past the earlier ones.
    expect(page.firstUpcoming.value).toBeGreaterThan(0);
    // The index counts in shownRows. With no search text that is the same array as AppointmentL,
    // so it can be used here, and toBe checks for the very same row object.
    expect(page.AppointmentL.value[page.firstUpcoming.value]).toBe(today[0]);
  });

  it.each([
    { what: 'an HTTP 500', transport: answering('{}', 500) },
    { what: 'a reply that is not JSON', transport: answering('<html>') },
  ])('says the list could not be loaded after $what, and loads it again on retry', async ({ transport }) => {
    let failing = true;
    // The flag is cleared before the failing transport is called, so the first request fails and
    // later ones reach the server through fetch.
    const once: Transport = (url, init) => (failing ? ((failing = false), transport(url, init)) : fetch(url, init));
    const { page } = await openAgenda({}, once);
    expect([page.load.status.value, page.AppointmentL.value]).toEqual(['failed', []]);
    page.load.retry();
    // Read again after retry, so that the wait is for the second load and not the one that has
    // already failed.
    await page.load.settled;
    expect(page.load.status.value).toBe('ready');
    expect(page.AppointmentL.value.length).toBeGreaterThan(0);
  });
});

describe("today's appointments, on the device's local day", () => {
  const zone = process.env.TZ;
  afterEach(() => {
    vi.useRealTimers();
    process.env.TZ = zone;
  });

  // 00:30 on 10 March in Tokyo (UTC+9) is still 9 March in UTC.
  it.each([
    ['a date alone, the local day', '2026-03-10', true],
    ['a date alone, the UTC day', '2026-03-09', false],
    ['a local date and time of the local day', '2026-03-10T10:00', true],
    ['the same written with a blank', '2026-03-10 00:10', true],
    ['a UTC time of the day before that is the local day', '2026-03-09T20:00:00Z', true],
    ['a UTC time of the day before that is the day before here too', '2026-03-09T14:00:00Z', false],
    ['a time alone', '10:00', false],
    ['the empty text', '', false],
    ['a number', 20260310, false],
    ['null', null, false],
  ])('in a zone east of UTC at 00:30: %s (%s) is today: %s', async (_case, startdate, today) => {
    process.env.TZ = 'Asia/Tokyo';
    // Date alone is faked; real timers keep running, so the request can still complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-09T15:30:00Z'));
    // The zone and clock must be set before this call, because the page fixes its today when it is
    // constructed.
    const { page } = await openAgenda({}, answeringProduct([{ startdate, firstname: 'A', lastname: 'B' }]));
    expect(page.today).toBe('2026-03-10');
    expect(page.isToday(page.AppointmentL.value[0])).toBe(today);
  });
});

describe('the rows', () => {
  it.each([
    [
      'a plain row',
      { startdate: '2026-03-10', firstname: 'Jeanne', lastname: 'Dupont', age: 34, sex: 'F', comments: 'Contrôle' },
      { startdate: '2026-03-10', name: 'Jeanne Dupont', ageSex: '34Ans, F', comments: 'Contrôle' },
    ],
    [
      'markup, kept as text',
      { firstname: '<b>Léa</b>', lastname: '<img src=x onerror=alert(1)>', comments: '&amp;' },
      { name: '<b>Léa</b> <img src=x onerror=alert(1)>', comments: '&amp;' },
    ],
    ['no keys', {}, { startdate: '', name: ' ', ageSex: 'Ans, ', comments: '' }],
  ])('shows %s', (_case, row, lines) => {
    // Just the fields listed in a case are compared, which is why the markup case can leave out
    // the date and the age. With no keys, the fixed parts remain: a blank between the names and
    // "Ans, ".
    expect(appointmentLines(row as AppointmentRow)).toMatchObject(lines);
  });

  it('narrows the list by patient name or number, case ignored, and widens it again', async () => {
    const product = [
      { chartnumber: 'VT21A0001', firstname: 'Jeanne', lastname: 'Dupont' },
      { chartnumber: 'VT22B0002', firstname: 'Paul', lastname: 'Martin' },
    ];
    const { page } = await openAgenda({}, answeringProduct(product));
    // Reads shownRows afresh at each call, so it follows the search text.
    const names = () => page.shownRows.value.map((r) => r.lastname);
    page.getItems('dupont');
    expect(names()).toEqual(['Dupont']);
    // "b00" is found in VT22B0002 once both are in lower case, and in neither the other number nor
    // a name.
    page.getItems('b00');
    expect(names()).toEqual(['Martin']);
    page.getItems('  ');
    expect(names()).toEqual(['Dupont', 'Martin']);
  });
});

describe('the calendar icon', () => {
  it('opens the calendar with the rows held at the tap: none before the reply, all of them after', async () => {
    let answer!: () => void;
    // Holds the request back: fetch is not even called until the test calls answer, which leaves
    // time to open the calendar before any reply.
    const held: Transport = (url, init) => new Promise((resolve) => (answer = () => resolve(fetch(url, init))));
    const app = await clinic.app(held);
    const page = app.navigator.root.push(AppointementPage);
    // answer is assigned when the request goes out, so the test waits for that before relying on
    // it.
    await until(() => answer !== undefined);
    page.ShowCalendar();
    const early = app.navigator.root.top?.page as CalendarAppointmentPage;
    expect(early).toBeInstanceOf(CalendarAppointmentPage);
    expect(early.appList).toEqual([]);
    answer();
    await page.load.settled;
    // This search matches nobody, so shownRows is empty; the calendar must still receive the full
    // AppointmentL.
    page.getItems('zzz-nobody');
    page.ShowCalendar();
    const later = app.navigator.root.top?.page as CalendarAppointmentPage;
    expect(later.appList.length).toBeGreaterThan(0);
    expect(later.appList).toEqual(page.AppointmentL.value);
    expect(later.ctx.params.all).toEqual({ events: page.AppointmentL.value });
  });
});
