// What a publication shows goes out only once it is on disk: a result read from commits still in
// the write-ahead log's unflushed tail waits for the flush that covers them, so no client shows a
// change that a power loss could take back. The flush is the one the writers' answers wait for
// (one flush covers every commit before it), so delivery costs at most one flush's wait. A store
// that acknowledges commits only once durable (PostgreSQL; SQLite at `synchronous: normal`) marks
// every read at 0, and nothing waits.
import type { ErrorSpec } from '../../protocol/errors.js';

/** The store's side of acknowledging writes. */
export interface Durability {
  /** Where the store's writes stand now. */
  mark(): number;
  /** Resolves once the writes up to `upTo` (a `mark()`) are on disk. */
  durable(upTo?: number): Promise<void>;
  /** Why a write asked for now is refused before it runs (the store cannot take writes); else null. */
  writeRefusal?(): ErrorSpec | null;
  /** The refusal for a failure of the store's disk; null for any other failure. */
  storageRefusal?(e: unknown): ErrorSpec | null;
}

export class DurableDelivery {
  /** Every commit up to this mark is known to be on disk. */
  private durableAt = 0;

  constructor(private readonly durability: Pick<Durability, 'mark' | 'durable'>) {}

  /** Where the store's writes stand now: a read made now sees no later commit. */
  mark(): number {
    return this.durability.mark();
  }

  /**
   * Undefined when the commits up to `at` are known to be on disk, so that a result there at once
   * still goes out in the same turn; else the wait for the flush covering them.
   */
  ready(at: number): Promise<void> | undefined {
    if (at <= this.durableAt) return undefined;
    return this.durability.durable(at).then(() => {
      if (at > this.durableAt) this.durableAt = at;
    });
  }

  /** The writes up to `at` were found on disk by someone else's wait (a call's answer). */
  noteDurable(at: number): void {
    if (at > this.durableAt) this.durableAt = at;
  }
}
