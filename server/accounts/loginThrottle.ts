// Limits failed password sign-ins per account and per client address in a sliding window. It
// lives with the server, not the connection, so reconnecting starts nothing afresh. Attempts still
// being checked count against the limit too: otherwise a burst sent at once would all pass the
// test before the first of them had failed.
interface Bucket {
  failures: number[];
  pending: number;
}

class Buckets {
  private readonly map = new Map<string, Bucket>();
  constructor(readonly limit: number) {}

  get(key: string, now: number, windowMs: number): Bucket {
    let b = this.map.get(key);
    if (!b) {
      b = { failures: [], pending: 0 };
      this.map.set(key, b);
    }
    b.failures = b.failures.filter((at) => now - at < windowMs);
    return b;
  }

  /** Drops buckets with nothing in them; call after the attempt is over. */
  tidy(key: string): void {
    const b = this.map.get(key);
    if (b && b.pending === 0 && b.failures.length === 0) this.map.delete(key);
  }

  prune(now: number, windowMs: number): void {
    for (const [k, b] of this.map) {
      if (b.pending === 0 && !b.failures.some((at) => now - at < windowMs)) this.map.delete(k);
    }
  }

  get size(): number {
    return this.map.size;
  }
}

export interface LoginAttempt {
  /** The password was wrong (or the account unknown): the failure counts for both keys. */
  failed(): void;
  /** The sign-in succeeded: the account's failures are forgotten, the address's are kept. */
  succeeded(): void;
}

export type AttemptOutcome = { ok: true; attempt: LoginAttempt } | { ok: false; retryAfterMs: number };

const MAX_KEYS = 100_000;

export class LoginThrottle {
  private readonly accounts: Buckets;
  private readonly addresses: Buckets;
  private readonly windowMs: number;

  constructor(
    limits: { perAccount: number; perAddress: number; windowMs: number },
    private readonly now: () => number,
  ) {
    this.accounts = new Buckets(limits.perAccount);
    this.addresses = new Buckets(limits.perAddress);
    this.windowMs = limits.windowMs;
  }

  /** Reserves a place for one attempt, or says how long to wait before the next may start. */
  begin(account: string, address: string): AttemptOutcome {
    const t = this.now();
    for (const buckets of [this.accounts, this.addresses]) {
      if (buckets.size > MAX_KEYS) buckets.prune(t, this.windowMs);
    }
    const acc = this.accounts.get(account, t, this.windowMs);
    const addr = this.addresses.get(address, t, this.windowMs);
    const wait = Math.max(this.waitFor(acc, this.accounts.limit, t), this.waitFor(addr, this.addresses.limit, t));
    if (wait > 0) {
      this.accounts.tidy(account);
      this.addresses.tidy(address);
      return { ok: false, retryAfterMs: wait };
    }
    acc.pending++;
    addr.pending++;
    let done = false;
    const finish = (failed: boolean) => {
      if (done) return;
      done = true;
      const at = this.now();
      acc.pending--;
      addr.pending--;
      if (failed) {
        acc.failures.push(at);
        addr.failures.push(at);
      } else {
        acc.failures = [];
      }
      this.accounts.tidy(account);
      this.addresses.tidy(address);
    };
    return { ok: true, attempt: { failed: () => finish(true), succeeded: () => finish(false) } };
  }

  /** 0 when one more attempt fits; otherwise the time until enough failures have aged out. */
  private waitFor(b: Bucket, limit: number, t: number): number {
    const used = b.failures.length + b.pending;
    if (used < limit) return 0;
    // For one more to fit, the oldest (used - limit + 1) failures must leave the window.
    const mustAge = used - limit;
    const at = b.failures[mustAge];
    // Only attempts in flight fill the window: they end within moments.
    if (at === undefined) return 1;
    return at + this.windowMs - t;
  }
}
