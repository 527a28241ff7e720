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
    const b = this.buckets.get(key);
    const tokens = b ? Math.min(this.perMinute, b.tokens + (t - b.at) * this.perMs) : this.perMinute;
    if (tokens < 1) {
      if (b) { b.tokens = tokens; b.at = t; }
      return false;
    }
    if (b) {
      b.tokens = tokens - 1;
      b.at = t;
    } else {
      // A full bucket is what an absent key stands for, so the map can be pruned to the keys in debt.
      if (this.buckets.size >= 100_000) this.prune(t);
      this.buckets.set(key, { tokens: tokens - 1, at: t });
    }
    return true;
  }

  /**
   * Spends `n` tokens of `key` that were used already (bytes received), running into debt if need
   * be; how long until the key is out of debt, in ms (0 when it is not in debt).
   */
  spend(key: string, n: number): number {
    const t = this.now();
    const b = this.buckets.get(key);
    const tokens = (b ? Math.min(this.perMinute, b.tokens + (t - b.at) * this.perMs) : this.perMinute) - n;
    if (b) {
      b.tokens = tokens;
      b.at = t;
    } else {
      if (this.buckets.size >= 100_000) this.prune(t);
      this.buckets.set(key, { tokens, at: t });
    }
    return tokens >= 0 ? 0 : Math.ceil(-tokens / this.perMs);
  }

  /** How long until `key` has a token again, in ms (0 when it has one now). */
  waitMs(key: string): number {
    const b = this.buckets.get(key);
    if (!b) return 0;
    const tokens = b.tokens + (this.now() - b.at) * this.perMs;
    return tokens >= 1 ? 0 : Math.ceil((1 - tokens) / this.perMs);
  }

  private prune(t: number): void {
    for (const [k, b] of this.buckets) if (b.tokens + (t - b.at) * this.perMs >= this.perMinute) this.buckets.delete(k);
  }
}
