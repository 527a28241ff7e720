// Remembers recent method calls by their client-chosen id, so that a call the client sends again
// after a reconnect is answered from the first run instead of running twice.
import type { ErrorBody } from '../../protocol/messages.js';

export type Outcome = { result: unknown } | { error: ErrorBody };

export interface LedgerEntry {
  /** Who made the call; only the same user (or the one the call signed in) may collect it. */
  readonly userId: string | null;
  readonly outcome: Promise<Outcome>;
  readonly method: string;
  /** Filled when the call signed its session in or out, so a replay does the same to the new session. */
  readonly change: { userId?: string | null; token?: string };
  readonly at: number;
}

export class CallLedger {
  private readonly entries = new Map<string, LedgerEntry>();

  constructor(
    private readonly ttlMs = 10 * 60_000,
    private readonly maxEntries = 100_000,
    private readonly now: () => number = Date.now,
  ) {}

  get(id: string): LedgerEntry | undefined {
    const e = this.entries.get(id);
    if (e && this.now() - e.at > this.ttlMs) {
      this.entries.delete(id);
      return undefined;
    }
    return e;
  }

  add(id: string, entry: LedgerEntry): void {
    this.entries.set(id, entry);
    // Oldest first: a Map iterates in insertion order.
    for (const [k, e] of this.entries) {
      if (this.entries.size <= this.maxEntries && this.now() - e.at <= this.ttlMs) break;
      this.entries.delete(k);
    }
  }
}
