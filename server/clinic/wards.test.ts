import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { post, signIn, withSession, type SignedIn } from './test-client.js';

let server: TestServer;
let md: SignedIn;
let nurse: SignedIn;

beforeAll(async () => {
  server = await startTestServer();
  md = await signIn(server, 'medecin');
  nurse = await signIn(server, 'infirmier');
});
afterAll(() => server.close());

const rows = async (who: SignedIn, script: string) => (await post(server, script, withSession(who))).body.product!;
const statusOf = async (who: SignedIn, script: string, fields: Record<string, string>) =>
  (await post(server, script, withSession(who, fields))).body.product![0].Status;

describe('exeat', () => {
  it('runs from the doctor\'s request to the nurse\'s exeat, freeing the bed', async () => {
    const ward = await rows(md, 'get_hospitalize_list.php');
    const patient = ward.find((r) => r.dateDemande === null)!;
    const chartnumber = String(patient.chartnumber);
    expect(await rows(nurse, 'get_discharge_list_nurse.php')).not.toContainEqual(expect.objectContaining({ chartnumber }));
    expect(await rows(nurse, 'get_bed_available.php')).not.toContainEqual(expect.objectContaining({ bedname: patient.bedname }));

    // The nurse cannot close a stay that no doctor asked to end.
    const exeat = { employeeid: nurse.employeeid, datselected: '05/03/2026 08:05', type: '5', chartnumber };
    expect(await statusOf(nurse, 'discharge_nurse_patient.php', exeat)).toBe('0');

    const request = { provider: md.employeeid, startdate: '05/03/2026 08:00', reason: 'EXEAT CONTRE AVIS MEDICAL', dx: 'B54', chartnumber };
    expect(await statusOf(md, 'discharge_patient_ionic.php', request)).toBe('1');
    expect(await rows(md, 'get_hospitalize_list.php')).toContainEqual(
      expect.objectContaining({ chartnumber, dateDemande: '05/03/2026 08:00' }),
    );
    expect(await rows(nurse, 'get_discharge_list_nurse.php')).toContainEqual(
      expect.objectContaining({ chartnumber, decharge: '1', dateDemande: '05/03/2026 08:00' }),
    );

    expect(await statusOf(nurse, 'discharge_nurse_patient.php', exeat)).toBe('1');
    expect(await rows(md, 'get_hospitalize_list.php')).not.toContainEqual(expect.objectContaining({ chartnumber }));
    expect(await rows(nurse, 'get_discharge_list_nurse.php')).not.toContainEqual(expect.objectContaining({ chartnumber }));
    expect(await rows(nurse, 'get_bed_available.php')).toContainEqual(
      expect.objectContaining({ bedname: patient.bedname, bedlocation: patient.bedlocation }),
    );
    // The stay is over: a second exeat has nothing to end.
    expect(await statusOf(nurse, 'discharge_nurse_patient.php', exeat)).toBe('0');
  });

  it('lists only requested stays for the nurses, each awaiting them', async () => {
    const list = await rows(nurse, 'get_discharge_list_nurse.php');
    expect(list.length).toBeGreaterThan(0);
    for (const r of list) {
      expect(r.decharge).toBe('1');
      expect(r.dateDemande).toBeTruthy();
    }
  });

  it.each([
    ['an unknown patient', { chartnumber: 'ZZ99Z9999' }],
    ['a missing date', { startdate: '' }],
    ['a missing reason', { reason: '' }],
    ['a missing diagnosis', { dx: '' }],
  ])('refuses a request with %s', async (_what, change) => {
    const ward = await rows(md, 'get_hospitalize_list.php');
    const patient = ward.find((r) => r.dateDemande === null)!;
    const request = { provider: md.employeeid, startdate: '05/03/2026 08:00', reason: 'GUERRISON', dx: 'B54', chartnumber: String(patient.chartnumber), ...change };
    expect(await statusOf(md, 'discharge_patient_ionic.php', request)).toBe('0');
    expect(await rows(md, 'get_hospitalize_list.php')).toEqual(ward);
  });

  it('shows in-hospital days as a whole number and free beds of the service only', async () => {
    const ward = await rows(md, 'get_hospitalize_list.php');
    expect(ward.length).toBeGreaterThan(0);
    for (const r of ward) expect(Number.isInteger(r.duree)).toBe(true);
    const surgeon = await signIn(server, 'chefsalle');
    const internal = (await rows(md, 'get_bed_available.php')).map((b) => b.bedname);
    const surgery = (await rows(surgeon, 'get_bed_available.php')).map((b) => b.bedname);
    expect(internal.length).toBeGreaterThan(0);
    expect(surgery.length).toBeGreaterThan(0);
    expect(internal.filter((b) => surgery.includes(b))).toEqual([]);
  });
});
