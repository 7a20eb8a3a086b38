import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createSecureServer, type Http2Session } from 'node:http2';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

export interface SecureListener {
  /** Resolves with the port listened on. */
  listen(port: number, host: string): Promise<number>;
  /** The port listened on; null before `listen`. */
  port(): number | null;
  close(): Promise<void>;
}

/**
 * TLS 1.3 as Node has it, and for TLS 1.2 only AEAD suites with forward secrecy (the CBC-SHA ones
 * are gone); both key types, since TLS_CERT may hold an RSA certificate.
 */
export const TLS12_SUITES = [
  'ECDHE-ECDSA-AES128-GCM-SHA256',
  'ECDHE-RSA-AES128-GCM-SHA256',
  'ECDHE-ECDSA-AES256-GCM-SHA384',
  'ECDHE-RSA-AES256-GCM-SHA384',
  'ECDHE-ECDSA-CHACHA20-POLY1305',
  'ECDHE-RSA-CHACHA20-POLY1305',
];
const TLS13_SUITES = ['TLS_AES_256_GCM_SHA384', 'TLS_CHACHA20_POLY1305_SHA256', 'TLS_AES_128_GCM_SHA256'];

// As Fastify's own HTTP/2 servers do: an idle session is let go after 72 s.
const SESSION_IDLE_MS = 72_000;

/**
 * HTTPS with HTTP/2 (HTTP/1.1 for clients that ask) in front of the same Fastify instance as
 * the plain port, so both share one store and one realtime hub. WebSocket upgrades come over
 * HTTP/1.1 and go to whoever listens for them on the plain server.
 */
export function createSecureListener(app: FastifyInstance, plain: Server, tls: { key: string; cert: string }): SecureListener {
  const options = {
    key: tls.key,
    cert: tls.cert,
    allowHTTP1: true,
    minVersion: 'TLSv1.2' as const,
    ciphers: [...TLS13_SUITES, ...TLS12_SUITES].join(':'),
    honorCipherOrder: true,
  };
  const server = createSecureServer(options, (req, res) =>
    // Fastify writes each reply by the request's own HTTP version, whatever server it came by.
    app.routing(req as unknown as IncomingMessage, res as unknown as ServerResponse),
  );
  server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    if (plain.listenerCount('upgrade') === 0) socket.destroy();
    else plain.emit('upgrade', req, socket, head);
  });
  const sessions = new Set<Http2Session>();
  server.on('session', (session: Http2Session) => {
    sessions.add(session);
    session.once('close', () => sessions.delete(session));
    session.setTimeout(SESSION_IDLE_MS, () => session.close());
  });
  // HTTP/1.1 connections (a WebSocket among them) never end by themselves: kept to be closed.
  const sockets = new Set<Socket>();
  server.on('secureConnection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  // A failed handshake (an untrusted certificate, a port scan) concerns that connection only.
  server.on('tlsClientError', () => {});

  let port: number | null = null;
  return {
    listen(wanted, host) {
      return new Promise<number>((resolve, reject) => {
        server.once('error', reject);
        server.listen(wanted, host, () => {
          server.off('error', reject);
          const address = server.address();
          port = typeof address === 'object' && address ? address.port : wanted;
          resolve(port);
        });
      });
    },
    port: () => port,
    async close() {
      if (!server.listening) return;
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const session of sessions) session.close();
      for (const socket of sockets) socket.destroy();
      await closed;
    },
  };
}
