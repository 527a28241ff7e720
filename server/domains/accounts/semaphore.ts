// A counting semaphore: at most `limit` tasks run at once, the rest wait in arrival order. With
// `maxWaiting`, a task that would have to wait behind that many others is refused at once, so a
// flood cannot grow the queue (and the memory and latency it stands for) without end.
export class SemaphoreFull extends Error {
  constructor() {
    super('Too many tasks are waiting');
  }
}

export class Semaphore {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number, private readonly maxWaiting = Infinity) {
    if (!Number.isInteger(limit) || limit < 1) throw new Error('A semaphore needs a limit of at least 1');
  }

  /** Runs the task when a place is free; throws `SemaphoreFull` when the queue is at its bound. */
  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active >= this.limit) {
      if (this.waiting.length >= this.maxWaiting) throw new SemaphoreFull();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.active++;
    }
    try {
      return await task();
    } finally {
      // The slot passes straight to the next waiter, so `active` never drops and rises again
      // in between, and no newcomer can overtake those already waiting.
      const next = this.waiting.shift();
      if (next) next();
      else this.active--;
    }
  }
}
