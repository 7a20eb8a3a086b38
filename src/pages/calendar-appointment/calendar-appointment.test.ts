/*
 * Tests the month calendar in two layers: the plain functions that turn rows into dated events,
 * weeks and day entries, and the page that uses them. Rows come in through the events parameter
 * and become events when loadEvents is called, whereas a tapped day is asked of the server through
 * dayLoad. Dates are compared as clock readings, so the same expectations can be checked in
 * several time zones. Tests that depend on the current day either fix the clock or compute the day
 * themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '../../session/session-record.js';
import { doctorClinic } from '../../testing/doctor-clinic.js';
import { fieldsOf, sessionFields, type ReceivedBody } from '../../testing/recording-server.js';
import { rows, type AppointmentRow } from '../../providers/records.js';
import { localDay } from '../../ui/appointment-dates.js';
import { PatientfolderPage } from '../patientfolder/patientfolder.js';
import { appointmentEvent, CalendarAppointmentPage, eventsByDay, monthEntries, monthWeeks, stepMonth, type AppointmentEvent } from './calendar-appointment.js';

const received: ReceivedBody[] = [];
const clinic = doctorClinic({ onScriptBody: (script, raw) => received.push({ script, raw }) });

const zone = process.env.TZ;
// Runs after each test here, so a clock faked in one does not reach the next.
afterEach(() => {
  vi.useRealTimers();
  process.env.TZ = zone;
});

/**
 * Without an argument the events key is left out altogether, not passed as undefined. There is no
 * load to wait for, as the calendar gets its rows from the parameters.
 */
async function openCalendar(events?: unknown) {
  const app = await clinic.app();
  const page = app.navigator.root.push(CalendarAppointmentPage, events === undefined ? {} : { events });
  return { app, page };
}

/** Year, month (1-12), day, hours and minutes of a date on the device's clock. */
const wall = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];

describe('the events built from the rows', () => {
  // The casts let a case pass values of the wrong type, such as a number or null, and starttime is
  // absent when not given.
  const row = (startdate: unknown, starttime?: unknown): AppointmentRow => ({
    startdate: startdate as string,
    ...(starttime === undefined ? {} : { starttime: starttime as string }),
    firstname: 'Jeanne',
    lastname: 'Dupont',
    comments: 'Contrôle',
  });

  // Ends are 30 elapsed minutes after the start, read on the local clock. In Paris on 29 March,
  // 01:45 plus 30 minutes reads 03:15 because 02:00 becomes 03:00. With a designator the instant
  // is converted: 15:30Z is 00:30 the next day in Tokyo, and 12:00+02:00 is 10:00Z, so 06:00 in
  // New York.
  it.each([
    // The service's rows: the day, and the booked time beside it, on the clinic's clock in any zone.
    ['UTC', '2026-12-05', '10:30', [2026, 12, 5, 10, 30], [2026, 12, 5, 11, 0]],
    ['Europe/Paris', '2026-12-05', '10:30', [2026, 12, 5, 10, 30], [2026, 12, 5, 11, 0]],
    ['America/Los_Angeles', '2026-12-05', '10:30', [2026, 12, 5, 10, 30], [2026, 12, 5, 11, 0]],
    ['Asia/Tokyo', '2026-12-05', '10:30', [2026, 12, 5, 10, 30], [2026, 12, 5, 11, 0]],
    ['Asia/Tokyo', '2026-12-05', '00:15', [2026, 12, 5, 0, 15], [2026, 12, 5, 0, 45]],
    ['America/Los_Angeles', '2026-12-05', '23:45:00', [2026, 12, 5, 23, 45], [2026, 12, 6, 0, 15]],
    // Summer time begins at 02:00 in Paris on 29 March: the half hour runs over it.
    ['Europe/Paris', '2026-03-29', '01:45', [2026, 3, 29, 1, 45], [2026, 3, 29, 3, 15]],
    // A date that carries its own time: that local date and time, whatever `starttime` says.
    ['Europe/Paris', '2018-04-09T10:15', '08:00', [2018, 4, 9, 10, 15], [2018, 4, 9, 10, 45]],
    ['America/New_York', '2018-04-09T10:15:00', undefined, [2018, 4, 9, 10, 15], [2018, 4, 9, 10, 45]],
    ['Asia/Tokyo', '2018-04-09 00:30', undefined, [2018, 4, 9, 0, 30], [2018, 4, 9, 1, 0]],
    ['Europe/Paris', '2018-12-31T23:45', undefined, [2018, 12, 31, 23, 45], [2019, 1, 1, 0, 15]],
    // With a zone designator: the instant, on its own local date.
    ['Asia/Tokyo', '2018-04-08T15:30:00Z', undefined, [2018, 4, 9, 0, 30], [2018, 4, 9, 1, 0]],
    ['America/New_York', '2018-04-09T12:00:00+02:00', undefined, [2018, 4, 9, 6, 0], [2018, 4, 9, 6, 30]],
  ])('in %s, %s at %j starts at %j and ends 30 minutes later at %j', (tz, startdate, starttime, start, end) => {
    // Set before the event is built, since both the building and the reading by wall use the
    // process's zone.
    process.env.TZ = tz;
    const event = appointmentEvent(row(startdate, starttime));
    // If no event is built, undefined is compared and the test fails with a clear difference,
    // where reading its times would throw.
    expect(event && { ...event, startTime: wall(event.startTime), endTime: wall(event.endTime) }).toEqual({
      title: 'Jeanne Dupont\nContrôle',
      startTime: start,
      endTime: end,
      allDay: false,
      color: 'danger',
    });
  });

  // A missing or impossible time keeps the appointment, as an all-day event at local midnight.
  // Parsing the bare date with Date would give midnight UTC, which in Los Angeles is still 4
  // December.
  it.each([
    ['Europe/Paris', undefined],
    ['America/Los_Angeles', ''],
    ['Asia/Tokyo', '25:00'],
    ['UTC', 'midi'],
  ])('in %s, a day whose time is %j is shown on that very day, with no time', (tz, starttime) => {
    process.env.TZ = tz;
    const event = appointmentEvent(row('2026-12-05', starttime));
    expect(event && [wall(event.startTime), event.allDay]).toEqual([[2026, 12, 5, 0, 0], true]);
  });

  // Dates that do not exist are refused rather than rolled over: 30 February must not turn into 2
  // March.
  it.each([['2018-02-30'], ['2018-04-09T24:00'], ['09/04/2018'], ['demain'], [''], [20180409], [null], [undefined]])(
    'builds no event from %j',
    (startdate) => {
      expect(appointmentEvent(row(startdate))).toBeUndefined();
    },
  );

  it('shows none before "Liste de RV", then one per row in order, the same again on a second tap', async () => {
    // Two of the four entries cannot become events, one for its date and one for not being a row;
    // they are skipped without stopping the others.
    const rowsGiven = [row('2018-04-09T10:00'), { ...row('2018-04-10'), firstname: 'Paul' }, row('rien'), 'pas une ligne'];
    const { page } = await openCalendar(rowsGiven);
    expect(page.eventSource.value).toEqual([]);
    page.loadEvents();
    expect(page.eventSource.value.map((e) => e.title)).toEqual(['Jeanne Dupont\nContrôle', 'Paul Dupont\nContrôle']);
    const first = page.eventSource.value;
    // A second call must replace the events; appending would give four.
    page.loadEvents();
    expect(page.eventSource.value).toEqual(first);
  });

  it.each([
    ['no events at all', undefined],
    ['an empty list', []],
    ['a text', 'rien'],
  ])('builds no events when opened with %s', async (_case, events) => {
    const { page } = await openCalendar(events);
    page.loadEvents();
    expect([page.appList, page.eventSource.value]).toEqual([[], []]);
  });
});

describe('the month step', () => {
  // The day number is kept and any excess runs into the following month. 31 March back one month
  // is 31 February, which is 3 March in 2018 and 2 March in 2020, a leap year; 31 May forward is
  // 31 June, so 1 July.
  it.each([
    ['31 March, one month back', new Date(2018, 2, 31, 10, 20), -1, [2018, 3, 3, 10, 20]],
    ['31 March of a leap year, one month back', new Date(2020, 2, 31, 10, 20), -1, [2020, 3, 2, 10, 20]],
    ['31 January, one month forward', new Date(2018, 0, 31, 8, 0), 1, [2018, 3, 3, 8, 0]],
    ['31 May, one month forward', new Date(2018, 4, 31, 8, 0), 1, [2018, 7, 1, 8, 0]],
    ['15 January, one month back', new Date(2018, 0, 15, 8, 0), -1, [2017, 12, 15, 8, 0]],
    ['15 December, one month forward', new Date(2018, 11, 15, 8, 0), 1, [2019, 1, 15, 8, 0]],
  ])('%s gives %j', (_case, from, by, to) => {
    expect(wall(stepMonth(from, by))).toEqual(to);
  });

  it('from the 31st, the previous-month icon may land in the same month; "Today" comes back', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Fixed on a 31st, because a day that February lacks is what makes the step back stay in
    // March.
    vi.setSystemTime(new Date(2018, 2, 31, 10, 0));
    const { page } = await openCalendar([]);
    page.previousMonth();
    expect(wall(page.calendar.currentDate.value)).toEqual([2018, 3, 3, 10, 0]);
    expect(page.isToday.value).toBe(false);
    page.nextMonth();
    // From 3 March the step forward has no excess to carry, so it lands on 3 April and not on the
    // 31st the test began with.
    expect(wall(page.calendar.currentDate.value)).toEqual([2018, 4, 3, 10, 0]);
    page.today();
    expect(wall(page.calendar.currentDate.value)).toEqual([2018, 3, 31, 10, 0]);
    expect(page.isToday.value).toBe(true);
  });
});

describe('"Today"', () => {
  it('is disabled on today and enabled once the calendar reports another day', async () => {
    const { page } = await openCalendar([]);
    expect(page.calendar.mode).toBe('month');
    expect(page.isToday.value).toBe(true);
    const tomorrow = new Date();
    // setDate carries over at the end of a month, so this is tomorrow on the last day too.
    tomorrow.setDate(tomorrow.getDate() + 1);
    page.onCurrentDateChanged(tomorrow);
    expect(page.isToday.value).toBe(false);
    page.onCurrentDateChanged(new Date());
    expect(page.isToday.value).toBe(true);
  });

  it('titles the month shown in French, from the first view and with every step', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2018, 3, 9, 10, 0));
    const { page } = await openCalendar([]);
    expect(page.viewTitle.value).toBe('avril 2018');
    page.nextMonth();
    expect(page.viewTitle.value).toBe('mai 2018');
    // Two steps back from May, so the title has to pass April and reach March.
    page.previousMonth();
    page.previousMonth();
    expect(page.viewTitle.value).toBe('mars 2018');
  });
});

describe('the month drawn', () => {
  /** Each week as its days of the month, Monday first. */
  const days = (date: Date) => monthWeeks(date).map((week) => week.map((d) => d.getDate()));

  // The gaps at both ends are filled with days of the neighbouring months, and the number of weeks
  // varies. March 2026 starts on a Sunday: 6 days before it, its own 31 and 5 after make 42, or
  // six weeks.
  it.each([
    ['a February from a Monday, in four weeks', new Date(2021, 1, 14), [[1, 2, 3, 4, 5, 6, 7], [8, 9, 10, 11, 12, 13, 14], [15, 16, 17, 18, 19, 20, 21], [22, 23, 24, 25, 26, 27, 28]]],
    ['December 2026, from a Tuesday', new Date(2026, 11, 20), [[30, 1, 2, 3, 4, 5, 6], [7, 8, 9, 10, 11, 12, 13], [14, 15, 16, 17, 18, 19, 20], [21, 22, 23, 24, 25, 26, 27], [28, 29, 30, 31, 1, 2, 3]]],
    ['March 2026, from a Sunday, over six weeks', new Date(2026, 2, 31), [[23, 24, 25, 26, 27, 28, 1], [2, 3, 4, 5, 6, 7, 8], [9, 10, 11, 12, 13, 14, 15], [16, 17, 18, 19, 20, 21, 22], [23, 24, 25, 26, 27, 28, 29], [30, 31, 1, 2, 3, 4, 5]]],
  ])('lays %s out Monday first, in whole weeks', (_case, date, weeks) => {
    expect(days(date)).toEqual(weeks);
  });

  it('shows each day of the range at most three entries: two appointments and "+N en plus" beyond three', () => {
    process.env.TZ = 'America/Los_Angeles';
    // Makes n events on day d of December 2026, with hours running from 08:00 to 17:00 and then
    // starting again. Padding gives the two-digit day and hour of the date texts.
    const day = (d: number, n: number): AppointmentEvent[] =>
      Array.from({ length: n }, (_, i) => appointmentEvent({ startdate: `2026-12-${String(d).padStart(2, '0')}`, starttime: `${String(8 + (i % 10)).padStart(2, '0')}:00`, firstname: `P${i}` })!);
    // A month of 10,000 appointments, and a quiet day of three.
    const events = [...day(5, 3), ...Array.from({ length: 25 }, (_, d) => day(d + 6, 400)).flat()];
    // Three on 5 December plus 400 on each of the 25 days from the 6th to the 30th.
    expect(events).toHaveLength(10_003);
    // The end date is not included: from the 5th to the 8th gives the 5th, 6th and 7th. Three
    // appointments are shown in full, while 400 become two and "+398".
    const entries = monthEntries(eventsByDay(events), new Date(2026, 11, 5), new Date(2026, 11, 8));
    expect(entries.map((e) => (e.kind === 'event' ? `${e.event.startTime.getDate()} ${e.event.title.split(' ')[0]}` : `${e.day.getDate()} +${e.more}`))).toEqual([
      '5 P0', '5 P1', '5 P2',
      '6 P0', '6 P1', '6 +398',
      '7 P0', '7 P1', '7 +398',
    ]);
    const month = monthEntries(eventsByDay(events), new Date(2026, 10, 30), new Date(2027, 0, 11));
    // Days without appointments add nothing: 3 entries for the 5th and 3 for each of the 25 full
    // days make 78.
    expect(month).toHaveLength(3 + 25 * 3);
  });
});

describe('a tapped day', () => {
  it('is asked of the server written year-month-day without leading zeros, and headed in French', async () => {
    const { page } = await openCalendar([]);
    page.onDaySelected(new Date(2026, 11, 5, 15, 0));
    expect(page.selectedDayTitle.value).toBe('samedi 5 décembre 2026');
    // The first tap's load is finished before the mark is taken, so its request stays out of the
    // comparison.
    await page.dayLoad.settled;
    const mark = received.length;
    page.onDaySelected(new Date(2018, 3, 9, 15, 0));
    expect(page.selectedDayTitle.value).toBe('lundi 9 avril 2018');
    await page.dayLoad.settled;
    const s = sessionFields(clinic.doctor[0] as UserRecord);
    expect(received.slice(mark).map((r) => [r.script, fieldsOf(r.raw)])).toEqual([
      [
        'get_appointement_list.php',
        [['dbuser', s.dbuser], ['dbpwd', s.dbpwd], ['dbsetting', s.dbsetting], ['service', s.service], ['employeeid', s.employeeid], ['datselected', '2018-4-9']],
      ],
    ]);
    expect(page.selectedDay.value).toBe('2018-4-9');
  });

  it("lists the day's appointments from the server's reply; 'Plus' opens the patient's folder", async () => {
    const { app, page } = await openCalendar([]);
    const today = new Date();
    page.onDaySelected(today);
    await page.dayLoad.settled;
    const direct = rows(await app.getAppointement.AppointementsByDay(`${today.getFullYear()}-${today.getMonth() + 1}-${today.getDate()}`));
    // The demo doctor has six appointments today, all on today's date.
    expect(direct).toHaveLength(6);
    // The request uses the unpadded date while the rows carry the padded one from localDay, so the
    // two forms are checked apart.
    expect(direct.every((r) => r.startdate === localDay(today))).toBe(true);
    expect(page.dayList.value).toEqual(direct);
    const row = page.dayList.value[0];
    page.showPatient(row);
    const folder = app.navigator.root.top?.page as PatientfolderPage;
    expect(folder).toBeInstanceOf(PatientfolderPage);
    // toEqual allows no other parameters: the folder gets the joined name, age, sex and chart
    // number, and not the whole row.
    expect(folder.ctx.params.all).toEqual({ name: `${row.firstname} ${row.lastname}`, age: row.age, sex: row.sex, chartnumber: row.chartnumber });
  });

  it('a later tap replaces the list; an answer to an earlier tap that arrives late is dropped', async () => {
    const app = await clinic.app((url, init) =>
      // The first day answers late.
      String(init.body).includes('datselected=2018-4-9') ? new Promise((r) => setTimeout(() => r(fetch(url, init)), 50)) : fetch(url, init),
    );
    const page = app.navigator.root.push(CalendarAppointmentPage, { events: [] });
    page.onDaySelected(new Date(2018, 3, 9));
    const today = new Date();
    // Tapped while the first day's request is still held, so two requests are under way at once.
    page.onDaySelected(today);
    await page.dayLoad.settled;
    // Waits past the 50 ms for which the first request was held, to give its late answer the
    // chance to overwrite the list before the checks.
    await new Promise((r) => setTimeout(r, 80));
    expect(page.selectedDay.value).toBe(`${today.getFullYear()}-${today.getMonth() + 1}-${today.getDate()}`);
    expect(page.dayList.value.length).toBe(6);
  });
});
