import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { serverPorts } from './ports.js';

describe('the PORT and HTTPS_PORT settings', () => {
  it.each([
    [{}, { port: 8100, httpsPort: 8443 }],
    [{ PORT: '', HTTPS_PORT: ' ' }, { port: 8100, httpsPort: 8443 }],
    [{ PORT: '18100', HTTPS_PORT: '18443' }, { port: 18100, httpsPort: 18443 }],
    [{ PORT: ' 1 ', HTTPS_PORT: '65535' }, { port: 1, httpsPort: 65535 }],
  ])('%j gives %j', (env, ports) => {
    expect(serverPorts(env)).toEqual(ports);
  });

  it.each([
    [{ PORT: 'abc' }, 'PORT must be a port number, a whole number from 1 to 65535 (it is "abc")'],
    [{ HTTPS_PORT: '8443.5' }, 'HTTPS_PORT must be a port number, a whole number from 1 to 65535 (it is "8443.5")'],
    [{ PORT: '0' }, 'PORT must be a port number'],
    [{ HTTPS_PORT: '65536' }, 'HTTPS_PORT must be a port number'],
    [{ PORT: '-1' }, 'PORT must be a port number'],
    [{ PORT: '0x1f90' }, 'PORT must be a port number'],
    [{ PORT: '9000', HTTPS_PORT: '9000' }, 'PORT and HTTPS_PORT must differ (both are 9000)'],
  ])('%j is refused, naming the setting and what it takes', (env, message) => {
    expect(() => serverPorts(env)).toThrow(message);
  });

  it('stops the server at start with that message, before anything is written', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'clinic-ports-'));
    try {
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        env: { ...process.env, PORT: 'abc', DATA_DIR: dataDir },
        encoding: 'utf8',
        timeout: 20_000,
      });
      expect(run.status).not.toBe(0);
      expect(run.stderr).toContain('PORT must be a port number, a whole number from 1 to 65535 (it is "abc")');
      expect(run.stderr).not.toContain('ERR_SOCKET_BAD_PORT');
      expect(readdirSync(dataDir)).toEqual([]);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
