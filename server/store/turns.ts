// Turns by key within this process: work on a key waits for the work on it begun before. On
// PostgreSQL, transactions that all write one row (an address's sign-in failures, a client
// address's mail count) would otherwise conflict at SERIALIZABLE and be run again and again under
// a burst; taking turns leaves the database's conflicts to what other processes do at the same time.
export class KeyedTurns {
  private readonly tails = new Map<string, Promise<void>>();

  /** Runs `work` once every earlier work on any of `keys` has ended. */
  async run<T>(keys: readonly string[], work: () => Promise<T>): Promise<T> {
    const before = keys.map((k) => this.tails.get(k)).filter((p) => p !== undefined);
    let done!: () => void;
    const mine = new Promise<void>((resolve) => { done = resolve; });
    for (const k of keys) this.tails.set(k, mine);
    try {
      await Promise.all(before);
      return await work();
    } finally {
      done();
      for (const k of keys) if (this.tails.get(k) === mine) this.tails.delete(k);
    }
  }
}
