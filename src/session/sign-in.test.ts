import { beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../log/log.js';
import { RecordingNotifications } from '../testing/memory.js';
import { SignIn, sessionNotifications } from './sign-in.js';

beforeEach(() => setLogSink(() => undefined));

const count = { id: 2, title: 'Votre Suivi Rendez-Vous', text: "Aujoud'hui, Vous avez 6 patients" };

describe('notifications of a signed-in session', () => {
  it.each([
    { what: 'before any sign-in', steps: [] as ('admit' | 'end')[], shown: 0 },
    { what: 'while signed in', steps: ['admit'] as const, shown: 1 },
    { what: 'after the sign-out (a late count)', steps: ['admit', 'end'] as const, shown: 0 },
    { what: 'for the next user', steps: ['admit', 'end', 'admit'] as const, shown: 1 },
  ])('are announced $what: $shown', ({ steps, shown }) => {
    const device = new RecordingNotifications();
    const signIn = new SignIn();
    const notifications = sessionNotifications(device, signIn);
    for (const step of steps) signIn[step]();
    const cancelsBefore = device.cancels;
    notifications.schedule(count).onTap(() => undefined);
    expect(device.scheduled).toHaveLength(shown);
    expect(device.cancels).toBe(cancelsBefore);
  });

  it('takes back every notification of the user at sign-out', () => {
    const device = new RecordingNotifications();
    const signIn = new SignIn();
    sessionNotifications(device, signIn).schedule(count);
    signIn.admit();
    signIn.end();
    expect(device.cancels).toBe(1);
    expect(signIn.accepted.value).toBe(false);
  });

  it.each([
    { what: 'while its session runs', steps: [] as ('end' | 'admit')[], runs: 1 },
    { what: 'after the sign-out (a banner still on screen)', steps: ['end'] as const, runs: 0 },
    { what: 'by the next user (a tap the system queued)', steps: ['end', 'admit'] as const, runs: 0 },
  ])('a tap runs its reaction $what: $runs', ({ steps, runs }) => {
    const device = new RecordingNotifications();
    const signIn = new SignIn();
    signIn.admit();
    let ran = 0;
    sessionNotifications(device, signIn).schedule(count).onTap(() => ran++);
    for (const step of steps) signIn[step]();
    device.scheduled[0].tap?.();
    expect(ran).toBe(runs);
  });
});
