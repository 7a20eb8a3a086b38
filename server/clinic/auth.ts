import type { FastifyInstance } from 'fastify';
import { verifyPassword } from './passwords.js';
import { Form } from './form.js';
import { accepted, refused, refusedTooLong, sendSessionRefused, type ClinicContext } from './scripts.js';
import { endSignIn, issueSignIn, verifySession } from './session.js';
import { signInLifetimes } from './settings.js';
import { SignInLimiter } from './sign-in-limit.js';

export const LOGIN_SCRIPT = 'get_users_health.php';
export const SIGN_OUT_SCRIPT = 'signout.php';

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
export function registerLogin(
  app: FastifyInstance,
  ctx: ClinicContext,
  /** Signs the chat's realtime token, which ends with the sign-in. */
  realtimeToken?: (who: { login: string; userName: string; signIn: string }, issuedAt: Date, lifetimeMs: number) => string,
): void {
  const limiter = new SignInLimiter();
  const lifetimes = signInLifetimes();
  const findStaff = ctx.db.prepare('SELECT * FROM staff WHERE login = ?');
  const hospital = ctx.db.prepare('SELECT name FROM hospital WHERE id = 1');

  app.post(`/script/${LOGIN_SCRIPT}`, async (request, reply) => {
    const form = request.body as Form | undefined;
    if (form && refusedTooLong(form, reply)) return reply;
    const username = form?.get('username') ?? '';
    const password = form?.get('password') ?? '';
    // Counted before anything is awaited, so concurrent guesses meet the limit at once.
    const admission = limiter.begin(request.ip, username);
    if (!admission.admitted) {
      return reply.code(429).header('Retry-After', Math.ceil(admission.retryAfterMs / 1000)).send(refused());
    }
    let ok = false;
    let staff: StaffRow | undefined;
    try {
      await admission.turn;
      staff = findStaff.get(username) as StaffRow | undefined;
      ok = await verifyPassword(password, staff && { salt: staff.pw_salt, hash: staff.pw_hash });
    } finally {
      admission.done(ok && staff !== undefined);
    }
    if (!ok || !staff) return refused();
    const issued = issueSignIn(ctx.db, staff.id, staff.db_user, ctx.now(), lifetimes);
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
          ...(realtimeToken && { RealtimeToken: realtimeToken({ login: username, userName: staff.name, signIn: issued.dbSetting }, ctx.now(), lifetimes.maxMs) }),
        },
      ],
    };
  });
}

/**
 * Sign-out: the session fields' sign-in ends at once, so its secret and its realtime token are
 * refused from then on (a copy of them is worth nothing) and the chat's listens under it end.
 */
export function registerSignOut(app: FastifyInstance, ctx: ClinicContext): void {
  const lifetimes = signInLifetimes();
  app.post(`/script/${SIGN_OUT_SCRIPT}`, async (request, reply) => {
    const form = (request.body as Form | undefined) ?? Form.empty();
    if (refusedTooLong(form, reply)) return reply;
    const session = verifySession(ctx.db, form, ctx.now(), lifetimes);
    if (!session) return sendSessionRefused(reply);
    const setting = form.get('dbsetting') ?? '';
    endSignIn(ctx.db, setting);
    ctx.signInEnded?.(setting);
    return accepted([{ Status: '1' }]);
  });
}
