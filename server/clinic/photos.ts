import { prepared } from '../store/schema.js';
import { randomBytes } from 'node:crypto';
import { createReadStream, rmSync, statSync } from 'node:fs';
import { dirname, join, sep } from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { frenchStamp, stamp } from '../store/dates.js';
import { Form } from './form.js';
import { PhotoAddresses, photoSigningKey } from './photo-addresses.js';
import { findEncounter } from './records.js';
import { accepted, read, refusedTooLong, refusedWrite, sendSessionRefused, type ClinicContext, type Script, type ScriptCall } from './scripts.js';
import { DOCTOR_ROLES, verifySession, type Session } from './session.js';
import { IncomingFiles, discardRest, limitUploadsPerAddress } from './incoming.js';
import { signInLifetimes } from './settings.js';

export const UPLOAD_LIMIT = 10 * 1024 * 1024;
const UPLOAD_SCRIPT = 'uploadfiletoserveur.php';
const PHOTO_FOLDER = 'LabIonic';

const contentTypes: Record<string, string> = {
  jpeg: 'image/jpeg',
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

/** The image kind by its first bytes; the declared type and the name are not trusted. */
export function imageKind(bytes: Buffer): 'jpeg' | 'png' | 'webp' | 'gif' | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP')
    return 'webp';
  const head = bytes.toString('latin1', 0, 6);
  if (head === 'GIF87a' || head === 'GIF89a') return 'gif';
  return undefined;
}

/** A stored file name from a typed one: last path piece, safe characters, bounded, unique. */
export function safeStoredName(typed: string, kind: string): string {
  const base = typed.split(/[/\\]/).pop() ?? '';
  const cleaned = base
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/\.[A-Za-z0-9]{1,5}$/, '')
    .replace(/[^A-Za-z0-9_-]+/g, '_')
    .replace(/^[_-]+|[_-]+$/g, '')
    .slice(0, 60);
  return `${cleaned || 'photo'}-${randomBytes(4).toString('hex')}.${kind}`;
}

class UploadRefused extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** How long after an upload its picture answers at the typed-name address. */
export const PREVIEW_WINDOW_MS = 10 * 60 * 1000;
/** A name the server gave a stored photo (see `safeStoredName`). */
const STORED_NAME = /^[A-Za-z0-9_-]{1,80}\.(jpeg|png|webp|gif)$/;

const signers = new WeakMap<ClinicContext, PhotoAddresses>();
/** The signer of photo addresses; its key lives beside the image folder, in the data folder. */
function photoAddresses(ctx: ClinicContext): PhotoAddresses {
  let signer = signers.get(ctx);
  if (!signer) signers.set(ctx, (signer = new PhotoAddresses(photoSigningKey(dirname(ctx.imagesDir)))));
  return signer;
}

/** The photo scripts, the upload and the read-only image folder. */
export async function registerPhotos(app: FastifyInstance, ctx: ClinicContext): Promise<void> {
  const { db } = ctx;
  const lifetimes = signInLifetimes();
  const insert = prepared(db, 
    'INSERT INTO photos (encounter_id, provider, original_name, file, recorded, uploaded_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Read at start, so a bad key setting stops the server rather than the first photo.
  const signer = photoAddresses(ctx);
  const incoming = new IncomingFiles(join(dirname(ctx.imagesDir), 'incoming'));

  await app.register(async (scope) => {
    limitUploadsPerAddress(scope);
    await scope.register(multipart, {
      // Fields as long as the longest any upload field may be (in UTF-8), so a cut one is told apart.
      limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 40, fieldSize: 4 * 1024, parts: 50 },
    });
    scope.post(`/script/${UPLOAD_SCRIPT}`, async (request, reply) => {
      if (!request.isMultipart()) throw new UploadRefused(415, 'multipart expected');
      const fields = new Map<string, string[]>();
      let truncated: string | undefined;
      let checked: { session: Session; encounterId: number } | undefined;
      let received: string | undefined;
      let sawFile = false;
      /**
       * Everything but the file is checked before its first byte is read: the app sends the
       * fields first, so a sender without a sign-in never gets a file into the server.
       */
      const check = (): { refusal: unknown } | { session: Session; encounterId: number } => {
        // The parser cuts a field at its size limit: a cut field is refused, never stored cut.
        if (truncated !== undefined) return { refusal: reply.code(400).send({ error: 'too long', field: truncated }) };
        const form = new Form(fields);
        if (refusedTooLong(form, reply)) return { refusal: reply };
        const session = verifySession(db, form, ctx.now(), lifetimes);
        if (!session) return { refusal: sendSessionRefused(reply) };
        // Photos are taken from the consultation sheet, which only the doctors' workspace opens.
        if (!DOCTOR_ROLES.has(session.profil)) return { refusal: refusedWrite() };
        const encounter = findEncounter(db, form.required('id'), form.required('username'));
        if (!encounter) throw new UploadRefused(400, 'unknown consultation');
        return { session, encounterId: encounter.id };
      };
      try {
        for await (const part of request.parts()) {
          if (part.type === 'file') {
            sawFile = true;
            const verdict = check();
            if ('refusal' in verdict) {
              discardRest(request.raw);
              return verdict.refusal;
            }
            checked = verdict;
            received = await incoming.receive(part.file);
            if (!received) throw new UploadRefused(413, 'too large');
          } else if (part.valueTruncated || part.fieldnameTruncated) truncated ??= part.fieldname;
          else if (typeof part.value === 'string') fields.set(part.fieldname, [...(fields.get(part.fieldname) ?? []), part.value]);
        }
      } catch (e) {
        // Whatever is still coming is not read, and no file of a refused upload is kept.
        discardRest(request.raw);
        if (received) rmSync(received, { force: true });
        if (e instanceof UploadRefused) throw e;
        // A truncated or malformed multipart body is the sender's fault, whatever the parser calls it.
        const code = (e as { statusCode?: number }).statusCode;
        throw new UploadRefused(code && code >= 400 && code < 500 ? code : 400, 'unreadable upload');
      }
      if (!sawFile) {
        const verdict = check();
        if ('refusal' in verdict) return verdict.refusal;
        throw new UploadRefused(400, 'no file');
      }
      if (!checked || !received) throw new UploadRefused(400, 'no file');
      const kind = imageKind(IncomingFiles.head(received));
      if (!kind) {
        rmSync(received, { force: true });
        throw new UploadRefused(415, 'not an image');
      }
      const typed = fields.get('FileName')?.[0] ?? '';
      const stored = safeStoredName(typed, kind);
      const path = join(ctx.imagesDir, PHOTO_FOLDER, stored);
      IncomingFiles.keep(received, path);
      try {
        insert.run(checked.encounterId, checked.session.employeeId, typed, stored, stamp(ctx.now()), ctx.now().getTime());
      } catch (e) {
        rmSync(path, { force: true });
        throw e;
      }
      // The dialog shows its picture at an address built from the typed name, which anyone could
      // guess: it answers only with the signature handed out here, for a short while.
      const preview = signer.signPreview(`${PHOTO_FOLDER}${typed}.jpeg`, stored, ctx.now(), PREVIEW_WINDOW_MS);
      return reply.send(accepted([{ Status: '1', FileName: signer.sign(`${PHOTO_FOLDER}/${stored}`, ctx.now()), PreviewQuery: preview }]));
    });
  });

  // Read-only image folder: files only, no listing, nothing outside it, and each photo only at
  // the signed address the photo read hands out (an image tag sends no credentials).
  app.get('/images/*', (request, reply) => {
    const rest = (request.params as { '*': string })['*'];
    const pieces = rest.split('/');
    const safe =
      rest.length > 0 &&
      rest.length < 300 &&
      !rest.includes('\\') &&
      !rest.includes('\0') &&
      pieces.every((p) => p !== '' && p !== '.' && p !== '..');
    const ext = rest.split('.').pop()?.toLowerCase() ?? '';
    const notFound = () => reply.code(404).send({ error: 'not found' });
    if (!safe || !contentTypes[ext]) return notFound();
    let path: string;
    let validMs: number;
    if (pieces.length === 1 && rest.startsWith(PHOTO_FOLDER) && ext === 'jpeg') {
      // The upload dialog's picture, LabIonic<typed name>.jpeg, at the signed address its upload gave.
      const found = signer.previewFile(rest, request.query as Record<string, unknown>, ctx.now());
      if (!found || !STORED_NAME.test(found.file)) return notFound();
      validMs = found.validMs;
      path = join(ctx.imagesDir, PHOTO_FOLDER, found.file);
    } else {
      validMs = signer.validFor(pieces.join('/'), request.query as Record<string, unknown>, ctx.now());
      if (validMs <= 0) return notFound();
      path = join(ctx.imagesDir, ...pieces);
    }
    if (!path.startsWith(ctx.imagesDir + sep) || !isFile(path)) return notFound();
    const type = contentTypes[path.split('.').pop()!.toLowerCase()] ?? 'application/octet-stream';
    const maxAge = Math.min(300, Math.floor(validMs / 1000));
    return reply.type(type).header('Cache-Control', `private, max-age=${maxAge}`).send(createReadStream(path));
  });
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export const photoScripts: Script[] = [
  // The sheet's photos and their addresses, for the doctors' workspace only, like the upload.
  read('selectImagesByChartNumber.php', ({ form, ctx }) => {
    const encounter = findEncounter(ctx.db, form.required('id'), form.required('username'));
    if (!encounter) return [];
    const rows = prepared(ctx.db, 'SELECT file, original_name, recorded FROM photos WHERE encounter_id = ? ORDER BY id')
      .all(encounter.id) as { file: string; original_name: string; recorded: string }[];
    return rows.map((r) => ({ FilePath: r.file, Date: frenchStamp(r.recorded), Name: r.original_name }));
  }, DOCTOR_ROLES),
  // The file name comes back signed: the viewer loads it at "images/" + FileName, as it is.
  read('downloadfiletoserveur.php', ({ form, ctx }: ScriptCall) => {
    const encounter = findEncounter(ctx.db, form.required('Encountid'), form.required('chartNumber'));
    const found =
      encounter &&
      (prepared(ctx.db, 'SELECT file FROM photos WHERE encounter_id = ? AND file = ?')
        .get(encounter.id, form.get('FileName') ?? '') as { file: string } | undefined);
    return [
      found
        ? { success: '1', FileName: photoAddresses(ctx).sign(`${PHOTO_FOLDER}/${found.file}`, ctx.now()) }
        : { success: '0', FileName: '' },
    ];
  }, DOCTOR_ROLES),
];
