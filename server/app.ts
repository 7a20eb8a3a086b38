import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { LOGIN_SCRIPT, SIGN_OUT_SCRIPT, registerLogin, registerSignOut } from './clinic/auth.js';
import { allScripts } from './clinic/index.js';
import { parseForm } from './clinic/form.js';
import { registerPhotos } from './clinic/photos.js';
import { registerScripts, type ClinicContext } from './clinic/scripts.js';
import { signInRunning } from './clinic/session.js';
import { signInLifetimes } from './clinic/settings.js';
import { admitUpgrade, registerPlainPortRule } from './plain-port.js';
import { attachRealtime } from './realtime/index.js';
import { registerSecurityHeaders } from './security-headers.js';
import { loadTokenKey, signRealtimeToken } from './realtime/token.js';
import { openDatabase } from './store/schema.js';
import { seedDemoClinic } from './store/seed.js';
import { serveBuiltApp } from './static-compressed.js';
import { GatheredLines, OneLineARequest } from './request-log.js';
import { createSecureListener, type SecureListener } from './tls/secure-server.js';

export interface ServerOptions {
  dataDir: string;
  demoPassword?: string;
  /** The built app served at "/"; null or absent serves none. */
  staticDir?: string | null;
  logger?: boolean;
  /** Where the log goes when `logger` is on (standard output by default). */
  logStream?: { write(line: string): void };
  /** Test hook: the script name and the raw form body as received, before parsing. */
  onScriptBody?: (script: string, rawBody: string) => void;
  /** Test hook: the clock of sign-in lifetimes and upload times (the real one by default). */
  now?: () => Date;
  /** Certificate and key of the HTTPS port (`listenSecure`); `caCert` is served at `/ca.crt`. */
  tls?: { key: string; cert: string; caCert?: string };
}

export interface ClinicServer {
  app: FastifyInstance;
  /** Resolves with the base address, ending with "/". */
  listen(port?: number, host?: string): Promise<string>;
  /** HTTPS with HTTP/2 on the same routes (needs `tls`); resolves with "https://<host>:<port>/". */
  listenSecure(port?: number, host?: string): Promise<string>;
  close(): Promise<void>;
}

export const FORM_BODY_LIMIT = 1024 * 1024;

// Form fields carry passwords and session secrets: the log never sees a body or those headers.
const loggerOptions = {
  level: 'info',
  redact: {
    paths: ['req.body', 'req.headers.cookie', 'req.headers.authorization', 'body', 'form', 'password', 'dbpwd'],
    censor: '[hidden]',
  },
};

const errorTexts: Record<number, string> = {
  404: 'not found',
  413: 'too large',
  415: 'unsupported content type',
  429: 'too many requests',
  500: 'internal error',
};

const scriptOf = (url: string) => url.split('?')[0].replace(/^\/script\//, '');

export async function buildServer(options: ServerOptions): Promise<ClinicServer> {
  const dataDir = resolve(options.dataDir);
  const imagesDir = join(dataDir, 'images');
  mkdirSync(join(imagesDir, 'LabIonic'), { recursive: true });
  const db = openDatabase(join(dataDir, 'clinic.sqlite'));
  const ctx: ClinicContext = { db, imagesDir, now: options.now ?? (() => new Date()) };
  // A new database file (or one whose seeding never completed) gets the demo clinic.
  const fresh = !db.prepare('SELECT 1 FROM hospital').get();
  if (fresh) seedDemoClinic(db, { demoPassword: options.demoPassword ?? 'demo', imagesDir, today: ctx.now() });

  const logLines = options.logger ? new GatheredLines(options.logStream ?? process.stdout) : null;
  const logger = logLines ? { ...loggerOptions, stream: logLines } : false;
  const app = Fastify({
    logger,
    bodyLimit: FORM_BODY_LIMIT,
    logController: new OneLineARequest(),
    // A request's one line says what it was: no child logger per request to carry its id.
    childLoggerFactory: (parent) => parent,
  });

  // Scripts take forms only (and the upload, multipart): JSON and plain text bodies are refused.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer', bodyLimit: FORM_BODY_LIMIT },
    (request, body, done) => {
      const raw = body as Buffer;
      try {
        options.onScriptBody?.(scriptOf(request.url), raw.toString('utf8'));
        done(null, parseForm(raw));
      } catch (e) {
        done(e as Error, undefined);
      }
    },
  );

  // Every answer is a small JSON without details; a stack trace never leaves the process.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const code = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (code === 500) request.log.error({ err: { message: error.message, code: error.code } }, 'script failed');
    return reply.code(code).send({ error: errorTexts[code] ?? 'bad request' });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not found' }));
  registerSecurityHeaders(app, { settingsFile: options.staticDir ? join(resolve(options.staticDir), 'settings.json') : null });
  let secure: SecureListener | null = null;
  registerPlainPortRule(app, { httpsPort: () => secure?.port() ?? null });

  const tokenKey = loadTokenKey(dataDir);
  registerLogin(app, ctx, (who, issuedAt, lifetimeMs) =>
    signRealtimeToken(tokenKey, who, issuedAt, new Date(issuedAt.getTime() + lifetimeMs)),
  );
  registerSignOut(app, ctx);
  const known = registerScripts(app, ctx, allScripts);
  known.add(LOGIN_SCRIPT);
  known.add(SIGN_OUT_SCRIPT);
  await registerPhotos(app, ctx);
  known.add('uploadfiletoserveur.php');
  app.route({
    method: ['GET', 'PUT', 'DELETE', 'PATCH'],
    url: '/script/:name',
    handler: (request, reply) => {
      const { name } = request.params as { name: string };
      if (!known.has(name)) return reply.code(404).send({ error: 'not found' });
      return reply.code(405).header('Allow', 'POST').send({ error: 'method not allowed' });
    },
  });

  secure = options.tls ? createSecureListener(app, app.server, options.tls) : null;
  const caCert = options.tls?.caCert;
  if (caCert) {
    // A plain address on both ports, so a phone can fetch the authority before it trusts it.
    app.get('/ca.crt', (_request, reply) =>
      reply
        .header('Content-Type', 'application/x-x509-ca-cert')
        .header('Content-Disposition', 'attachment; filename="vantoril-ca.crt"')
        .send(caCert),
    );
  }

  if (options.staticDir) {
    const root = resolve(options.staticDir);
    if (existsSync(root)) {
      await serveBuiltApp(app, root);
      // Read at each request (a deployment may replace the file), with the HTTPS port added, so
      // a page opened in the clear can point to the secure address.
      app.get('/settings.json', (_request, reply) => {
        const file = join(root, 'settings.json');
        if (!existsSync(file)) return reply.code(404).send({ error: 'not found' });
        const settings = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
        const httpsPort = secure?.port();
        return reply.header('Cache-Control', 'no-cache').send(httpsPort ? { ...settings, httpsPort } : settings);
      });
    } else app.log.warn('the built app is missing; run the build first');
  }

  const lifetimes = signInLifetimes();
  const realtime = attachRealtime(app.server, {
    file: join(dataDir, 'realtime.sqlite'),
    tokenKey,
    now: ctx.now,
    signInRunning: (sid) => signInRunning(db, sid, ctx.now(), lifetimes),
    admit: (request, socket) => admitUpgrade(request, socket, secure?.port() ?? null),
  });
  ctx.signInEnded = (setting) => realtime.endSignIn(setting);
  const shownHost = (host: string) => (host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host);
  let closed = false;
  return {
    app,
    async listen(port = 0, host = '127.0.0.1') {
      await app.listen({ port, host });
      const address = app.server.address();
      const actual = typeof address === 'object' && address ? address.port : port;
      return `http://${shownHost(host)}:${actual}/`;
    },
    async listenSecure(port = 0, host = '127.0.0.1') {
      if (!secure) throw new Error('no certificate given: HTTPS cannot be served');
      // Routes are complete only once Fastify is ready; the plain port may not listen yet.
      await app.ready();
      return `https://${shownHost(host)}:${await secure.listen(port, host)}/`;
    },
    async close() {
      if (closed) return;
      closed = true;
      await realtime.close();
      await secure?.close();
      await app.close();
      logLines?.close();
      db.close();
    },
  };
}
