import { prepared, type Db } from '../store/schema.js';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { dataVersion } from './data-version.js';
import type { Form } from './form.js';
import { DEFAULT_LIFETIMES, type SignInLifetimes } from './settings.js';

/**
 * A sign-in's secret stays valid while it is used, so a device left signed in through a long
 * shift keeps working; it lapses when left unused for the idle time, and in any case at the end
 * of its lifetime, so a secret copied off a device does not serve for ever. Every new sign-in
 * issues its own.
 */
/** Use is recorded at most this often, so reads do not each write to the database. */
const USE_RECORDED_EVERY_MS = 60 * 1000;

/** Shared by every request of one sign-in: read, never changed. */
export interface Session {
  readonly staffId: number;
  readonly login: string;
  readonly profil: string;
  readonly name: string;
  readonly service: string;
  readonly employeeId: string;
}

/** Whether two texts are the same, in a time that does not tell where they differ. */
function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let differ = 0;
  for (let i = 0; i < a.length; i++) differ |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return differ === 0;
}

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Roles that hold consultations and appointments of their own, and write clinical orders. */
export const DOCTOR_ROLES: ReadonlySet<string> = new Set(['MD', 'MAJOR', 'WARDMGR']);
export const NURSE_ROLES: ReadonlySet<string> = new Set(['NURSE']);
/** Every role books: the doctors from the scan tab, the others from the patient list. */
export const ALL_ROLES: ReadonlySet<string> = new Set([...DOCTOR_ROLES, 'FRONT', 'MED_AST', ...NURSE_ROLES]);

export interface IssuedSignIn {
  dbUser: string;
  dbSetting: string;
  secret: string;
}

/** Records a new sign-in of `staffId`; only the secret's hash is kept. */
export function issueSignIn(
  db: Db,
  staffId: number,
  dbUser: string,
  now: Date,
  lifetimes: SignInLifetimes = DEFAULT_LIFETIMES,
): IssuedSignIn {
  const id = randomBytes(12).toString('hex');
  const secret = randomBytes(24).toString('base64url');
  prepared(db, 'DELETE FROM signins WHERE max(issued_at, used_at) < ? OR issued_at < ?').run(
    now.getTime() - lifetimes.idleMs,
    now.getTime() - lifetimes.maxMs,
  );
  prepared(db, 'INSERT INTO signins (id, staff_id, secret_hash, issued_at, used_at) VALUES (?, ?, ?, ?, ?)').run(
    id,
    staffId,
    sha256(secret),
    now.getTime(),
    now.getTime(),
  );
  return { dbUser, dbSetting: `vantoril-${id}`, secret };
}

interface SignInRow {
  secret_hash: Buffer;
  issued_at: number;
  used_at: number;
  staff_id: number;
  db_user: string;
  login: string;
  profil: string;
  name: string;
  service: string;
  employee_id: string;
}

/**
 * Whether the sign-in whose DBSetting is `setting` still runs, by the same lifetimes as its
 * secret: what other credentials handed out with it (the chat's token) end with.
 */
export function signInRunning(db: Db, setting: string, now: Date, lifetimes: SignInLifetimes = DEFAULT_LIFETIMES): boolean {
  if (!setting.startsWith('vantoril-')) return false;
  const row = prepared(db, 'SELECT issued_at, used_at FROM signins WHERE id = ?').get(setting.slice('vantoril-'.length)) as
    | { issued_at: number; used_at: number }
    | undefined;
  if (!row) return false;
  return now.getTime() - Math.max(row.issued_at, row.used_at) <= lifetimes.idleMs && now.getTime() - row.issued_at <= lifetimes.maxMs;
}

/**
 * Ends the sign-in whose DBSetting is `setting` at once: its secret, and every credential handed
 * out with it, is refused from now on.
 */
export function endSignIn(db: Db, setting: string): void {
  if (!setting.startsWith('vantoril-')) return;
  prepared(db, 'DELETE FROM signins WHERE id = ?').run(setting.slice('vantoril-'.length));
}

/** A sign-in as read from the database, with what its requests are checked against. */
interface KnownSignIn {
  secretHash: Buffer;
  /** The secret as last found to match the hash, so the next requests compare it without hashing. */
  matched?: string;
  dbUser: string;
  issuedAt: number;
  usedAt: number;
  session: Session;
}

const KEPT_SIGN_INS = 1024;

/**
 * The sign-ins read lately, kept only while the database is as it was when they were read: any
 * write of this process (a sign-out, a new sign-in, a lapsed one purged) sends the next request
 * back to the table, and so does another process's within the moment `dataVersion` takes to see
 * it. Every request is still checked against its secret and the lifetimes.
 */
class KnownSignIns {
  private version = '';
  private readonly byId = new Map<string, KnownSignIn>();

  constructor(private readonly db: Db) {}

  get(id: string, version: string): KnownSignIn | undefined {
    if (version !== this.version) {
      this.byId.clear();
      this.version = version;
    }
    let known = this.byId.get(id);
    if (known) return known;
    const row = prepared(this.db,
      `SELECT s.secret_hash, s.issued_at, s.used_at, s.staff_id, t.db_user, t.login, t.profil, t.name, t.service, t.employee_id
       FROM signins s JOIN staff t ON t.id = s.staff_id WHERE s.id = ?`,
    ).get(id) as SignInRow | undefined;
    if (!row) return undefined;
    known = {
      secretHash: row.secret_hash,
      dbUser: row.db_user,
      issuedAt: row.issued_at,
      usedAt: row.used_at,
      session: {
        staffId: row.staff_id,
        login: row.login,
        profil: row.profil,
        name: row.name,
        service: row.service,
        employeeId: row.employee_id,
      },
    };
    if (this.byId.size >= KEPT_SIGN_INS) this.byId.delete(this.byId.keys().next().value as string);
    this.byId.set(id, known);
    return known;
  }
}

const knownSignIns = new WeakMap<Db, KnownSignIns>();

/**
 * The session whose dbuser, dbpwd and dbsetting the form carries, or undefined. `version` is the
 * database's as the request began (read here when not given).
 */
export function verifySession(
  db: Db,
  form: Form,
  now: Date,
  lifetimes: SignInLifetimes = DEFAULT_LIFETIMES,
  version: string = dataVersion(db),
): Session | undefined {
  const setting = form.get('dbsetting');
  const user = form.get('dbuser');
  const secret = form.get('dbpwd');
  if (!setting?.startsWith('vantoril-') || !user || !secret) return undefined;
  const id = setting.slice('vantoril-'.length);
  let signIns = knownSignIns.get(db);
  if (!signIns) knownSignIns.set(db, (signIns = new KnownSignIns(db)));
  const known = signIns.get(id, version);
  if (!known) return undefined;
  const at = now.getTime();
  const lastUse = Math.max(known.issuedAt, known.usedAt);
  if (at - lastUse > lifetimes.idleMs || at - known.issuedAt > lifetimes.maxMs) return undefined;
  // The secret is compared in constant time; the database user is no secret (the account's
  // name, the same in each of its sign-ins).
  if (user !== known.dbUser) return undefined;
  if (known.matched === undefined || !sameText(secret, known.matched)) {
    if (!timingSafeEqual(sha256(secret), known.secretHash)) return undefined;
    known.matched = secret;
  }
  if (at - lastUse > USE_RECORDED_EVERY_MS) {
    prepared(db, 'UPDATE signins SET used_at = ? WHERE id = ?').run(at, id);
    known.usedAt = at;
  }
  return known.session;
}
