// Limits failed sign-ins per account *and client address pair*, with a delay that doubles with
// each failure past the free ones, and keeps a ceiling of failures per client address. A stranger
// guessing at an account therefore slows only their own pair: the owner signing in from another
// address is not held up, and a completed reset clears the account's pairs.
//
// Kept in the database, so every process counts the same failures and a restart forgets none.
// An attempt is counted as failed when it begins and forgiven when it succeeds: a burst sent at
// once cannot all pass the test before the first of them has failed.
import { sql } from 'kysely';
import type { Db } from '../store/db.js';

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

interface Row { failures: number; updated_at: number; blocked_until: number }

export class LoginThrottle {
  private begun = 0;

  constructor(
    private readonly db: Db,
    private readonly limits: ThrottleLimits,
    private readonly now: () => number,
  ) {}

  /** Counts one attempt as failed until it ends, or says how long to wait before the next may start. */
  async begin(named: string, address: string): Promise<AttemptOutcome> {
    const account = keyOf(named);
    const now = this.now();
    const { windowMs, perAddress, perPair, maxDelayMs } = this.limits;
    if (++this.begun % 500 === 0) {
      await this.db.deleteFrom('signin_failures').where(sql<number>`max(updated_at, blocked_until)`, '<', now - windowMs - maxDelayMs).execute();
    }
    const wait = await this.db.transaction().execute(async (trx) => {
      const read = (who: string) => trx.selectFrom('signin_failures').select(['failures', 'updated_at', 'blocked_until'])
        .where('account', '=', who).where('address', '=', address).executeTakeFirst();
      const fresh = (r: Row | undefined) => (r && now - Math.max(r.updated_at, r.blocked_until) < windowMs ? r : undefined);
      const byAddress = fresh(await read(ANY_ACCOUNT));
      const pair = fresh(await read(account));
      if (byAddress && byAddress.failures >= perAddress) return byAddress.updated_at + windowMs - now;
      if (pair && pair.blocked_until > now) return pair.blocked_until - now;
      const failures = (pair?.failures ?? 0) + 1;
      const put = (who: string, row: Row) => trx.insertInto('signin_failures').values({ account: who, address, ...row })
        .onConflict((oc) => oc.columns(['account', 'address']).doUpdateSet(row)).execute();
      await put(account, { failures, updated_at: now, blocked_until: failures >= perPair ? now + this.delayAfter(failures - perPair + 1) : 0 });
      await put(ANY_ACCOUNT, { failures: (byAddress?.failures ?? 0) + 1, updated_at: now, blocked_until: 0 });
      return 0;
    });
    if (wait > 0) return { ok: false, retryAfterMs: wait };

    let done = false;
    const end = (f: () => Promise<void>) => async () => {
      if (done) return;
      done = true;
      await f();
    };
    const forgiveOne = (who: string) => this.db.updateTable('signin_failures').set({ failures: sql<number>`max(failures - 1, 0)` })
      .where('account', '=', who).where('address', '=', address).execute();
    return {
      ok: true,
      attempt: {
        failed: end(() => Promise.resolve()),
        succeeded: end(async () => {
          await this.db.deleteFrom('signin_failures').where('account', '=', account).where('address', '=', address).execute();
          await forgiveOne(ANY_ACCOUNT);
        }),
        released: end(async () => {
          await forgiveOne(account);
          await forgiveOne(ANY_ACCOUNT);
        }),
      },
    };
  }

  /** Forgets every pair of these accounts (their owner proved who they are another way). */
  async clearAccounts(accounts: readonly string[]): Promise<void> {
    if (accounts.length > 0) await this.db.deleteFrom('signin_failures').where('account', 'in', accounts.map(keyOf)).execute();
  }

  /** The wait after the k-th failure past the free ones (k from 1). */
  private delayAfter(k: number): number {
    return Math.min(this.limits.maxDelayMs, this.limits.firstDelayMs * 2 ** Math.min(k - 1, 30));
  }
}
