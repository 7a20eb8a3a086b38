/*
 * Runs the day list against a test clinic whose requests are logged, to fix what is sent and what
 * the page then holds. The first test follows one date from the page parameters to the request
 * body, the rows and the patient's folder. The second makes the request fail. Both wait on
 * load.settled before looking at the page.
 */
import { describe, expect, it } from 'vitest';
import type { UserRecord } from '../../session/session-record.js';
import { answering, doctorClinic } from '../../testing/doctor-clinic.js';
import { fieldsOf, sessionFields, type ReceivedBody } from '../../testing/recording-server.js';
import { rows } from '../../providers/records.js';
import { PatientfolderPage } from '../patientfolder/patientfolder.js';
import { AppointementByDayPage } from './appointement-by-day.js';

const received: ReceivedBody[] = [];
const clinic = doctorClinic({ onScriptBody: (script, raw) => received.push({ script, raw }) });

/**
 * getMonth counts from 0, hence the + 1; nothing is padded, so 9 April 2018 gives "2018-4-9".
 */
const todayAsked = (): string => {
  const d = new Date();
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
};

describe("a day's appointments", () => {
  it('asks for the date exactly as given and lists the reply; "Plus" opens the patient\'s folder', async () => {
    const app = await clinic.app();
    // The log is shared by the tests in this file, so the comparison starts at the entries added
    // after this point.
    const mark = received.length;
    const page = app.navigator.root.push(AppointementByDayPage, { date: todayAsked() });
    await page.load.settled;
    const s = sessionFields(clinic.doctor[0] as UserRecord);
    expect(received.slice(mark).map((r) => [r.script, fieldsOf(r.raw)])).toEqual([
      [
        'get_appointement_list.php',
        [['dbuser', s.dbuser], ['dbpwd', s.dbpwd], ['dbsetting', s.dbsetting], ['service', s.service], ['employeeid', s.employeeid], ['datselected', todayAsked()]],
      ],
    ]);
    expect(page.dateSelected).toBe(todayAsked());
    const direct = rows(await app.getAppointement.AppointementsByDay(todayAsked()));
    expect(direct).toHaveLength(6);
    expect(page.AppointmentL.value).toEqual(direct);
    const row = page.AppointmentL.value[2];
    page.showPatient(row);
    expect(app.navigator.root.top?.page).toBeInstanceOf(PatientfolderPage);
    // toMatchObject checks the chart number and lets the folder's other parameters differ.
    expect(app.navigator.root.top?.page.ctx.params.all).toMatchObject({ chartnumber: row.chartnumber });
  });

  it('says the list could not be loaded when the request fails', async () => {
    const app = await clinic.app(answering('{}', 500));
    const page = app.navigator.root.push(AppointementByDayPage, { date: '2018-4-9' });
    await page.load.settled;
    expect([page.load.status.value, page.AppointmentL.value]).toEqual(['failed', []]);
  });
});
