import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '../../session/session-record.js';
import { doctorClinic } from '../../testing/doctor-clinic.js';
import { fieldsOf, sessionFields, type ReceivedBody } from '../../testing/recording-server.js';
import { rows, type AppointmentRow } from '../../providers/records.js';
import { localDay } from '../../ui/appointment-dates.js';
import { PatientfolderPage } from '../patientfolder/patientfolder.js';
import { appointmentEvent, CalendarAppointmentPage, stepMonth } from './calendar-appointment.js';

const received: ReceivedBody[] = [];
const clinic = doctorClinic({ onScriptBody: (script, raw) => received.push({ script, raw }) });

const zone = process.env.TZ;
afterEach(() => {
  vi.useRealTimers();
  process.env.TZ = zone;
});

async function openCalendar(events?: unknown) {
  const app = await clinic.app();
  const page = app.navigator.root.push(CalendarAppointmentPage, events === undefined ? {} : { events });
  return { app, page };
}

/** Year, month (1-12), day, hours and minutes of a date on the device's clock. */
const wall = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];

describe('the events built from the rows', () => {
  const row = (startdate: unknown): AppointmentRow => ({ startdate: startdate as string, firstname: 'Jeanne', lastname: 'Dupont', comments: 'Contrôle' });

  it.each([
    // A date alone: that very date, at the local clock time of midnight UTC.
    ['UTC', '2018-04-09', [2018, 4, 9, 0, 0], [2018, 4, 9, 0, 30]],
    ['Europe/Paris', '2018-04-09', [2018, 4, 9, 2, 0], [2018, 4, 9, 2, 30]],
    ['America/New_York', '2018-04-09', [2018, 4, 9, 20, 0], [2018, 4, 9, 20, 30]],
    ['Asia/Tokyo', '2018-04-09', [2018, 4, 9, 9, 0], [2018, 4, 9, 9, 30]],
    // A date and time: that local date and time.
    ['Europe/Paris', '2018-04-09T10:15', [2018, 4, 9, 10, 15], [2018, 4, 9, 10, 45]],
    ['America/New_York', '2018-04-09T10:15:00', [2018, 4, 9, 10, 15], [2018, 4, 9, 10, 45]],
    ['Asia/Tokyo', '2018-04-09T00:30', [2018, 4, 9, 0, 30], [2018, 4, 9, 1, 0]],
    ['Asia/Tokyo', '2018-04-09 00:30', [2018, 4, 9, 0, 30], [2018, 4, 9, 1, 0]],
    ['Europe/Paris', '2018-04-09T23:45', [2018, 4, 9, 23, 45], [2018, 4, 10, 0, 15]],
    ['Europe/Paris', '2018-12-31T23:45', [2018, 12, 31, 23, 45], [2019, 1, 1, 0, 15]],
    // With a zone designator: the instant, on its own local date.
    ['Asia/Tokyo', '2018-04-08T15:30:00Z', [2018, 4, 9, 0, 30], [2018, 4, 9, 1, 0]],
    ['America/New_York', '2018-04-09T12:00:00+02:00', [2018, 4, 9, 6, 0], [2018, 4, 9, 6, 30]],
  ])('in %s, %s starts at %j and ends 30 minutes later at %j', (tz, startdate, start, end) => {
    process.env.TZ = tz;
    const event = appointmentEvent(row(startdate));
    expect(event && { ...event, startTime: wall(event.startTime), endTime: wall(event.endTime) }).toEqual({
      title: 'Jeanne Dupont\nContrôle',
      startTime: start,
      endTime: end,
      allDay: false,
      color: 'danger',
    });
  });

  it.each([['2018-02-30'], ['2018-04-09T24:00'], ['09/04/2018'], ['demain'], [''], [20180409], [null], [undefined]])(
    'builds no event from %j',
    (startdate) => {
      expect(appointmentEvent(row(startdate))).toBeUndefined();
    },
  );

  it('shows none before "Liste de RV", then one per row in order, the same again on a second tap', async () => {
    const rowsGiven = [row('2018-04-09T10:00'), { ...row('2018-04-10'), firstname: 'Paul' }, row('rien'), 'pas une ligne'];
    const { page } = await openCalendar(rowsGiven);
    expect(page.eventSource.value).toEqual([]);
    page.loadEvents();
    expect(page.eventSource.value.map((e) => e.title)).toEqual(['Jeanne Dupont\nContrôle', 'Paul Dupont\nContrôle']);
    const first = page.eventSource.value;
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
    vi.setSystemTime(new Date(2018, 2, 31, 10, 0));
    const { page } = await openCalendar([]);
    page.previousMonth();
    expect(wall(page.calendar.currentDate.value)).toEqual([2018, 3, 3, 10, 0]);
    expect(page.isToday.value).toBe(false);
    page.nextMonth();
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
    tomorrow.setDate(tomorrow.getDate() + 1);
    page.onCurrentDateChanged(tomorrow);
    expect(page.isToday.value).toBe(false);
    page.onCurrentDateChanged(new Date());
    expect(page.isToday.value).toBe(true);
  });

  it('keeps the title the calendar reports', async () => {
    const { page } = await openCalendar([]);
    page.onViewTitleChanged('avril 2018');
    expect(page.viewTitle.value).toBe('avril 2018');
  });
});

describe('a tapped day', () => {
  it('is asked of the server written year-month-day without leading zeros', async () => {
    const { page } = await openCalendar([]);
    const mark = received.length;
    page.onDaySelected(new Date(2018, 3, 9, 15, 0));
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
    expect(direct.every((r) => r.startdate === localDay(today))).toBe(true);
    expect(page.dayList.value).toEqual(direct);
    const row = page.dayList.value[0];
    page.showPatient(row);
    const folder = app.navigator.root.top?.page as PatientfolderPage;
    expect(folder).toBeInstanceOf(PatientfolderPage);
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
    page.onDaySelected(today);
    await page.dayLoad.settled;
    await new Promise((r) => setTimeout(r, 80));
    expect(page.selectedDay.value).toBe(`${today.getFullYear()}-${today.getMonth() + 1}-${today.getDate()}`);
    expect(page.dayList.value.length).toBe(6);
  });
});
