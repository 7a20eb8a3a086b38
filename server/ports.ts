/** The ports the server listens on, read from PORT and HTTPS_PORT. */
export interface Ports {
  port: number;
  httpsPort: number;
}

function portFrom(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name]?.trim();
  if (text === undefined || text === '') return fallback;
  // Node would take "8100.5" or "0x1f90" and fail on "abc" with a message about NaN: say it here.
  const value = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(value >= 1 && value <= 65535)) throw new Error(`${name} must be a port number, a whole number from 1 to 65535 (it is "${text}")`);
  return value;
}

export function serverPorts(env: NodeJS.ProcessEnv = process.env): Ports {
  const ports = { port: portFrom(env, 'PORT', 8100), httpsPort: portFrom(env, 'HTTPS_PORT', 8443) };
  if (ports.port === ports.httpsPort) throw new Error(`PORT and HTTPS_PORT must differ (both are ${ports.port})`);
  return ports;
}
