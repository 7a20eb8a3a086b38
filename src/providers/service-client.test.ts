import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ServiceClient, ServiceError, type Transport } from './service-client.js';
import { getPatientOperations } from './get-patient/get-patient.js';
import { fieldsOf, scriptedTransport, sessionFields, signIn, startRecordingServer, type RecordingServer } from '../testing/recording-server.js';

let rec: RecordingServer;

beforeAll(async () => {
  rec = await startRecordingServer();
});

afterAll(async () => {
  await rec.close();
});

/** The bodies the server received for `script` while `run` ran. */
async function bodiesDuring(script: string, run: () => Promise<unknown>): Promise<[string, string][][]> {
  const from = rec.received.length;
  await run();
  return rec.received
    .slice(from)
    .filter((b) => b.script === script)
    .map((b) => fieldsOf(b.raw));
}

describe('the form body', () => {
  it.each<[unknown, string]>([
    ['Jean Dupont', 'Jean Dupont'],
    ['a&b=c', 'a&b=c'],
    ['1+1 = 2', '1+1 = 2'],
    ['#12/05/2025 08:30', '#12/05/2025 08:30'],
    ['Hélène Çağlar, œdème, ñ', 'Hélène Çağlar, œdème, ñ'],
    ['  deux blancs  ', '  deux blancs  '],
    ['%41%zz', '%41%zz'],
    // Numbers in plain decimal; an absent argument as an empty value.
    [1e21, '1000000000000000000000'],
    [undefined, ''],
  ])('carries %j to the server as %j', async (value, sent) => {
    const app = rec.app();
    await signIn(app, 'medecin');
    const [fields] = await bodiesDuring('get_alergy.php', () => app.getPatient.getAlergy(value));
    expect(fields.at(-1)).toEqual(['chartnumber', sent]);
  });

  it('is standard form encoding, sent with the one content type and no other header', async () => {
    const app = rec.app();
    await signIn(app, 'medecin');
    const scripted = scriptedTransport(200, '{"success":"1","product":[]}');
    const client = new ServiceClient({ serviceRoot: () => 'http://clinic.test/root/', session: app.session, transport: scripted.transport });
    await client.call(getPatientOperations.getAlergy, { chartnumber: 'é &=+' });
    const [sent] = scripted.sent;
    expect(sent.url).toBe('http://clinic.test/root/script/get_alergy.php');
    expect(sent.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' });
    expect(sent.body.endsWith('&chartnumber=%C3%A9+%26%3D%2B')).toBe(true);
  });
});

describe('the reply', () => {
  it('is handed back unchanged when the service refuses: success "0", empty product', async () => {
    const app = rec.app();
    const user = await signIn(app, 'medecin');
    await app.session.save([{ ...user, DBPwd: 'not-issued-by-this-server' }]);
    await expect(app.getPatient.getConsultation()).resolves.toEqual({ success: '0', product: [] });
  });

  it.each<[string, number, string, string]>([
    ['HTTP 500 with a JSON body', 500, '{"success":"1","product":[{"Status":"1"}]}', 'http'],
    ['HTTP 404', 404, '{"error":"not found"}', 'http'],
    ['a body that is HTML', 200, '<html><body>Erreur</body></html>', 'not-json'],
    ['an empty body', 200, '', 'not-json'],
  ])('fails on %s', async (_case, status, body, kind) => {
    const app = rec.app(scriptedTransport(status, body).transport);
    await app.session.save([{ DBUser: 'u', DBPwd: 'p', DBSetting: 's', Service: 'x', EmployeeID: 'e' }]);
    await expect(app.getPatient.getConsultation()).rejects.toMatchObject({ name: 'ServiceError', kind });
  });

  it('fails when the server cannot be reached', async () => {
    const app = rec.app();
    await signIn(app, 'medecin');
    const client = new ServiceClient({ serviceRoot: () => 'http://127.0.0.1:1/', session: app.session });
    await expect(client.call(getPatientOperations.getConsultation)).rejects.toMatchObject({ kind: 'network' });
  });

  it('fails when no reply comes within the time-out', async () => {
    const app = rec.app();
    await signIn(app, 'medecin');
    const silent: Transport = (_url, init) =>
      new Promise((_resolve, reject) => init.signal.addEventListener('abort', () => reject(new Error('aborted'))));
    const client = new ServiceClient({ serviceRoot: () => rec.server.baseUrl, session: app.session, transport: silent, timeoutMs: 5 });
    await expect(client.call(getPatientOperations.getConsultation)).rejects.toMatchObject({ kind: 'timeout' });
  });

  it.each([
    { setting: undefined, waits: 15_000 },
    { setting: 2_000, waits: 2_000 },
    { setting: 0, waits: 15_000 },
    { setting: -1, waits: 15_000 },
    { setting: Number.NaN, waits: 15_000 },
    { setting: Number.POSITIVE_INFINITY, waits: 15_000 },
    { setting: '5000' as unknown as number, waits: 15_000 },
  ])('gives up after $waits ms for a time-out setting of $setting', async ({ setting, waits }) => {
    const app = rec.app();
    await signIn(app, 'medecin');
    const silent: Transport = (_url, init) =>
      new Promise((_resolve, reject) => init.signal.addEventListener('abort', () => reject(new Error('aborted'))));
    const client = new ServiceClient({ serviceRoot: () => rec.server.baseUrl, session: app.session, transport: silent, timeoutMs: setting });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const call = client.call(getPatientOperations.getConsultation);
      const outcome = call.then(() => 'answered', (e: unknown) => e);
      await vi.advanceTimersByTimeAsync(waits - 1);
      expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toMatchObject({ kind: 'timeout', message: expect.stringContaining(`no reply within ${waits} ms`) });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the session record', () => {
  it.each([
    ['nothing is stored', undefined],
    ['the stored text is not JSON', '{"DBUser":'],
    ['the stored array is empty', '[]'],
    ['element 0 is not a record', '["medecin"]'],
  ])('when %s, no request is sent and the call fails clearly', async (_case, stored) => {
    const app = rec.app();
    if (stored !== undefined) app.secureStore.items.set('user', stored);
    const from = rec.received.length;
    const error: unknown = await app.getPatient.getConsultation().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServiceError);
    expect(error).toMatchObject({ kind: 'no-session' });
    expect(rec.received.length).toBe(from);
  });

  it('is read afresh: two calls started together after a new login both send the new user', async () => {
    const app = rec.app();
    const before = sessionFields(await signIn(app, 'medecin'));
    const after = sessionFields(await signIn(app, 'infirmier'));
    expect(after.employeeid).not.toBe(before.employeeid);
    expect(after.dbpwd).not.toBe(before.dbpwd);
    const from = rec.received.length;
    await Promise.all([app.getPatient.getConsultation(), app.getPatient.TotalApp()]);
    const bodies = rec.received.slice(from).map((b) => Object.fromEntries(fieldsOf(b.raw)));
    expect(bodies).toHaveLength(2);
    for (const body of bodies) {
      expect(body).toMatchObject({ dbuser: after.dbuser, dbpwd: after.dbpwd, dbsetting: after.dbsetting, employeeid: after.employeeid });
    }
  });
});
