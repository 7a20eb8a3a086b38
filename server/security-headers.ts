import { readFileSync, statSync } from 'node:fs';
import type { TLSSocket } from 'node:tls';
import type { FastifyInstance } from 'fastify';
import { isLoopbackHost } from './plain-port.js';

/** One year, the usual span for a site that will stay on HTTPS. */
export const HSTS = 'max-age=31536000';

/** The settings of the served app that name another origin the page talks to. */
interface ServedSettings {
  serviceRoot?: unknown;
  realtimeEmulatorHost?: unknown;
  firebase?: { databaseURL?: unknown };
}

// A source is written into a header: only characters a host or origin may hold.
const SAFE_SOURCE = /^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.*[\]:-]+$/i;
const safe = (sources: string[]) => sources.filter((s) => SAFE_SOURCE.test(s));

function originOf(text: unknown): URL | undefined {
  if (typeof text !== 'string' || !/^[a-z][a-z0-9+.-]*:\/\//i.test(text.trim())) return undefined;
  try {
    return new URL(text.trim());
  } catch {
    return undefined;
  }
}

/** The hosts beyond the app's own origin that the settings send the page to. */
export function settingsSources(settings: ServedSettings): { connect: string[]; img: string[] } {
  const connect: string[] = [];
  const img: string[] = [];
  const service = originOf(settings.serviceRoot);
  if (service && /^https?:$/.test(service.protocol)) {
    connect.push(service.origin);
    // The photos are served from the service's image folders.
    img.push(service.origin);
  }
  const emulator = typeof settings.realtimeEmulatorHost === 'string' ? settings.realtimeEmulatorHost.trim() : '';
  if (emulator === '') {
    // The hosted database: its own host, the servers it hands the connection on to (siblings
    // under the same parent domain) and, for a clinic that issues realtime tokens, the sign-in.
    const database = originOf(settings.firebase?.databaseURL);
    if (database) {
      const host = database.host;
      const parent = host.split('.').length > 2 ? host.slice(host.indexOf('.') + 1) : undefined;
      for (const h of [host, ...(parent ? [`*.${parent}`] : [])]) connect.push(`https://${h}`, `wss://${h}`);
      connect.push('https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com');
    }
  } else if (emulator !== 'same-origin' && /^[a-z0-9.[\]:-]+$/i.test(emulator)) {
    connect.push(`ws://${emulator}`, `wss://${emulator}`);
  }
  return { connect: safe(connect), img: safe(img) };
}

/**
 * What the page may load: its own files and nothing inline but styles (the toolkit and the
 * calendar write style attributes), the scanner's WebAssembly, data and blob pictures (picked
 * photos, icons), and connections to itself, its realtime socket and the hosts of its settings.
 */
export function contentSecurityPolicy(settings: ServedSettings, host: string | undefined): string {
  const own = host && /^[a-z0-9.[\]:-]+$/i.test(host) ? [`ws://${host}`, `wss://${host}`] : [];
  const extra = settingsSources(settings);
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self' data: blob:", ...extra.img].join(' '),
    "font-src 'self' data:",
    ["connect-src 'self'", ...own, ...extra.connect].join(' '),
    "media-src 'self' blob:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The data service's answers are data, never a page: opened as one, they may load and run nothing
 * and be framed by nobody.
 */
export const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** The served settings file, read again when it changes (a deployment replaces it in place). */
function settingsReader(file: string | null): () => ServedSettings {
  let kept: { mtimeMs: number; size: number; settings: ServedSettings } | undefined;
  let checkedAt = 0;
  const none: ServedSettings = {};
  return () => {
    if (!file) return none;
    const now = Date.now();
    // A stat per request would cost the busiest path: once a second is soon enough.
    if (kept && now - checkedAt < 1000) return kept.settings;
    checkedAt = now;
    try {
      const { mtimeMs, size } = statSync(file);
      if (kept && kept.mtimeMs === mtimeMs && kept.size === size) return kept.settings;
      const parsed = JSON.parse(readFileSync(file, 'utf8')) as unknown;
      const settings = parsed && typeof parsed === 'object' ? (parsed as ServedSettings) : {};
      kept = { mtimeMs, size, settings };
      return settings;
    } catch {
      return kept?.settings ?? {};
    }
  };
}

/**
 * The headers of every answer on both ports: a content policy of the app's own origin and its
 * settings' hosts (none at all for the scripts' answers), no type sniffing, no referrer, no framing; over HTTPS, Strict-Transport-Security
 * as well, except for loopback, whose plain port stays in use on the machine itself.
 */
export function registerSecurityHeaders(app: FastifyInstance, options: { settingsFile: string | null }): void {
  const settings = settingsReader(options.settingsFile);
  // The policy depends on the settings and the host only: written once for each pair.
  let policiesOf: ServedSettings | undefined;
  const policies = new Map<string | undefined, string>();
  const policyFor = (host: string | undefined) => {
    const current = settings();
    if (current !== policiesOf || policies.size >= 64) {
      policies.clear();
      policiesOf = current;
    }
    let policy = policies.get(host);
    if (policy === undefined) policies.set(host, (policy = contentSecurityPolicy(current, host)));
    return policy;
  };
  app.addHook('onRequest', (request, reply, done) => {
    const host = request.headers.host ?? (request.headers[':authority'] as string | undefined);
    void reply
      .header('Content-Security-Policy', request.url.startsWith('/script/') ? DATA_POLICY : policyFor(host))
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'no-referrer');
    if ((request.raw.socket as TLSSocket | undefined)?.encrypted === true && !isLoopbackHost(host)) {
      void reply.header('Strict-Transport-Security', HSTS);
    }
    done();
  });
}
