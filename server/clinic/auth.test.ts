import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { post, signIn, withSession } from './test-client.js';

describe('sign-in', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ demoPassword: 'secret-du-jour' });
  });
  afterAll(() => server.close());

  it.each([
    ['medecin', 'MD', 'Amélie Laurent', 'Médecine interne', 'MD0001'],
    ['major', 'MAJOR', 'Paul Mercier', 'Médecine interne', 'MJ0002'],
    ['chefsalle', 'WARDMGR', 'Claire Dubois', 'Chirurgie', 'WM0003'],
    ['accueil', 'FRONT', 'Sophie Martin', 'Accueil', 'FR0004'],
    ['assistant', 'MED_AST', 'Lucas Bernard', 'Médecine interne', 'MA0005'],
    ['infirmier', 'NURSE', 'Nadia Haddad', 'Médecine interne', 'NU0006'],
  ])('accepts %s with the demo password and names the role', async (login, profil, name, service, employeeId) => {
    const reply = await post(server, 'get_users_health.php', { username: login, password: 'secret-du-jour' });
    expect(reply.status).toBe(200);
    expect(reply.body.success).toBe('1');
    expect(reply.body.product).toHaveLength(1);
    expect(reply.body.product![0]).toMatchObject({
      ProfilCode: profil,
      UserName: name,
      HospitalName: 'Clinique Saint-Luc de Vantoril',
      Service: service,
      EmployeeID: employeeId,
    });
    expect(Object.keys(reply.body.product![0]).sort()).toEqual(
      ['DBPwd', 'DBSetting', 'DBUser', 'EmployeeID', 'HospitalName', 'ProfilCode', 'Service', 'UserName'],
    );
  });

  it.each([
    ['a wrong password', 'medecin', 'demo'],
    ['an unknown user', 'personne', 'secret-du-jour'],
    ['a user name in other case', 'MEDECIN', 'secret-du-jour'],
    ['empty fields', '', ''],
  ])('refuses %s with success "0" and no rows', async (_what, username, password) => {
    const reply = await post(server, 'get_users_health.php', { username, password });
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ success: '0', product: [] });
  });

  it('issues a new secret at every sign-in, never the password, and keeps the earlier one valid', async () => {
    const first = await signIn(server, 'medecin', 'secret-du-jour');
    const second = await signIn(server, 'medecin', 'secret-du-jour');
    expect(first.dbpwd).not.toBe('secret-du-jour');
    expect(first.dbpwd).not.toBe(second.dbpwd);
    expect(first.dbsetting).not.toBe(second.dbsetting);
    for (const s of [first, second]) {
      const reply = await post(server, 'selectImagesByChartNumber.php', withSession(s, { id: '0' }));
      expect(reply.body.success).toBe('1');
    }
  });

  it('stores only a hash of the secret', async () => {
    const s = await signIn(server, 'major', 'secret-du-jour');
    const db = new Database(join(server.dataDir, 'clinic.sqlite'), { readonly: true });
    const stored = db.prepare('SELECT secret_hash FROM signins').all() as { secret_hash: Buffer }[];
    db.close();
    expect(stored.length).toBeGreaterThan(0);
    for (const r of stored) expect(r.secret_hash.toString('latin1')).not.toContain(s.dbpwd);
  });

});

describe('sign-in rate limit', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('turns an address away after ten failures, for the right password and for a user name never tried', async () => {
    for (let i = 0; i < 10; i++) {
      const reply = await post(server, 'get_users_health.php', { username: 'accueil', password: `faux${i}` });
      expect(reply.status).toBe(200);
    }
    const blocked = await post(server, 'get_users_health.php', { username: 'accueil', password: 'demo' });
    expect(blocked.status).toBe(429);
    expect(blocked.body).toEqual({ success: '0', product: [] });
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);
    // The limit is the address's: a user name never tried from it is turned away too.
    const other = await post(server, 'get_users_health.php', { username: 'assistant', password: 'demo' });
    expect(other.status).toBe(429);
  });
});

describe('sign-in rate limit, by address and by user name', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  /** A sign-in as if from `remoteAddress`, through the server's own request handling. */
  async function signInFrom(remoteAddress: string, username: string, password: string) {
    const reply = await server.server.app.inject({
      method: 'POST',
      url: '/script/get_users_health.php',
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      payload: new URLSearchParams({ username, password }).toString(),
    });
    return { status: reply.statusCode, body: reply.json() as { success: unknown }, retryAfter: Number(reply.headers['retry-after']) };
  }

  it('turns a user name away after ten failures from as many addresses, and leaves other user names alone', async () => {
    for (let i = 1; i <= 10; i++) {
      const reply = await signInFrom(`10.0.1.${i}`, 'chefsalle', `faux${i}`);
      expect([reply.status, reply.body.success]).toEqual([200, '0']);
    }
    // No address has failed more than once: the refusal comes from the user name alone.
    const blocked = await signInFrom('10.0.1.11', 'chefsalle', 'demo');
    expect(blocked.status).toBe(429);
    expect(blocked.body).toEqual({ success: '0', product: [] });
    expect(blocked.retryAfter).toBeGreaterThan(0);
    const inOtherCase = await signInFrom('10.0.1.12', 'CHEFSALLE', 'demo');
    expect(inOtherCase.status).toBe(429);
    // Every address that tried may still sign in another user.
    for (let i = 1; i <= 10; i++) {
      const reply = await signInFrom(`10.0.1.${i}`, 'major', 'demo');
      expect([reply.status, reply.body.success]).toEqual([200, '1']);
    }
  });

  it('turns an address away after ten failures with as many user names, and leaves other addresses alone', async () => {
    for (let i = 0; i < 10; i++) {
      const reply = await signInFrom('10.0.2.1', `inconnu${i}`, 'demo');
      expect([reply.status, reply.body.success]).toEqual([200, '0']);
    }
    // No user name has failed more than once: the refusal comes from the address alone.
    const blocked = await signInFrom('10.0.2.1', 'infirmier', 'demo');
    expect(blocked.status).toBe(429);
    expect(blocked.retryAfter).toBeGreaterThan(0);
    const elsewhere = await signInFrom('10.0.2.2', 'infirmier', 'demo');
    expect([elsewhere.status, elsewhere.body.success]).toEqual([200, '1']);
  });
});
