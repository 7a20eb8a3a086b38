/** The data service's own settings, read from the environment when the server is built. */
export interface SignInLifetimes {
  /** A sign-in lapses after this long without a request. */
  idleMs: number;
  /** And this long after it was issued, however much it is used. */
  maxMs: number;
}

const HOUR = 60 * 60 * 1000;
export const DEFAULT_LIFETIMES: SignInLifetimes = { idleMs: 12 * HOUR, maxMs: 24 * HOUR };

function hours(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  // A typo must not leave sign-ins valid for ever: refuse to start instead.
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number of hours`);
  return value * HOUR;
}

export function signInLifetimes(env: NodeJS.ProcessEnv = process.env): SignInLifetimes {
  return {
    idleMs: hours(env, 'SIGN_IN_IDLE_HOURS', DEFAULT_LIFETIMES.idleMs),
    maxMs: hours(env, 'SIGN_IN_LIFETIME_HOURS', DEFAULT_LIFETIMES.maxMs),
  };
}
