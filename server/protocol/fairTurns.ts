// Each member's share of the event loop. Before a session's call or rerun starts, it takes a turn
// from its owner (the signed-in member, else its connection): an owner starts at most
// `perTurn` pieces of work in one turn of the event loop, and the rest wait for later turns, in
// which every owner waiting is served its share, in the order they began to wait. The loop's
// input and output run between two turns, so another member's call waits for at most one share
// of a busy member's work, while the busy member's backlog waits behind his own work.
// Besides, each owner's share of the server's time is bounded: the time its work took is added up,
// halving every `halfLifeMs`, and an owner past `limitMs` starts nothing until it has fallen back
// under it (an owner kept busy all the time reaches about 1.44 × `halfLifeMs`), but only while
// someone else uses the server too: alone, an owner may have all of it.
import { performance } from 'node:perf_hooks';

export interface ShareLimit {
  readonly halfLifeMs: number;
  readonly limitMs: number;
}

/** About a third of the server's time when held for long; a burst of half a second passes unhindered. */
const DEFAULT_SHARE: ShareLimit = { halfLifeMs: 1000, limitMs: 500 };

interface Usage { ms: number; at: number }

/** Another owner who started work this recently is using the server too. */
const CONTENTION_MS = 100;

export class FairTurns {
  /** Work started in this turn of the loop, by owner. */
  private readonly started = new Map<string, number>();
  /** Work waiting for a later turn, by owner, owners in the order they are to be served. */
  private readonly waiting = new Map<string, (() => void)[]>();
  private scheduled = false;
  /** Work that had to wait for a later turn, for tests and benches. */
  deferred = 0;

  /** Time each owner's work took lately, decaying (see `ShareLimit`). */
  private readonly usage = new Map<string, Usage>();
  private prunedAt = 0;
  private wake: NodeJS.Timeout | null = null;
  private wakeAt = Number.POSITIVE_INFINITY;
  /** The two owners who last started work, with when: enough to tell whether another one is about. */
  private last: [string, number] = ['', Number.NEGATIVE_INFINITY];
  private beforeLast: [string, number] = ['', Number.NEGATIVE_INFINITY];

  constructor(
    private readonly perTurn = 4,
    private readonly share: ShareLimit = DEFAULT_SHARE,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Counts `ms` of work against the owner's share. */
  charge(owner: string, ms: number): void {
    const t = this.now();
    const u = this.decayed(owner, t);
    if (u) u.ms += ms;
    else this.usage.set(owner, { ms, at: t });
    if (t - this.prunedAt > 10 * this.share.halfLifeMs) this.prune(t);
  }

  /**
   * Undefined when the owner's work may start now (the usual case, in the same turn), else a
   * promise that resolves when its turn comes.
   */
  take(owner: string): Promise<void> | undefined {
    const n = this.started.get(owner) ?? 0;
    if (n < this.perTurn && !this.waiting.has(owner) && this.overFor(owner) === 0) {
      this.started.set(owner, n + 1);
      this.noteStart(owner);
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
      const over = this.overFor(owner);
      if (over > 0) {
        // Past its share: it keeps its place and is looked at again once back under it.
        this.wakeIn(over);
        continue;
      }
      this.waiting.delete(owner);
      const now = queue.splice(0, this.perTurn);
      this.started.set(owner, now.length);
      this.noteStart(owner);
      // An owner with more goes to the back of the line.
      if (queue.length > 0) this.waiting.set(owner, queue);
      for (const resolve of now) resolve();
    }
    if (this.started.size > 0) this.schedule();
  }

  private noteStart(owner: string): void {
    const t = this.now();
    if (this.last[0] !== owner) this.beforeLast = this.last;
    this.last = [owner, t];
  }

  /** Whether an owner other than this one started work lately. */
  private contended(owner: string, t: number): boolean {
    const other = this.last[0] !== owner ? this.last : this.beforeLast;
    return other[0] !== '' && t - other[1] < CONTENTION_MS;
  }

  /**
   * How long until the owner's usage falls back under its share, while another owner is about;
   * 0 when it may start now.
   */
  private overFor(owner: string): number {
    const t = this.now();
    const u = this.decayed(owner, t);
    if (!u || u.ms <= this.share.limitMs || !this.contended(owner, t)) return 0;
    return this.share.halfLifeMs * Math.log2(u.ms / this.share.limitMs) + 1;
  }

  private decayed(owner: string, t: number): Usage | undefined {
    const u = this.usage.get(owner);
    if (!u) return undefined;
    if (t > u.at) {
      u.ms *= 0.5 ** ((t - u.at) / this.share.halfLifeMs);
      u.at = t;
    }
    return u;
  }

  /** Forgets owners whose work is long past. */
  private prune(t: number): void {
    this.prunedAt = t;
    for (const owner of [...this.usage.keys()]) {
      const u = this.decayed(owner, t);
      if (u && u.ms < 1) this.usage.delete(owner);
    }
  }

  private wakeIn(ms: number): void {
    const at = this.now() + ms;
    if (this.wake && this.wakeAt <= at) return;
    if (this.wake) clearTimeout(this.wake);
    this.wakeAt = at;
    this.wake = setTimeout(() => {
      this.wake = null;
      this.wakeAt = Number.POSITIVE_INFINITY;
      this.schedule();
    }, Math.ceil(ms));
    this.wake.unref();
  }
}

/** The process's turns, shared by every session unless one is handed its own. */
export const processTurns = new FairTurns();
