import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Db } from '../store/schema.js';
import { dataVersion } from './data-version.js';
import { FieldTooLongError, checkFieldLengths } from './field-limits.js';
import { Form } from './form.js';
import { encoded, ReplyCache, replyKey } from './reply-cache.js';
import { verifySession, type Session } from './session.js';
import { signInLifetimes } from './settings.js';

export interface ClinicContext {
  db: Db;
  /** Folder served at /images/ (uploads under LabIonic/). */
  imagesDir: string;
  /** The clinic's present moment; the demo data and "today" lists follow it. */
  now(): Date;
  /** Told when a sign-in ends by its user's sign-out (the realtime stand-in ends its listens). */
  signInEnded?: (setting: string) => void;
}

export interface ScriptCall {
  form: Form;
  session: Session;
  ctx: ClinicContext;
}

export type Row = Record<string, unknown>;

export type Script =
  /** Without `roles`, every signed-in role may read it; with them, only those roles. */
  | { kind: 'read'; name: string; roles?: ReadonlySet<string>; run(call: ScriptCall): Row[]; kept?: boolean }
  /**
   * Answers false when nothing was written (a missing or unknown field). Only the roles listed
   * may run it: the roles whose screens send it.
   */
  | { kind: 'write'; name: string; roles: ReadonlySet<string>; run(call: ScriptCall): boolean };

export const read = (name: string, run: (call: ScriptCall) => Row[], roles?: ReadonlySet<string>): Script => ({
  kind: 'read',
  name,
  run,
  ...(roles && { roles }),
});
/**
 * A read whose answer is kept until the database changes or the day turns (see ReplyCache): only
 * for lists that depend on nothing else (no clock finer than the day, no file on disk).
 */
export const keptRead = (name: string, run: (call: ScriptCall) => Row[], roles?: ReadonlySet<string>): Script => ({
  kind: 'read',
  name,
  run,
  ...(roles && { roles }),
  kept: true,
});
export const write = (name: string, roles: ReadonlySet<string>, run: (call: ScriptCall) => boolean): Script => ({
  kind: 'write',
  name,
  roles,
  run,
});

export const refused = () => ({ success: '0', product: [] as Row[] });
/** A write the signed-in user may not make: nothing is written, and the screen shows its error. */
export const refusedWrite = () => ({ success: '0', product: [{ Status: '0' }] as Row[] });
export const accepted = (rows: Row[]) => ({ success: '1', product: rows });
export const status = (ok: boolean) => accepted([{ Status: ok ? '1' : '0' }]);

/** Thrown inside a write's transaction to roll back whatever it did before refusing. */
class NothingWritten extends Error {}

/** Thrown by a write that finds the record out of the user's reach (another service's stay). */
export class NotAllowed extends Error {}

/**
 * A session that is unknown, lapsed or signed out: 401 with the usual refusal, so the app can
 * tell "sign in again" from an answer it may show.
 */
export function sendSessionRefused(reply: FastifyReply) {
  return reply.code(401).send(refused());
}

/** Answers 400 naming the first field over its length limit; true when it did. */
export function refusedTooLong(form: Form, reply: FastifyReply): boolean {
  try {
    checkFieldLengths(form.entries());
    return false;
  } catch (e) {
    if (!(e instanceof FieldTooLongError)) throw e;
    void reply.code(400).send({ error: 'too long', field: e.field });
    return true;
  }
}

/** Registers every script at POST /script/<name>; each checks the sign-in before running. */
export function registerScripts(app: FastifyInstance, ctx: ClinicContext, scripts: readonly Script[]): Set<string> {
  const names = new Set<string>();
  const lifetimes = signInLifetimes();
  const kept = new ReplyCache(ctx.db);
  for (const script of scripts) {
    if (names.has(script.name)) throw new Error(`script ${script.name} registered twice`);
    names.add(script.name);
    // Nothing here waits (the database answers at once): no promise to settle per request.
    app.post(`/script/${script.name}`, (request, reply) => {
      const form = (request.body as Form | undefined) ?? Form.empty();
      if (refusedTooLong(form, reply)) return reply;
      const now = ctx.now();
      const version = dataVersion(ctx.db);
      const session = verifySession(ctx.db, form, now, lifetimes, version);
      if (!session) return sendSessionRefused(reply);
      const call = { form, session, ctx };
      if (script.kind === 'read') {
        if (script.roles && !script.roles.has(session.profil)) return refused();
        if (!script.kept) return accepted(script.run(call));
        const answer = kept.answer(replyKey(script.name, session, form), now, () => JSON.stringify(accepted(script.run(call))), version);
        const { body, gzip } = encoded(answer, request.headers['accept-encoding']);
        void reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
        if (gzip) void reply.header('Content-Encoding', 'gzip');
        return reply.send(body);
      }
      if (!script.roles.has(session.profil)) return refusedWrite();
      try {
        ctx.db.transaction(() => {
          if (!script.run(call)) throw new NothingWritten();
        })();
        return status(true);
      } catch (e) {
        if (e instanceof NothingWritten) return status(false);
        if (e instanceof NotAllowed) return refusedWrite();
        throw e;
      }
    });
  }
  return names;
}
