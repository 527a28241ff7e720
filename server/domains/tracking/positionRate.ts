// The rate limit on positions: how many each member logged in the current minute's window (a window
// starts with the first position after the last one ended). Counted per member, not per tracking:
// a new tracking would otherwise start a fresh count, and starting one is a call away. Held in memory: it guards against a
// flood, which a restart does not help, and a row written with every position cost a page each.
// Not the protocol's `RateLimiter`: that one keeps each event's time for a sliding window and does
// not count what it refuses, where this keeps the fixed window, refusals counted, that tracking had.

/** Windows are swept out after this many counts, and only those already over. */
const SWEEP_EVERY = 1024;

export class PositionRate {
  private readonly windows = new Map<string, { start: number; count: number }>();
  private counted = 0;

  constructor(private readonly windowMs: number) {}

  /** Counts one more position of the member at `now`; answers how many the window holds with it. */
  count(memberId: string, now: number): number {
    if (++this.counted % SWEEP_EVERY === 0) this.sweep(now);
    const w = this.windows.get(memberId);
    if (!w || w.start <= now - this.windowMs) {
      this.windows.set(memberId, { start: now, count: 1 });
      return 1;
    }
    return ++w.count;
  }

  private sweep(now: number): void {
    for (const [id, w] of this.windows) if (w.start <= now - this.windowMs) this.windows.delete(id);
  }
}
