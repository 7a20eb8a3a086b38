import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type ClinicServer, type ServerOptions } from './app.js';

export interface TestServer {
  /** "http://127.0.0.1:<port>/" */
  baseUrl: string;
  /** "127.0.0.1:<port>" */
  host: string;
  dataDir: string;
  server: ClinicServer;
  close(): Promise<void>;
}

/** A freshly seeded demo clinic in a temporary folder, listening on a free port of 127.0.0.1. */
export async function startTestServer(
  options: { demoPassword?: string; onScriptBody?: ServerOptions['onScriptBody']; now?: ServerOptions['now'] } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'clinic-test-'));
  const server = await buildServer({ dataDir, staticDir: null, logger: false, ...options });
  const baseUrl = await server.listen(0, '127.0.0.1');
  return {
    baseUrl,
    host: new URL(baseUrl).host,
    dataDir,
    server,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
