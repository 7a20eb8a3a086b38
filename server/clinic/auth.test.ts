import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { passwordStats } from './passwords.js';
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
      ['DBPwd', 'DBSetting', 'DBUser', 'EmployeeID', 'HospitalName', 'ProfilCode', 'RealtimeToken', 'Service', 'UserName'],
    );
  });

  it.each([
    ['a wrong password', 'medecin', 'demo'],
    ['an unknown user', 'personne', 'secret-du-jour'],
    ['a user name in other case', 'MEDECIN', 'secret-du-jour'],
    ['empty fields', '', ''],
    ['the password with a trailing NUL', 'medecin', 'secret-du-jour\0'],
    ['the password with trailing NULs', 'medecin', 'secret-du-jour\0\0\0'],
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

  it('turns a user name away at an address after five failures, and the address after ten, for the right password too', async () => {
    for (let i = 0; i < 5; i++) {
      const reply = await post(server, 'get_users_health.php', { username: 'accueil', password: `faux${i}` });
      expect(reply.status).toBe(200);
    }
    const blocked = await post(server, 'get_users_health.php', { username: 'accueil', password: 'demo' });
    expect(blocked.status).toBe(429);
    expect(blocked.body).toEqual({ success: '0', product: [] });
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);
    for (let i = 0; i < 5; i++) {
      const reply = await post(server, 'get_users_health.php', { username: `inconnu${i}`, password: 'demo' });
      expect(reply.status).toBe(200);
    }
    // The limit is now the address's: a user name never tried from it is turned away too.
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

  it('lets the owner in from an address with no failures while a user name is attacked from ten others, and slows those', async () => {
    for (let i = 1; i <= 10; i++) {
      const reply = await signInFrom(`10.0.1.${i}`, 'chefsalle', `faux${i}`);
      expect([reply.status, reply.body.success]).toEqual([200, '0']);
    }
    // Three more guesses from addresses that failed, and the owner from a fresh one, all at once.
    const order: string[] = [];
    const guesses = [1, 2, 3].map((i) =>
      signInFrom(`10.0.1.${i}`, 'CHEFSALLE', `faux-encore${i}`).then((r) => (order.push(`guess${i}`), r)),
    );
    const owner = signInFrom('10.0.1.11', 'chefsalle', 'demo').then((r) => (order.push('owner'), r));
    expect(await owner).toMatchObject({ status: 200, body: { success: '1' } });
    for (const r of await Promise.all(guesses)) expect([r.status, r.body.success]).toEqual([200, '0']);
    // The guesses were checked one after the other, after the owner's sign-in.
    expect(order).toEqual(['owner', 'guess1', 'guess2', 'guess3']);
    // Every address that tried may still sign in another user at once.
    for (let i = 1; i <= 10; i++) {
      const reply = await signInFrom(`10.0.1.${i}`, 'major', 'demo');
      expect([reply.status, reply.body.success]).toEqual([200, '1']);
    }
  });

  it('never counts a right password against its address: a ward signs in all day from one address', async () => {
    for (let i = 0; i < 9; i++) expect((await signInFrom('10.0.4.1', `inconnu${i}`, 'demo')).status).toBe(200);
    for (let i = 0; i < 15; i++) {
      const reply = await signInFrom('10.0.4.1', ['medecin', 'major', 'assistant'][i % 3], 'demo');
      expect([reply.status, reply.body.success]).toEqual([200, '1']);
    }
  });

  it('checks at most five passwords of 1,000 guesses sent at once for one user name from one address', async () => {
    const before = passwordStats.checks;
    const replies = await Promise.all(
      Array.from({ length: 1000 }, (_, i) => signInFrom('10.0.3.1', 'infirmier', `devine${i}`)),
    );
    expect(passwordStats.checks - before).toBeLessThanOrEqual(5);
    const statuses = replies.map((r) => r.status);
    expect(statuses.filter((c) => c === 200)).toHaveLength(passwordStats.checks - before);
    expect(statuses.filter((c) => c === 429)).toHaveLength(1000 - (passwordStats.checks - before));
    // The owner, elsewhere, is not held back by it.
    expect((await signInFrom('10.0.3.2', 'infirmier', 'demo')).body.success).toBe('1');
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
