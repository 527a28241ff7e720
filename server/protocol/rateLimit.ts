// Counts events per key in a sliding window; refuses past the limit until old events age out.
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Records one event for `key`; false when the key is over its limit (the event is not counted). */
  take(key: string): boolean {
    const t = this.now();
    const list = this.recent(key, t);
    if (list.length >= this.limit) return false;
    list.push(t);
    this.hits.set(key, list);
    return true;
  }

  /** Whether one more event would be refused, without recording one. */
  exhausted(key: string): boolean {
    return this.recent(key, this.now()).length >= this.limit;
  }

  reset(key: string): void {
    this.hits.delete(key);
  }

  private recent(key: string, t: number): number[] {
    const list = (this.hits.get(key) ?? []).filter((at) => t - at < this.windowMs);
    if (list.length === 0) this.hits.delete(key);
    // Keep the map from growing without bound under many one-off keys.
    if (this.hits.size > 100_000) {
      for (const [k, v] of this.hits) if (!v.some((at) => t - at < this.windowMs)) this.hits.delete(k);
    }
    return list;
  }
}

/**
 * Token buckets per key: each holds up to `perMinute` tokens and refills at `perMinute` a minute,
 * so a key may spend a minute's worth at once and then keeps to the rate. Unlike `RateLimiter` an
 * event costs the same whatever the limit, which matters where a flood is what is being counted.
 */
export class TokenBuckets {
  /** Tokens left and when they were counted; a key absent holds a full bucket. */
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  private readonly perMs: number;

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
  ) {
    this.perMs = perMinute / 60_000;
  }

  /** Spends one token of `key`; false when it has none (nothing is spent). */
  take(key: string): boolean {
    const t = this.now();
    const tokens = this.level(key, t);
    if (tokens < 1) return false;
    this.keep(key, tokens - 1, t);
    return true;
  }

  /**
   * Spends `n` tokens of `key` that were used already (bytes received), running into debt if need
   * be; how long until the key is out of debt, in ms (0 when it is not in debt).
   */
  spend(key: string, n: number): number {
    const t = this.now();
    const tokens = this.level(key, t) - n;
    this.keep(key, tokens, t);
    return tokens >= 0 ? 0 : Math.ceil(-tokens / this.perMs);
  }

  /** How long until `key` has a token again, in ms (0 when it has one now). */
  waitMs(key: string): number {
    const tokens = this.level(key, this.now());
    return tokens >= 1 ? 0 : Math.ceil((1 - tokens) / this.perMs);
  }

  private level(key: string, t: number): number {
    const b = this.buckets.get(key);
    // A clock set back (a test's, or the system's) refills nothing and takes nothing away.
    return b ? Math.min(this.perMinute, b.tokens + Math.max(0, t - b.at) * this.perMs) : this.perMinute;
  }

  private keep(key: string, tokens: number, t: number): void {
    const b = this.buckets.get(key);
    if (b) {
      b.tokens = tokens;
      b.at = t;
      return;
    }
    // A full bucket is what an absent key stands for, so the map can be pruned to the keys in debt.
    if (this.buckets.size >= 100_000) {
      for (const k of this.buckets.keys()) if (this.level(k, t) >= this.perMinute) this.buckets.delete(k);
    }
    this.buckets.set(key, { tokens, at: t });
  }
}
