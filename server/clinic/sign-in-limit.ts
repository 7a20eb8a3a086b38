import { FailureLimiter } from './rate-limit.js';

export interface SignInLimits {
  /** Attempts that failed or are under way, per address, in one window. */
  perAddress: number;
  /** The same per user name and address: a guesser runs out long before the address does. */
  perUserAndAddress: number;
  /** Failures of one user name from all addresses after which repeat guessers are slowed. */
  userUnderAttack: number;
  windowMs: number;
  /** Under attack, addresses that already failed for the user get one check this often, in turn. */
  slowIntervalMs: number;
  /** Attempts waiting in turn for one user beyond this are turned away for now. */
  maxWaiting: number;
}

export const SIGN_IN_LIMITS: SignInLimits = {
  perAddress: 10,
  perUserAndAddress: 5,
  userUnderAttack: 10,
  windowMs: 60_000,
  slowIntervalMs: 1_000,
  maxWaiting: 50,
};

export type Admission =
  | { admitted: false; retryAfterMs: number }
  | {
      admitted: true;
      /** Resolves when the password may be checked. */
      turn: Promise<void>;
      /** Reports the check: a right password takes back the attempt. */
      done(ok: boolean): void;
    };

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface Lane {
  tail: Promise<void>;
  waiting: number;
}

/**
 * Sign-in attempts count when they start, so concurrent guesses are held to the limit before
 * any password is checked. Refusals are per address and per user name and address only: an
 * attack on a user from elsewhere never refuses that user at an address with no failures;
 * it only slows the addresses that keep failing, one check at a time.
 */
export class SignInLimiter {
  private readonly byAddress: FailureLimiter;
  private readonly byUserAndAddress: FailureLimiter;
  private readonly byUser: FailureLimiter;
  private readonly lanes = new Map<string, Lane>();

  constructor(
    private readonly limits: SignInLimits = SIGN_IN_LIMITS,
    now: () => number = Date.now,
  ) {
    this.byAddress = new FailureLimiter(limits.perAddress, limits.windowMs, now);
    this.byUserAndAddress = new FailureLimiter(limits.perUserAndAddress, limits.windowMs, now);
    this.byUser = new FailureLimiter(limits.userUnderAttack, limits.windowMs, now);
  }

  begin(address: string, username: string): Admission {
    const user = `user:${username.toLowerCase()}`;
    const addr = `addr:${address}`;
    const pair = `${user}|${addr}`;
    const wait = Math.max(this.byAddress.blockedFor(addr), this.byUserAndAddress.blockedFor(pair));
    if (wait > 0) return { admitted: false, retryAfterMs: wait };

    const failedHereBefore = this.byUserAndAddress.count(pair) > 0;
    const underAttack = this.byUser.blockedFor(user) > 0;
    let turn = Promise.resolve();
    let leave = () => {};
    if (underAttack && failedHereBefore) {
      const lane = this.lanes.get(user) ?? { tail: Promise.resolve(), waiting: 0 };
      if (lane.waiting >= this.limits.maxWaiting) {
        return { admitted: false, retryAfterMs: this.limits.slowIntervalMs * lane.waiting };
      }
      lane.waiting += 1;
      this.lanes.set(user, lane);
      turn = lane.tail.then(() => sleep(this.limits.slowIntervalMs));
      lane.tail = turn;
      leave = () => {
        lane.waiting -= 1;
        if (lane.waiting === 0 && this.lanes.get(user) === lane) this.lanes.delete(user);
      };
    }

    for (const [limiter, key] of [[this.byAddress, addr], [this.byUserAndAddress, pair], [this.byUser, user]] as const) {
      limiter.fail(key);
    }
    return {
      admitted: true,
      turn,
      done: (ok) => {
        leave();
        if (!ok) return;
        this.byAddress.undo(addr);
        this.byUser.undo(user);
        this.byUserAndAddress.clear(pair);
      },
    };
  }
}
