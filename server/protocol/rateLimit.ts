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
