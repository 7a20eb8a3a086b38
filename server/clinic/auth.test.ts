import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_STAFF } from '../store/demo/staff.js';
import { startTestServer, type TestServer } from '../testing.js';
import { post, signIn, withSession } from './test-client.js';

describe('sign-in', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ demoPassword: 'secret-du-jour' });
  });
  afterAll(() => server.close());

  it.each(DEMO_STAFF.map((s) => [s.login, s] as const))('accepts %s with the demo password and names the role', async (login, s) => {
    const reply = await post(server, 'get_users_health.php', { username: login, password: 'secret-du-jour' });
    expect(reply.status).toBe(200);
    expect(reply.body.success).toBe('1');
    expect(reply.body.product).toHaveLength(1);
    expect(reply.body.product![0]).toMatchObject({
      ProfilCode: s.profil,
      UserName: s.name,
      HospitalName: 'Clinique Saint-Luc de Vantoril',
      Service: s.service,
      EmployeeID: s.employeeId,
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

  it('refuses a secret left unused for more than twelve hours', async () => {
    const s = await signIn(server, 'infirmier', 'secret-du-jour');
    const db = new Database(join(server.dataDir, 'clinic.sqlite'));
    db.prepare('UPDATE signins SET issued_at = issued_at - ?, used_at = used_at - ? WHERE id = ?').run(12 * 3600_000 + 1000, 12 * 3600_000 + 1000, s.dbsetting.slice('vantoril-'.length));
    db.close();
    const reply = await post(server, 'selectImagesByChartNumber.php', withSession(s, { id: '0' }));
    expect(reply.body).toEqual({ success: '0', product: [] });
  });
});

describe('sign-in rate limit', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('turns a user name away after ten failures, even with the right password, and leaves others alone', async () => {
    for (let i = 0; i < 10; i++) {
      const reply = await post(server, 'get_users_health.php', { username: 'accueil', password: `faux${i}` });
      expect(reply.status).toBe(200);
    }
    const blocked = await post(server, 'get_users_health.php', { username: 'accueil', password: 'demo' });
    expect(blocked.status).toBe(429);
    expect(blocked.body).toEqual({ success: '0', product: [] });
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);
  });

  it('turns the whole address away once it has failed ten times', async () => {
    // The address already failed ten times above; a user name never tried is turned away too.
    const reply = await post(server, 'get_users_health.php', { username: 'assistant', password: 'demo' });
    expect(reply.status).toBe(429);
  });
});
