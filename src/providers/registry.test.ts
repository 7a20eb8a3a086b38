import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createProviders, type Providers } from './registry.js';
import { fieldsOf, sessionFields, signIn, startRecordingServer, type RecordingServer } from '../testing/recording-server.js';

let rec: RecordingServer;

beforeAll(async () => {
  rec = await startRecordingServer();
});

afterAll(async () => {
  await rec.close();
});

// One call of every provider and every source, none of which sends a session value under an argument.
const calls: [string, (p: Providers) => Promise<unknown>][] = [
  ['TotalApp', (p) => p.getPatient.TotalApp()],
  ['getAllLabosProvider', (p) => p.getPatient.getAllLabosProvider()],
  ['addNewAppointement', (p) => p.getPatient.addNewAppointement('NIP-ABSENT', 'Martin', 'Léa', 'CONS', 'Consultation', '02/05/2025 10:30', '#3880ff', 'MEDGEN')],
  ['AppointementsDayList', (p) => p.getAppointement.AppointementsDayList()],
  ['ListPatientCons', (p) => p.existPatient.ListPatientCons()],
  ['completeDxService', (p) => p.completeDxService.getResults('a')],
  ['completeLabService', (p) => p.completeLabService.getResults('a')],
  ['completeImagerieService', (p) => p.completeImagerieService.getResults('a')],
  ['completeTestService', (p) => p.completeTestService.getResults('a')],
  ['completeTypeVisiteService', (p) => p.completeTypeVisiteService.getResults('')],
];

describe('the app-wide providers', () => {
  it('are each created once and then kept, one instance per provider', () => {
    const providers = createProviders(rec.app().client);
    const names = Object.keys(providers) as (keyof Providers)[];
    expect(names).toHaveLength(8);
    const first = names.map((n) => providers[n]);
    names.forEach((n, i) => expect(providers[n]).toBe(first[i]));
    expect(new Set(first).size).toBe(8);
  });

  it('all send the new user\'s session fields after a new login, the autocomplete sources included', async () => {
    const app = rec.app();
    const before = sessionFields(await signIn(app, 'medecin'));
    // Used once under the first user, so a source that kept anything would show it.
    await Promise.all(calls.map(([, call]) => call(app)));
    const after = sessionFields(await signIn(app, 'infirmier'));
    expect([after.employeeid, after.dbpwd]).not.toEqual([before.employeeid, before.dbpwd]);
    const from = rec.received.length;
    await Promise.all(calls.map(([, call]) => call(app)));
    const bodies = rec.received.slice(from).map((b) => fieldsOf(b.raw));
    expect(bodies).toHaveLength(calls.length);
    // provider and medunit are session values in the calls above.
    const expected: Record<string, string> = { ...after, provider: after.employeeid, medunit: after.service };
    for (const fields of bodies) {
      const sessionOnes = fields.filter(([name]) => name in expected);
      expect(sessionOnes.length).toBeGreaterThanOrEqual(4);
      for (const [name, value] of sessionOnes) expect([name, value]).toEqual([name, expected[name]]);
    }
  });
});
