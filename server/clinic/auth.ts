import type { FastifyInstance } from 'fastify';
import type { Form } from './form.js';
import { verifyPassword } from './passwords.js';
import { FailureLimiter } from './rate-limit.js';
import { refused, type ClinicContext } from './scripts.js';
import { issueSignIn } from './session.js';

export const LOGIN_SCRIPT = 'get_users_health.php';

interface StaffRow {
  id: number;
  profil: string;
  name: string;
  service: string;
  employee_id: string;
  db_user: string;
  pw_salt: Buffer;
  pw_hash: Buffer;
}

/** Sign-in: checks the password and hands out a fresh per-sign-in secret as DBPwd. */
export function registerLogin(app: FastifyInstance, ctx: ClinicContext): void {
  // Ten failures a minute per address and per user name, then every attempt is turned away.
  const limiter = new FailureLimiter(10, 60_000);
  const findStaff = ctx.db.prepare('SELECT * FROM staff WHERE login = ?');
  const hospital = ctx.db.prepare('SELECT name FROM hospital WHERE id = 1');

  app.post(`/script/${LOGIN_SCRIPT}`, async (request, reply) => {
    const form = request.body as Form | undefined;
    const username = form?.get('username') ?? '';
    const password = form?.get('password') ?? '';
    const keys = [`addr:${request.ip}`, `user:${username.toLowerCase()}`];
    const wait = Math.max(...keys.map((k) => limiter.blockedFor(k)));
    if (wait > 0) {
      return reply.code(429).header('Retry-After', Math.ceil(wait / 1000)).send(refused());
    }
    const staff = findStaff.get(username) as StaffRow | undefined;
    const ok = await verifyPassword(password, staff && { salt: staff.pw_salt, hash: staff.pw_hash });
    if (!ok || !staff) {
      for (const k of keys) limiter.fail(k);
      return refused();
    }
    const issued = issueSignIn(ctx.db, staff.id, staff.db_user, ctx.now());
    const { name: hospitalName } = hospital.get() as { name: string };
    return {
      success: '1',
      product: [
        {
          ProfilCode: staff.profil,
          UserName: staff.name,
          HospitalName: hospitalName,
          DBUser: issued.dbUser,
          DBPwd: issued.secret,
          DBSetting: issued.dbSetting,
          Service: staff.service,
          EmployeeID: staff.employee_id,
        },
      ],
    };
  });
}
