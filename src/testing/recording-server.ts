// Shared by the providers' tests: the reference server in-process, with every body it received.
import { createTestApp, type TestApp } from './test-app.js';
import type { UserRecord } from '../session/session-record.js';
import { startTestServer, type TestServer } from '../../server/testing.js';
import type { Transport } from '../providers/service-client.js';

export interface ReceivedBody {
  script: string;
  raw: string;
}

export interface RecordingServer {
  server: TestServer;
  /** Bodies in the order the server received them. */
  received: ReceivedBody[];
  /** A fresh app (empty secure store) against the server. */
  app(transport?: Transport): TestApp;
  close(): Promise<void>;
}

export async function startRecordingServer(): Promise<RecordingServer> {
  const received: ReceivedBody[] = [];
  const server = await startTestServer({ onScriptBody: (script, raw) => received.push({ script, raw }) });
  return {
    server,
    received,
    app: (transport) => createTestApp({ serviceRoot: server.baseUrl, transport }),
    close: () => server.close(),
  };
}

/** Signs in with a demo account and keeps the reply's `product` as the session record. */
export async function signIn(app: TestApp, login: string, password = 'demo'): Promise<UserRecord> {
  const reply = await app.getPatient.login(login, password);
  const product = reply.product;
  if (reply.success !== '1' || !Array.isArray(product) || product.length === 0) {
    throw new Error(`sign-in of ${login} refused`);
  }
  await app.session.save(product);
  return product[0];
}

/** A form body as the server decodes it: names and values in order, duplicates kept. */
export function fieldsOf(raw: string): [string, string][] {
  return [...new URLSearchParams(raw)];
}

/** The session fields of a user as the scripts expect them. */
export function sessionFields(user: UserRecord): Record<'dbuser' | 'dbpwd' | 'dbsetting' | 'service' | 'employeeid', string> {
  const text = (v: unknown) => (typeof v === 'string' ? v : String(v));
  return {
    dbuser: text(user.DBUser),
    dbpwd: text(user.DBPwd),
    dbsetting: text(user.DBSetting),
    service: text(user.Service),
    employeeid: text(user.EmployeeID),
  };
}

/** A transport that answers every request with the given status and body, and keeps what was sent. */
export function scriptedTransport(status: number, body: string) {
  const sent: { url: string; headers: Record<string, string>; body: string }[] = [];
  const transport: Transport = async (url, init) => {
    sent.push({ url, headers: init.headers, body: init.body });
    return { status, text: async () => body };
  };
  return { transport, sent };
}

/**
 * A transport whose reply body comes as these byte chunks, one a read (as a network hands them
 * over): `failAt` breaks the connection before that chunk, `holdAt` waits there until released.
 * `cancelled` tells whether the reader gave the body up.
 */
export function streamedTransport(chunks: readonly Uint8Array[], options: { status?: number; failAt?: number; holdAt?: number } = {}) {
  const state = { cancelled: false, read: 0 };
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const transport: Transport = async () => {
    let next = 0;
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        if (next === options.holdAt) await held;
        if (state.cancelled) return;
        if (next === options.failAt) return controller.error(new TypeError('the connection was reset'));
        if (next >= chunks.length) return controller.close();
        state.read = next + 1;
        controller.enqueue(chunks[next++]);
      },
      cancel() {
        state.cancelled = true;
      },
    });
    return { status: options.status ?? 200, text: () => new Response(body).text(), body };
  };
  return { transport, state, release };
}

/** A text's UTF-8 bytes cut every `size` bytes, characters of several bytes split where they fall. */
export function bytesIn(text: string, size: number): Uint8Array[] {
  const bytes = new TextEncoder().encode(text);
  const chunks: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += size) chunks.push(bytes.subarray(i, i + size));
  return chunks;
}
