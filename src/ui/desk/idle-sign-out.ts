import { effect, signal, type ReadonlySignal } from '@preact/signals-core';
import type { SignIn } from '../../session/sign-in.js';

export const IDLE_WARNING_TEXT = "Déconnexion dans 30 s : touchez l'écran pour rester connecté";
/** How long the warning stands before the phone signs out. */
export const IDLE_WARNING_MS = 30_000;

/**
 * A ward phone left signed in signs itself out: after `idleMs` without a touch or key it warns
 * for 30 s, then `signOut` runs. A touch or key at any time, the warning's included, starts the
 * count again. It counts only while someone is signed in; `idleMs` 0 turns it off.
 */
export class IdleSignOut {
  private readonly shown = signal(false);
  private timer: ReturnType<typeof setTimeout> | undefined;
  private counting = false;
  private readonly stopWatching: () => void;

  constructor(
    private readonly idleMs: number,
    signIn: SignIn,
    private readonly signOut: () => void,
  ) {
    this.stopWatching = effect(() => {
      if (signIn.accepted.value) this.start();
      else this.stop();
    });
  }

  /** Whether the warning stands. */
  get warning(): ReadonlySignal<boolean> {
    return this.shown;
  }

  /** A touch or a key: the user is there. */
  activity(): void {
    if (!this.counting) return;
    this.shown.value = false;
    this.arm(this.idleMs, () => this.warn());
  }

  dispose(): void {
    this.stopWatching();
    this.stop();
  }

  private start(): void {
    if (this.idleMs <= 0) return;
    this.counting = true;
    this.activity();
  }

  private stop(): void {
    this.counting = false;
    this.shown.value = false;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private warn(): void {
    this.shown.value = true;
    this.arm(IDLE_WARNING_MS, () => {
      this.stop();
      this.signOut();
    });
  }

  private arm(ms: number, then: () => void): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(then, ms);
  }
}
