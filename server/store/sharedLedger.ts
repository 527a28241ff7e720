// The call ledger of several processes on one PostgreSQL database: a call is recorded in the
// database before it runs, and its answer once it has, so a call re-sent to another process after
// a reconnect is answered from the first run and never runs twice, even while the first run is
// still under way elsewhere. Each process also keeps its own calls in memory (the ledger of one
// process), so a call re-sent to the same process is answered without a round trip.
//
// What a process that died leaves: a call recorded as running whose answer never came. Another
// process waits for it up to `stuckMs` and then answers it as of unknown outcome. An answer
// that holds a login token (a sign-in) is never written to the database: a sign-in re-sent to
// another process is answered as run but gone, and the client signs in again.
import { ProtocolErrors, ReasonedError } from '../../protocol/errors.js';
import type { CallLedger, Claim, Held, Ledger, LedgerBounds, LedgerEntry, Outcome } from '../protocol/callLedger.js';
import { outcomeJson } from '../protocol/encoded.js';
import { statement, type PostgresLayer } from './layer.js';

export interface SharedLedgerOptions {
  /** This process, as the rows name it. */
  readonly origin: string;
  readonly bounds: LedgerBounds;
  readonly now: () => number;
  readonly log: (line: string) => void;
  /** How long a call recorded as running elsewhere is waited for before it counts as lost. */
  readonly stuckMs?: number;
  /** How often such a call is looked at again. */
  readonly pollMs?: number;
  /**
   * Whether the calls of `client` can reach only this process (a connection that named no client
   * lineage: nobody can re-send its calls): those stay in memory, costing the database nothing.
   */
  readonly ownOnly?: (client: string) => boolean;
}

interface Row {
  user_id: string | null;
  method: string;
  at: number;
  done: boolean;
  outcome: string | null;
  change_set: boolean;
  change_user: string | null;
}

/** PostgreSQL's words only: this ledger is never used on the embedded store. */
const pgOnly = <P extends readonly unknown[], R = never>(name: string, text: string) => statement<P, R>(name, text, text);

const SELECT = pgOnly<[string, string], Row>('call_ledger_get',
  'SELECT user_id, method, at, done, outcome, change_set, change_user FROM call_ledger WHERE client = $1 AND call_id = $2');

/** Records a call as running, or takes the place of one recorded longer ago than the ledger keeps calls. */
const CLAIM = pgOnly<[string, string, string | null, string, string, number, number], { one: number }>('call_ledger_claim',
  `INSERT INTO call_ledger (client, call_id, user_id, method, owner, at) VALUES ($1, $2, $3, $4, $5, $6)
    ON CONFLICT (client, call_id) DO UPDATE SET user_id = excluded.user_id, method = excluded.method, owner = excluded.owner,
      at = excluded.at, done = false, outcome = NULL, change_set = false, change_user = NULL
    WHERE call_ledger.at < $7
    RETURNING 1 AS one`);

const FINISH = pgOnly<[string, string, string | null, boolean, string | null, string]>('call_ledger_finish',
  'UPDATE call_ledger SET done = true, outcome = $3, change_set = $4, change_user = $5 WHERE client = $1 AND call_id = $2 AND owner = $6');

const SWEEP = pgOnly<[number]>('call_ledger_sweep', 'DELETE FROM call_ledger WHERE at < $1');
const FORGET = pgOnly<[string]>('call_ledger_forget', 'DELETE FROM call_ledger WHERE client = $1');

const unknownOutcome = (): Held => ({ kept: true, outcome: { error: new ReasonedError(ProtocolErrors.outcomeUnknown).toBody() } });

export class SharedLedger implements Ledger {
  private readonly stuckMs: number;
  private readonly pollMs: number;
  private readonly sweep: NodeJS.Timeout;
  private failing = false;

  constructor(private readonly store: PostgresLayer, private readonly local: CallLedger, private readonly o: SharedLedgerOptions) {
    this.stuckMs = o.stuckMs ?? 60_000;
    this.pollMs = o.pollMs ?? 100;
    this.sweep = setInterval(() => {
      this.store.query(SWEEP, this.o.now() - this.o.bounds.ttlMs).catch(() => undefined);
    }, Math.min(60_000, Math.max(1000, this.o.bounds.ttlMs / 4)));
    this.sweep.unref();
  }

  get(client: string, id: string): LedgerEntry | undefined | Promise<LedgerEntry | undefined> {
    const here = this.local.get(client, id);
    return here || this.o.ownOnly?.(client) ? here : this.fromDatabase(client, id);
  }

  claim(client: string, id: string, entry: Omit<LedgerEntry, 'held'>, start: () => Promise<Outcome>): Claim | Promise<Claim> {
    return this.o.ownOnly?.(client) ? this.local.claim(client, id, entry, start) : this.claimShared(client, id, entry, start);
  }

  private async claimShared(client: string, id: string, entry: Omit<LedgerEntry, 'held'>, start: () => Promise<Outcome>): Promise<Claim> {
    const now = this.o.now();
    const taken = await this.store.query(CLAIM, client, id, entry.userId, entry.method, this.o.origin, entry.at, now - this.o.bounds.ttlMs);
    if (taken.length === 0) {
      const earlier = await this.fromDatabase(client, id);
      // Gone between the two statements (swept): it may have run, so it is not run again.
      return { own: false, earlier: earlier ?? { ...entry, held: Promise.resolve(unknownOutcome()) } };
    }
    const claim = this.local.claim(client, id, entry, start);
    if (claim.own) claim.run.then((outcome) => this.finish(client, id, entry, outcome), () => undefined);
    return claim;
  }

  forget(client: string): void {
    this.local.forget(client);
    if (!this.o.ownOnly?.(client)) this.store.query(FORGET, client).catch(() => undefined);
  }

  close(): void {
    clearInterval(this.sweep);
  }

  private async finish(client: string, id: string, entry: Omit<LedgerEntry, 'held'>, outcome: Outcome): Promise<void> {
    const signedIn = entry.change.token !== undefined;
    const text = signedIn ? null : outcomeJson(outcome);
    const kept = text !== null && text.length <= this.o.bounds.answerBytes ? text : null;
    // A sign-in's new user is not written either: without its token, a replay elsewhere must not sign anyone in.
    const changed = 'userId' in entry.change && !signedIn;
    try {
      await this.store.query(FINISH, client, id, kept, changed, changed ? entry.change.userId ?? null : null, this.o.origin);
      if (this.failing) this.o.log('call ledger: answers are written to the database again');
      this.failing = false;
    } catch (e) {
      // The call stays recorded as running: another process answers a re-send of it as of unknown outcome.
      if (!this.failing) this.o.log(`call ledger: an answer could not be written to the database (${e instanceof Error ? e.message : String(e)})`);
      this.failing = true;
    }
  }

  private async fromDatabase(client: string, id: string): Promise<LedgerEntry | undefined> {
    const [row] = await this.store.query(SELECT, client, id);
    if (!row || this.o.now() - row.at > this.o.bounds.ttlMs) return undefined;
    return {
      userId: row.user_id,
      method: row.method,
      change: row.change_set ? { userId: row.change_user } : {},
      at: row.at,
      held: row.done ? Promise.resolve(heldOf(row)) : this.whenDone(client, id, row.at),
    };
  }

  /** The answer of a call running elsewhere, once it is written; of unknown outcome when it never comes. */
  private async whenDone(client: string, id: string, at: number): Promise<Held> {
    for (;;) {
      await new Promise((resolve) => setTimeout(resolve, this.pollMs));
      const [row] = await this.store.query(SELECT, client, id);
      if (!row || row.at !== at) return unknownOutcome();
      if (row.done) return heldOf(row);
      if (this.o.now() - at > this.stuckMs) return unknownOutcome();
    }
  }
}

function heldOf(row: Row): Held {
  return row.outcome === null ? { kept: false } : { kept: true, outcome: JSON.parse(row.outcome) as Outcome };
}
