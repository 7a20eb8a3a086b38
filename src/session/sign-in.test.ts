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
});
