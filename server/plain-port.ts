import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { TLSSocket } from 'node:tls';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * `localhost`, `127.0.0.1` or `[::1]`, with any port: the hosts a browser treats as a secure
 * context over plain HTTP, and which never leave the machine.
 */
export function isLoopbackHost(host: string | undefined): boolean {
  return host !== undefined && /^(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/i.test(host);
}

const encrypted = (socket: unknown) => (socket as TLSSocket | undefined)?.encrypted === true;

/** Routes that take or hand out a secret: every script (passwords, session fields) and the photo folders. */
const SECRET_ROUTE = /^\/(script|images)(\/|$)/;

export interface PlainPortOptions {
  /** The HTTPS port, named in the refusal; null when none listens. */
  httpsPort: () => number | null;
}

function refusal(host: string | undefined, httpsPort: number | null): { error: string; https?: string } {
  const name = host?.replace(/:\d{1,5}$/, '');
  const safe = name !== undefined && /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)$/i.test(name);
  return safe && httpsPort ? { error: 'use https', https: `https://${name}:${httpsPort}/` } : { error: 'use https' };
}

/**
 * On the plain port, a request addressed to anything but loopback crossed the ward's network in
 * the clear: it gets the app (whose login then asks for HTTPS) and the authority's certificate,
 * nothing that carries a password, a session field or a photo. Decided on the route, before the
 * body is parsed, so nothing sent with it is read.
 */
export function registerPlainPortRule(app: FastifyInstance, options: PlainPortOptions): void {
  app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    if (encrypted(request.raw.socket) || isLoopbackHost(request.headers.host)) return done();
    const route = request.routeOptions.url ?? '';
    const readOnly = request.method === 'GET' || request.method === 'HEAD';
    if (readOnly && !SECRET_ROUTE.test(route)) return done();
    void reply.code(403).send(refusal(request.headers.host, options.httpsPort()));
  });
}

/**
 * The same rule for WebSocket upgrades: the realtime socket carries the chat and its token.
 * Answers a refused upgrade itself and returns false; true lets it through.
 */
export function admitUpgrade(request: IncomingMessage, socket: Duplex, httpsPort: number | null): boolean {
  if (encrypted(socket) || isLoopbackHost(request.headers.host)) return true;
  const body = JSON.stringify(refusal(request.headers.host, httpsPort));
  socket.end(
    `HTTP/1.1 403 Forbidden\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
      `Connection: close\r\n\r\n${body}`,
  );
  return false;
}
