// Refusals under a flood come by the thousand a second: the log says so once a minute, with the
// count since its last line, rather than once for each.

const MINUTE = 60_000;

export class RefusalLog {
  private count = 0;
  private lastAt = Number.NEGATIVE_INFINITY;
  private timer: NodeJS.Timeout | undefined;

  /** `write` receives how many refusals the line stands for. */
  constructor(
    private readonly write: (count: number) => void,
    private readonly now: () => number,
  ) {}

  /** One refusal: logged at once when the last line is a minute old, else with the next line. */
  note(): void {
    this.count++;
    const t = this.now();
    if (t - this.lastAt >= MINUTE) {
      this.flush(t);
      return;
    }
    // The refusals after a line are reported a minute after it even when no more come.
    this.timer ??= setTimeout(() => {
      this.timer = undefined;
      if (this.count > 0) this.flush(this.now());
    }, MINUTE - (t - this.lastAt)).unref();
  }

  close(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private flush(t: number): void {
    const n = this.count;
    this.count = 0;
    this.lastAt = t;
    this.write(n);
  }
}
