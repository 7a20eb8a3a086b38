/*
 * Checks both directions of a ServiceClient call: the form body that reaches the server, and how
 * each kind of answer or silence settles the call. Bodies are read back from a shared recording
 * server or from a scripted transport, while failures are told apart by the kind on the
 * ServiceError. The last group follows the session record, which is read from the secure store on
 * the first call after a save, kept for the calls after it, and read again once another sign-in is
 * saved.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { isSessionRefused, ServiceClient, ServiceError, type Transport } from './service-client.js';
import { SessionRecord } from '../session/session-record.js';
import { MemorySecureStore } from '../testing/memory.js';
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
  // The server is shared by the whole file and its list keeps growing, so the position is noted
  // first and bodies from the sign-in or earlier tests are left out.
  const from = rec.received.length;
  await run();
  return rec.received
    .slice(from)
    .filter((b) => b.script === script)
    .map((b) => fieldsOf(b.raw));
}

describe('the form body', () => {
  // Each text would arrive changed if its special characters went out bare: a plus would be read
  // as a space, & would start another field, and %41 would turn into A. The number tests
  // formatting, as String(1e21) gives 1e+21 and not the digits expected here.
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
    // Traced by character: é is the two UTF-8 bytes C3 A9, the space becomes a plus, & becomes
    // %26, = becomes %3D, and the real plus becomes %2B so that it is not read as a space.
    expect(sent.body.endsWith('&chartnumber=%C3%A9+%26%3D%2B')).toBe(true);
  });
});

describe('the reply', () => {
  it('fails as a refused session when the service answers 401, and says so once, with the record it sent', async () => {
    const user = await signIn(rec.app(), 'medecin');
    const refused: [string, unknown][] = [];
    const app = rec.app();
    const client = new ServiceClient({ serviceRoot: () => rec.server.baseUrl, session: app.session, onSessionRefused: (script, u) => refused.push([script, u?.DBPwd]) });
    // Saved after the client was built, which shows that the client takes the record when it calls
    // and not at construction. The rest of the user is genuine, so the password alone brings the
    // 401.
    await app.session.save([{ ...user, DBPwd: 'not-issued-by-this-server' }]);
    const error: unknown = await client.call(getPatientOperations.getConsultation).catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'http', status: 401 });
    expect(isSessionRefused(error)).toBe(true);
    expect(refused).toEqual([['script/get_consultation_top_ionic.php', 'not-issued-by-this-server']]);
    // The sign-in itself is no session: its refusal is an answer, not a refused session.
    await expect(client.call(getPatientOperations.login, { username: 'medecin', pwd: 'faux' })).resolves.toEqual({ success: '0', product: [] });
    expect(refused).toHaveLength(1);
  });

  // The first case carries a body that would count as a success, so the status has to be judged
  // before the body. An empty body is no JSON and fails like the HTML.
  it.each<[string, number, string, string]>([
    ['HTTP 500 with a JSON body', 500, '{"success":"1","product":[{"Status":"1"}]}', 'http'],
    ['HTTP 404', 404, '{"error":"not found"}', 'http'],
    ['a body that is HTML', 200, '<html><body>Erreur</body></html>', 'not-json'],
    ['an empty body', 200, '', 'not-json'],
  ])('fails on %s', async (_case, status, body, kind) => {
    const app = rec.app(scriptedTransport(status, body).transport);
    // The record is saved by hand because this app's transport gives one fixed answer, so a
    // sign-in through it could not work. Without a record the call would fail as no-session before
    // reaching the transport.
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
    // Never answers, and rejects just when its signal aborts, so the call can end through the
    // time-out alone. The rejection is a plain Error, which the client must still report as a
    // timeout and not as a network fault.
    const silent: Transport = (_url, init) =>
      new Promise((_resolve, reject) => init.signal.addEventListener('abort', () => reject(new Error('aborted'))));
    const client = new ServiceClient({ serviceRoot: () => rec.server.baseUrl, session: app.session, transport: silent, timeoutMs: 5 });
    await expect(client.call(getPatientOperations.getConsultation)).rejects.toMatchObject({ kind: 'timeout' });
  });

  // Values that are no positive, finite number fall back to 15,000 ms. Passed on to Node's
  // setTimeout, 0, -1, NaN and Infinity would each become a delay of 1 ms and fail the call almost
  // at once; the string '5000' is not converted either.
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
    // Switched on after the sign-in, which makes a real request. Just the two timer functions are
    // replaced, so the promises and other scheduling the call depends on keep running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const call = client.call(getPatientOperations.getConsultation);
      const outcome = call.then(() => 'answered', (e: unknown) => e);
      await vi.advanceTimersByTimeAsync(waits - 1);
      // Promise.race takes the first settled entry in order, so an outcome already settled would
      // win over 'pending'. With the default this looks at 14,999 ms, and the step below reaches
      // 15,000.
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
    // Written straight to the store, past SessionRecord.save, so that the text can be malformed.
    if (stored !== undefined) app.secureStore.items.set('user', stored);
    const from = rec.received.length;
    const error: unknown = await app.getPatient.getConsultation().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServiceError);
    expect(error).toMatchObject({ kind: 'no-session' });
    expect(rec.received.length).toBe(from);
  });

  it("is decrypted once per sign-in: a sheet's seven requests and more read the secure store once", async () => {
    const app = rec.app();
    const store = new CountingStore();
    const session = new SessionRecord(store);
    const client = new ServiceClient({ serviceRoot: () => rec.server.baseUrl, session });
    const { getPatient } = app;
    await session.save(await getPatient.login('medecin', 'demo').then((r) => r.product ?? []));
    const sheet = [
      getPatientOperations.getAlergy, getPatientOperations.getTerrain, getPatientOperations.getDiagnosticbyCons,
      getPatientOperations.getPrescriptionbyCons, getPatientOperations.getLabos, getPatientOperations.getImageries,
      getPatientOperations.getImageEncPat,
    ];
    // Fourteen calls start together, before the first read of the store can finish, so they have
    // to share that one read and not merely find its result afterwards.
    const replies = await Promise.all([...sheet, ...sheet].map((op) => client.call(op, { chartnumber: 'x', encounter: '1' })));
    expect(replies.every((r) => r.success === '1')).toBe(true);
    expect(store.reads).toBe(1);
    // A second sign-in's record is the one the next call sends.
    const nurse = (await getPatient.login('infirmier', 'demo')).product ?? [];
    await session.save(nurse);
    const from = rec.received.length;
    await client.call(getPatientOperations.ListHospitaliseNurse);
    expect(Object.fromEntries(fieldsOf(rec.received[from].raw)).dbpwd).toBe((nurse[0] as { DBPwd: string }).DBPwd);
    expect(store.reads).toBe(2);
  });

  it('once kept, lets a call leave in the task that made it; a new sign-in is read first', async () => {
    const { transport, sent } = scriptedTransport(200, '{"success":"1","product":[]}');
    const session = new SessionRecord(new MemorySecureStore());
    const client = new ServiceClient({ serviceRoot: () => 'http://clinic.test/', session, transport });
    await session.save([{ DBUser: 'u1', DBPwd: 'p1', EmployeeID: 'E1' }]);
    // The first call after a sign-in reads the store: nothing leaves before that read.
    const first = client.call(getPatientOperations.getConsultation);
    expect(sent).toHaveLength(0);
    await first;
    void client.call(getPatientOperations.getConsultation);
    // Checked without an await after the call: the second request has already been handed to the
    // transport, so a kept record costs no extra turn of the event loop.
    expect(sent).toHaveLength(2);
    await session.save([{ DBUser: 'u2', DBPwd: 'p2', EmployeeID: 'E2' }]);
    const next = client.call(getPatientOperations.getConsultation);
    expect(sent).toHaveLength(2);
    await next;
    expect(Object.fromEntries(new URLSearchParams(sent[2].body)).dbpwd).toBe('p2');
  });

  it('is read afresh after a sign-in: two calls started together after a new login both send the new user', async () => {
    const app = rec.app();
    const before = sessionFields(await signIn(app, 'medecin'));
    const after = sessionFields(await signIn(app, 'infirmier'));
    // Makes sure the two accounts differ, or the bodies compared below would match whichever user
    // was sent.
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

/** A secure store that counts its reads (each one a decryption on the phone). */
class CountingStore extends MemorySecureStore {
  reads = 0;
  override read(id: string): ReturnType<MemorySecureStore['read']> {
    // Counted when a read starts, not when it ends, so overlapping reads are each seen.
    this.reads++;
    return super.read(id);
  }
}
