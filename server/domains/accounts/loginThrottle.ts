// Limits failed sign-ins per account *and client address pair*, with a delay that doubles with
// each failure past the free ones, and keeps a ceiling of failures per client address. A stranger
// guessing at an account therefore slows only their own pair: the owner signing in from another
// address is not held up, and a completed reset clears the account's pairs.
//
// Many people may share one address (a campus, an operator's NAT), so its ceiling refuses only
// the pairs that failed there lately. A pair that signed in from it before goes on as usual; any
// other waits its turn in the address's slow lane, one attempt per `slowMs`, so guessing across
// accounts stays slow while a correct password still gets in.
//
// Kept in the database, so every process counts the same failures and a restart forgets none.
// An attempt is counted as failed when it begins and forgiven when it succeeds: a burst sent at
// once cannot all pass the test before the first of them has failed.
import { setTimeout as sleep } from 'node:timers/promises';
import { ReasonedError } from '../../../protocol/errors.js';
import type { AnyStoreLayer } from '../../store/layer.js';
import { KeyedTurns } from '../../store/turns.js';
import { AccountErrors } from './errors.js';
import { inTransaction } from './store/steps.js';
import {
  clearAccounts, failuresOf, forgiveFailure, knownSince, pairSucceeded, pruneThrottle, putFailures, type FailureRow,
} from './store/throttles.js';

export interface ThrottleLimits {
  /** Failures of one account and address pair before the delays begin. */
  perPair: number;
  /** Failures from one address, over any accounts, before it waits out `windowMs`. */
  perAddress: number;
  /** Failures are forgotten once their pair has been quiet (and not waiting) this long. */
  windowMs: number;
  /** The first delay; each further failure doubles it, up to `maxDelayMs`. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** Past the address's ceiling: the spacing of attempts in its slow lane, and how many may wait there. */
  slowMs: number;
  slowQueue: number;
  /** A pair that succeeded this recently is not slowed at all. */
  knownMs: number;
}

export interface LoginAttempt {
  /** The password was wrong (or the account unknown): the failure stays counted. */
  failed(): Promise<void>;
  /** The sign-in succeeded: the pair's failures are forgotten, and this one from the address's count. */
  succeeded(): Promise<void>;
  /** The attempt could not be judged (a fault of ours, or too busy): it is not counted at all. */
  released(): Promise<void>;
}

export type AttemptOutcome = { ok: true; attempt: LoginAttempt } | { ok: false; retryAfterMs: number };

/** The address's own row: every account's failures from it. No account's key can be this. */
const ANY_ACCOUNT = '*';
/** What a caller names is stored under a prefix, so no name can reach the address's own row. */
const keyOf = (account: string) => `=${account}`;

type Row = FailureRow;

/** Milliseconds of a clock that only goes forward: the slow lane spaces real time, whatever the app's clock says. */
const monotonic = () => performance.now();

export class LoginThrottle {
  private begun = 0;
  /** Per address, in this process: when the next slowed attempt may go, and how many wait. */
  private readonly lanes = new Map<string, { next: number; waiting: number }>();
  /** Per address: its counts are written by one transaction at a time of this process. */
  private readonly turns = new KeyedTurns();

  constructor(
    private readonly store: AnyStoreLayer,
    private readonly limits: ThrottleLimits,
    private readonly now: () => number,
  ) {}

  /** Counts one attempt as failed until it ends, or says how long to wait before the next may start. */
  async begin(named: string, address: string): Promise<AttemptOutcome> {
    const account = keyOf(named);
    const now = this.now();
    const { windowMs, perAddress, perPair, maxDelayMs } = this.limits;
    if (++this.begun % 500 === 0) {
      const knownBefore = now - this.limits.knownMs;
      await inTransaction(this.store, (s) => pruneThrottle(s, now - windowMs - maxDelayMs, knownBefore));
    }
    let slow = false;
    const knownMs = this.limits.knownMs;
    const delayAfter = (k: number) => this.delayAfter(k);
    // The check and the count are one transaction: of a burst sent at once, each sees the ones before it.
    const wait = await this.turns.run([address], () => inTransaction(this.store, function* (s) {
      slow = false;
      const fresh = (r: Row | undefined) => (r && now - Math.max(r.updated_at, r.blocked_until) < windowMs ? r : undefined);
      const byAddress = fresh(yield* failuresOf(s, ANY_ACCOUNT, address));
      const pair = fresh(yield* failuresOf(s, account, address));
      if (byAddress && byAddress.failures >= perAddress) {
        const ceilingWait = byAddress.updated_at + windowMs - now;
        if (pair && pair.failures > 0) return Math.max(ceilingWait, pair.blocked_until - now);
        slow = !(yield* knownSince(s, account, address, now - knownMs));
      }
      if (pair && pair.blocked_until > now) return pair.blocked_until - now;
      const failures = (pair?.failures ?? 0) + 1;
      yield* putFailures(s, account, address, { failures, updated_at: now, blocked_until: failures >= perPair ? now + delayAfter(failures - perPair + 1) : 0 });
      yield* putFailures(s, ANY_ACCOUNT, address, { failures: (byAddress?.failures ?? 0) + 1, updated_at: now, blocked_until: 0 });
      return 0;
    }));
    if (wait > 0) return { ok: false, retryAfterMs: wait };

    const forgiveBoth = () => this.turns.run([address], () => inTransaction(this.store, function* (s) {
      yield* forgiveFailure(s, account, address);
      yield* forgiveFailure(s, ANY_ACCOUNT, address);
    }));
    if (slow && !(await this.slowTurn(address))) {
      // The lane is full: refused as busy, which counts against nobody.
      await forgiveBoth();
      throw new ReasonedError(AccountErrors.busy);
    }

    let done = false;
    const end = (f: () => Promise<void>) => async () => {
      if (done) return;
      done = true;
      await f();
    };
    return {
      ok: true,
      attempt: {
        failed: end(() => Promise.resolve()),
        succeeded: end(() => {
          const at = this.now();
          return this.turns.run([address], () => inTransaction(this.store, function* (s) {
            yield* pairSucceeded(s, account, address, at);
            yield* forgiveFailure(s, ANY_ACCOUNT, address);
          }));
        }),
        released: end(forgiveBoth),
      },
    };
  }

  /** Waits for the address's next turn in its slow lane; false when too many wait already. */
  private async slowTurn(address: string): Promise<boolean> {
    const lane = this.lanes.get(address) ?? { next: 0, waiting: 0 };
    if (lane.waiting >= this.limits.slowQueue) return false;
    const start = monotonic();
    const turn = Math.max(start, lane.next) + this.limits.slowMs;
    lane.next = turn;
    lane.waiting++;
    this.lanes.set(address, lane);
    try {
      await sleep(turn - start);
    } finally {
      if (--lane.waiting === 0) this.lanes.delete(address);
    }
    return true;
  }

  /** Forgets every pair of these accounts (their owner proved who they are another way). */
  async clearAccounts(accounts: readonly string[]): Promise<void> {
    if (accounts.length > 0) await inTransaction(this.store, (s) => clearAccounts(s, accounts.map(keyOf)));
  }

  /** The wait after the k-th failure past the free ones (k from 1). */
  private delayAfter(k: number): number {
    return Math.min(this.limits.maxDelayMs, this.limits.firstDelayMs * 2 ** Math.min(k - 1, 30));
  }
}
