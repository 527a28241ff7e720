// Each member's share of the event loop. Before a session's call or rerun starts, it takes a turn
// from its owner (the signed-in member, else the client's address): an owner starts at most
// `perTurn` pieces of work in one turn of the event loop, and the rest wait for later turns, in
// which every owner waiting is served its share, in the order they began to wait. The loop's
// input and output run between two turns, so another member's call waits for at most one share
// of a busy member's work, while the busy member's backlog waits behind his own work.
export class FairTurns {
  /** Work started in this turn of the loop, by owner. */
  private readonly started = new Map<string, number>();
  /** Work waiting for a later turn, by owner, owners in the order they are to be served. */
  private readonly waiting = new Map<string, (() => void)[]>();
  private scheduled = false;
  /** Work that had to wait for a later turn, for tests and benches. */
  deferred = 0;

  constructor(private readonly perTurn = 2) {}

  /**
   * Undefined when the owner's work may start now (the usual case, in the same turn), else a
   * promise that resolves when its turn comes.
   */
  take(owner: string): Promise<void> | undefined {
    const n = this.started.get(owner) ?? 0;
    if (n < this.perTurn && !this.waiting.has(owner)) {
      this.started.set(owner, n + 1);
      this.schedule();
      return undefined;
    }
    this.deferred++;
    return new Promise((resolve) => {
      let queue = this.waiting.get(owner);
      if (!queue) {
        queue = [];
        this.waiting.set(owner, queue);
      }
      queue.push(resolve);
      this.schedule();
    });
  }

  /** How many pieces of work wait for a later turn. */
  backlog(): number {
    let n = 0;
    for (const q of this.waiting.values()) n += q.length;
    return n;
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    // After the loop's input and output: what arrived meanwhile starts before the backlog's rest.
    setImmediate(() => this.nextTurn());
  }

  private nextTurn(): void {
    this.scheduled = false;
    this.started.clear();
    for (const [owner, queue] of [...this.waiting]) {
      this.waiting.delete(owner);
      const now = queue.splice(0, this.perTurn);
      this.started.set(owner, now.length);
      // An owner with more goes to the back of the line.
      if (queue.length > 0) this.waiting.set(owner, queue);
      for (const resolve of now) resolve();
    }
    if (this.started.size > 0) this.schedule();
  }
}

/** The process's turns, shared by every session unless one is handed its own. */
export const processTurns = new FairTurns();
