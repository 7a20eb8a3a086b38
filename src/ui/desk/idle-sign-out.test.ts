import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SignIn } from '../../session/sign-in.js';
import { defaultSettings, idleSignOutMs } from '../../settings/settings.js';
import { IDLE_WARNING_MS, IdleSignOut } from './idle-sign-out.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const MINUTE = 60_000;

function watched(minutes = 15) {
  const signIn = new SignIn();
  let signOuts = 0;
  const idle = new IdleSignOut(idleSignOutMs({ ...defaultSettings, idleSignOutMinutes: minutes }), signIn, () => signOuts++);
  return { signIn, idle, signOuts: () => signOuts };
}

describe('the idle sign-out', () => {
  it('warns after the idle time, then signs out 30 s later', () => {
    const { signIn, idle, signOuts } = watched();
    signIn.admit('NURSE');
    vi.advanceTimersByTime(15 * MINUTE - 1);
    expect(idle.warning.value).toBe(false);
    vi.advanceTimersByTime(1);
    expect(idle.warning.value).toBe(true);
    vi.advanceTimersByTime(IDLE_WARNING_MS - 1);
    expect(signOuts()).toBe(0);
    vi.advanceTimersByTime(1);
    expect([signOuts(), idle.warning.value]).toEqual([1, false]);
  });

  it('is kept off by a touch: during the count, and during the warning, which goes', () => {
    const { signIn, idle, signOuts } = watched();
    signIn.admit('MD');
    vi.advanceTimersByTime(14 * MINUTE);
    idle.activity();
    vi.advanceTimersByTime(14 * MINUTE);
    expect(idle.warning.value).toBe(false);
    vi.advanceTimersByTime(MINUTE + 10_000);
    expect(idle.warning.value).toBe(true);
    idle.activity();
    expect(idle.warning.value).toBe(false);
    vi.advanceTimersByTime(15 * MINUTE - 1);
    expect(signOuts()).toBe(0);
  });

  it.each([
    { what: 'before any sign-in', steps: [] as ('admit' | 'end')[] },
    { what: 'after a sign-out, mid-warning', steps: ['admit', 'end'] as const, warnFirst: true },
  ])('counts nothing $what', ({ steps, warnFirst }) => {
    const { signIn, idle, signOuts } = watched();
    for (const step of steps) {
      if (step === 'end' && warnFirst) vi.advanceTimersByTime(15 * MINUTE);
      signIn[step]();
    }
    expect(idle.warning.value).toBe(false);
    vi.advanceTimersByTime(60 * MINUTE);
    expect([signOuts(), idle.warning.value]).toEqual([0, false]);
  });

  it.each([
    { setting: 0, ms: 0 },
    { setting: 1.5, ms: 90_000 },
    { setting: -3, ms: 15 * MINUTE },
    { setting: 'dix' as unknown as number, ms: 15 * MINUTE },
  ])('takes the setting $setting as $ms ms (0: never)', ({ setting, ms }) => {
    expect(idleSignOutMs({ ...defaultSettings, idleSignOutMinutes: setting })).toBe(ms);
  });

  it('with the setting 0 never warns', () => {
    const { signIn, idle, signOuts } = watched(0);
    signIn.admit('FRONT');
    vi.advanceTimersByTime(24 * 60 * MINUTE);
    expect([signOuts(), idle.warning.value]).toEqual([0, false]);
  });
});
