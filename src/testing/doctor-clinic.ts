// Shared by the screens' tests: the reference server with the demo doctor, and canned replies.
import { afterAll, beforeAll } from 'vitest';
import { setLogSink } from '../log/log.js';
import { createTestApp, type TestApp } from './test-app.js';
import { rows } from '../providers/records.js';
import { scriptedTransport } from './recording-server.js';
import type { Transport } from '../providers/service-client.js';
import { startTestServer, type TestServer } from '../../server/testing.js';

export interface DoctorClinic {
  readonly server: TestServer;
  /** The doctor's session record, as the sign-in returned it. */
  readonly doctor: unknown[];
  /** A fresh app against the server, signed in as the doctor. */
  app(transport?: Transport): Promise<TestApp>;
}

/**
 * Starts the reference server before the file's tests, signs the demo doctor in once, and closes
 * the server after them. Hooks registered after this call find it ready.
 */
export function doctorClinic(options: Parameters<typeof startTestServer>[0] = {}): DoctorClinic {
  let server: TestServer | undefined;
  let doctor: unknown[] = [];
  beforeAll(async () => {
    // Failures are expected here; the log's recent lines are checked, not printed.
    setLogSink(() => undefined);
    server = await startTestServer(options);
    doctor = rows(await createTestApp({ serviceRoot: server.baseUrl }).getPatient.login('medecin', 'demo'));
  });
  afterAll(() => server?.close());
  const clinic: DoctorClinic = {
    get server() {
      if (!server) throw new Error('the test server is not started yet');
      return server;
    },
    get doctor() {
      return doctor;
    },
    async app(transport) {
      const app = createTestApp({ serviceRoot: clinic.server.baseUrl, transport });
      await app.session.save(doctor);
      return app;
    },
  };
  return clinic;
}

/** Answers every request with `body` (HTTP `status`), as a misbehaving service would. */
export function answering(body: string, status = 200): Transport {
  return scriptedTransport(status, body).transport;
}

/** Answers every request with a successful reply holding `product`. */
export function answeringProduct(product: unknown): Transport {
  return answering(JSON.stringify({ success: '1', product }));
}
