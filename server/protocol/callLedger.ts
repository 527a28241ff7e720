// Remembers recent method calls by their client-chosen id, so that a call the client sends again
// after a reconnect is answered from the first run instead of running twice.
//
// Bounded three ways: entries per client, bytes per client and bytes in all (the oldest go first:
// within a client its oldest call, across clients the client heard from longest ago), and an
// entry lives `ttlMs` at most. An answer larger than `answerBytes` is not kept: the entry then
// only records that the call completed. One client's calls never push out another's below its own
// bounds, except under the total bound, which drops whole clients, least recently heard first.
// A call re-sent after its entry went is answered as of unknown outcome, never run again.
import type { ErrorBody } from '../../protocol/messages.js';
import { outcomeJson } from './encoded.js';

export type Outcome = { result: unknown } | { error: ErrorBody };

export interface LedgerBounds {
  ttlMs: number;
  entriesPerClient: number;
  bytesPerClient: number;
  totalBytes: number;
  /** Largest answer kept whole, in bytes of its JSON. */
  answerBytes: number;
}

export const DEFAULT_LEDGER_BOUNDS: LedgerBounds = {
  ttlMs: 10 * 60_000,
  entriesPerClient: 100,
  bytesPerClient: 256 * 1024,
  totalBytes: 64 * 1024 * 1024,
  answerBytes: 16 * 1024,
};

/** What the ledger holds for one call once it has run. */
export type Held =
  | { kept: true; outcome: Outcome }
  /** The call completed; its answer was too large to keep. */
  | { kept: false };

export interface LedgerEntry {
  /** Who made the call; only a session signed in as the same user may collect it. */
  readonly userId: string | null;
  readonly method: string;
  /** Filled when the call signed its session in or out, so a replay does the same to the new session. */
  readonly change: { userId?: string | null; token?: string };
  readonly at: number;
  /** Settles when the call has run. */
  readonly held: Promise<Held>;
}

/** A call taken to run here (`run` settles with its outcome), or one another run already holds. */
export type Claim = { own: true; run: Promise<Outcome> } | { own: false; earlier: LedgerEntry };

/**
 * What the sessions ask of a ledger. The one in memory answers at once; one shared by several
 * processes through their database answers later.
 */
export interface Ledger {
  /** The entry of call `id` of `client`, if the ledger still holds it. */
  get(client: string, id: string): LedgerEntry | undefined | Promise<LedgerEntry | undefined>;
  /**
   * Records call `id` as running and starts it with `start`, unless the ledger already holds the
   * call (another process took it meanwhile): then answers that entry and starts nothing.
   */
  claim(client: string, id: string, entry: Omit<LedgerEntry, 'held'>, start: () => Promise<Outcome>): Claim | Promise<Claim>;
  /** Drops a client's calls (a connection without a client id: nobody can re-send them). */
  forget(client: string): void;
}

interface Stored extends LedgerEntry {
  bytes: number;
}


interface ClientCalls {
  readonly entries: Map<string, Stored>;
  bytes: number;
  /** When the client's latest call was recorded. */
  lastAt: number;
}

/** Bytes charged for an entry besides its answer: ids, method name, bookkeeping. */
const ENTRY_OVERHEAD = 256;

export class CallLedger implements Ledger {
  /** Clients, least recently heard from first. */
  private readonly clients = new Map<string, ClientCalls>();
  /** The client last in `clients`. */
  private latest: string | undefined;
  private total = 0;

  constructor(
    private readonly bounds: LedgerBounds = DEFAULT_LEDGER_BOUNDS,
    private readonly now: () => number = Date.now,
  ) {}

  get(client: string, id: string): LedgerEntry | undefined {
    const calls = this.clients.get(client);
    const e = calls?.entries.get(id);
    if (!calls || !e) return undefined;
    if (this.now() - e.at > this.bounds.ttlMs) {
      this.remove(client, calls, id, e);
      return undefined;
    }
    return e;
  }

  claim(client: string, id: string, entry: Omit<LedgerEntry, 'held'>, start: () => Promise<Outcome>): Claim {
    const run = start();
    this.add(client, id, entry, run);
    return { own: true, run };
  }

  /** Records a call now running; `run` settles with its outcome. */
  add(client: string, id: string, entry: Omit<LedgerEntry, 'held'>, run: Promise<Outcome>): void {
    let calls = this.clients.get(client);
    if (!calls) {
      calls = { entries: new Map(), bytes: 0, lastAt: entry.at };
      this.clients.set(client, calls);
    } else if (this.latest !== client) {
      // Most recently heard from last.
      this.clients.delete(client);
      this.clients.set(client, calls);
    }
    this.latest = client;
    calls.lastAt = entry.at;
    const old = calls.entries.get(id);
    if (old) this.remove(client, calls, id, old);
    const stored: Stored = {
      userId: entry.userId, method: entry.method, change: entry.change, at: entry.at,
      held: run.then((outcome) => this.settle(client, id, stored, outcome)),
      bytes: ENTRY_OVERHEAD + id.length + entry.method.length,
    };
    calls.entries.set(id, stored);
    this.charge(calls, stored.bytes);
    this.trim(client, calls);
  }

  /** Drops a client's calls at once (a connection without a client id: nobody can re-send them). */
  forget(client: string): void {
    const calls = this.clients.get(client);
    if (!calls) return;
    for (const [id, e] of calls.entries) this.remove(client, calls, id, e);
  }

  /** Bytes held in all, for tests and memory figures. */
  bytes(): number {
    return this.total;
  }

  /** Entries held in all. */
  size(): number {
    let n = 0;
    for (const c of this.clients.values()) n += c.entries.size;
    return n;
  }

  private settle(client: string, id: string, stored: Stored, outcome: Outcome): Held {
    const text = outcomeJson(outcome);
    const small = text.length <= this.bounds.answerBytes;
    const calls = this.clients.get(client);
    // Still held (not pushed out while it ran): charge what is kept of the answer.
    if (calls && calls.entries.get(id) === stored && small) {
      stored.bytes += text.length;
      this.charge(calls, text.length);
      this.trim(client, calls);
    }
    return small ? { kept: true, outcome } : { kept: false };
  }

  private charge(calls: ClientCalls, bytes: number): void {
    calls.bytes += bytes;
    this.total += bytes;
  }

  private remove(client: string, calls: ClientCalls, id: string, e: Stored): void {
    calls.entries.delete(id);
    calls.bytes -= e.bytes;
    this.total -= e.bytes;
    if (calls.entries.size === 0) this.clients.delete(client);
  }

  private trim(client: string, calls: ClientCalls): void {
    const t = this.now();
    const b = this.bounds;
    // Within the client: expired ones, then the oldest over its bounds (insertion order is age).
    for (const [id, e] of calls.entries) {
      const over = calls.entries.size > b.entriesPerClient || calls.bytes > b.bytesPerClient;
      if (!over && t - e.at <= b.ttlMs) break;
      this.remove(client, calls, id, e);
    }
    // Across clients: whole clients, least recently heard from first, when all their calls have
    // expired or the total is over its bound.
    for (const [other, c] of this.clients) {
      if (this.total <= b.totalBytes && t - c.lastAt <= b.ttlMs) break;
      for (const [id, e] of c.entries) this.remove(other, c, id, e);
    }
  }
}
