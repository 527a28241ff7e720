// Change events between the processes on one PostgreSQL database. A process writes its events to
// `change_log` (migration 180) and every process follows the log, telling its own listeners the
// events of the others.
//
// Following: rows are read in the order of their transaction ids, and only those of transactions
// older than every transaction still running (`pg_snapshot_xmin`), so a transaction that commits
// after a younger one is never passed over: its rows show up before the place moves past them.
// Commit order and id order may differ for two transactions; an event only says "this key
// changed", and its listeners read the state as it is then, so they end at the same state either way.
//
// Waking the followers: a `NOTIFY` inside each writer's transaction would put every commit behind
// one lock of the database's, so the writer notifies after its commit, at most one notification in
// flight per process, and the followers also look every `pollMs`, which covers a notification lost
// while their listening connection was being made again.
import type pg from 'pg';
import type { ChangeEvent } from '../protocol/changes.js';

export const CHANNEL = 'doravel_changes';
/** How long rows may wait for an older transaction before the operator is told. */
const HELD_TOLD_MS = 10_000;

export interface ChangeFeedOptions {
  /** This process, as its rows name it; its own rows are not told back to it. */
  readonly origin: string;
  /** Told the events of the other processes, in the log's order. */
  readonly onEvents: (events: readonly ChangeEvent[]) => void;
  readonly now: () => number;
  readonly log: (line: string) => void;
  /** How often the log is looked at without a notification. */
  readonly pollMs?: number;
  /** How long rows are kept; a process away longer than this cannot catch up from the log. */
  readonly keepMs?: number;
  /** Rows read at once. */
  readonly batch?: number;
}

interface LogRow {
  tx: string;
  seq: number;
  origin: string;
  collection: string;
  id: string;
  keys: string[] | null;
}

/** The statement that writes `events` of `origin` at `at`: one row each, in one statement. */
export function logInsert(origin: string, at: number, events: readonly ChangeEvent[]): pg.QueryConfig {
  return {
    name: 'change_log_insert',
    text: `INSERT INTO change_log (origin, at, collection, id, keys)
      SELECT $1, $2, e.collection, e.id, CASE WHEN e.keys = '' THEN NULL ELSE string_to_array(e.keys, ' ') END
      FROM unnest($3::text[], $4::text[], $5::text[]) AS e(collection, id, keys)`,
    // Keys are `<collection>:<id>` and never hold a space.
    values: [origin, at, events.map((e) => e.collection), events.map((e) => e.id), events.map((e) => e.keys?.join(' ') ?? '')],
  };
}

export class ChangeFeed {
  private readonly pollMs: number;
  private readonly keepMs: number;
  private readonly batch: number;
  /** The place in the log: the last row told, by transaction id and sequence. */
  private place: { tx: string; seq: number } | null = null;
  private reading: Promise<void> | null = null;
  private again = false;
  private listener: pg.PoolClient | null = null;
  private timer: NodeJS.Timeout | undefined;
  private clearTimer: NodeJS.Timeout | undefined;
  private notifying = false;
  private notifyTimer: NodeJS.Timeout | undefined;
  private notifyAgain = false;
  private closed = false;
  /** Since when rows past the place wait for an older transaction, and the wait before the next look. */
  private heldSince: number | null = null;
  private heldBack = 0;
  private heldTold = false;
  private heldTimer: NodeJS.Timeout | undefined;
  /** Whether the last read failed (told once, and once when it works again). */
  private failing = false;

  constructor(private readonly pool: pg.Pool, private readonly o: ChangeFeedOptions) {
    this.pollMs = o.pollMs ?? 500;
    this.keepMs = o.keepMs ?? 10 * 60_000;
    this.batch = o.batch ?? 1000;
  }

  /** Starts following from now: rows of transactions still to finish are read, earlier ones are past. */
  async start(): Promise<void> {
    const r = await this.pool.query<{ x: string }>('SELECT pg_snapshot_xmin(pg_current_snapshot())::text AS x');
    this.place = { tx: r.rows[0]?.x ?? '0', seq: 0 };
    await this.listen();
    this.timer = setInterval(() => { void this.wake(); }, this.pollMs);
    this.timer.unref();
    this.clearTimer = setInterval(() => { this.clear(); }, Math.max(1000, Math.min(60_000, this.keepMs / 4)));
    this.clearTimer.unref();
  }

  /** Writes this process's events, on the connection of the transaction they belong to when given. */
  async write(events: readonly ChangeEvent[], on: pg.Pool | pg.PoolClient = this.pool): Promise<void> {
    if (events.length === 0) return;
    await on.query(logInsert(this.o.origin, this.o.now(), events));
  }

  /**
   * The statement writing `events`, then COMMIT, as one text: sent at once, the log costs its
   * transaction no round trip of its own. The values go in as literals escaped by the driver
   * (a text of several statements takes no parameters); they are our own names and ids.
   */
  commitWith(client: { escapeLiteral(text: string): string }, events: readonly ChangeEvent[]): string {
    const lit = (t: string): string => client.escapeLiteral(t);
    const at = Math.trunc(this.o.now());
    const rows = events.map((e) => `(${lit(this.o.origin)}, ${at}, ${lit(e.collection)}, ${lit(e.id)}, ${
      e.keys?.length ? `ARRAY[${e.keys.map(lit).join(', ')}]::text[]` : 'NULL'})`);
    return `INSERT INTO change_log (origin, at, collection, id, keys) VALUES ${rows.join(', ')}; COMMIT`;
  }

  /**
   * Wakes the other processes after a commit that wrote rows: one notification for the commits of
   * a millisecond or so, and one in flight at a time, so a busy writer sends far fewer than it commits.
   */
  notify(): void {
    if (this.closed || this.notifyTimer) return;
    if (this.notifying) {
      this.notifyAgain = true;
      return;
    }
    this.notifyTimer = setTimeout(() => {
      this.notifyTimer = undefined;
      this.notifying = true;
      this.pool.query(`NOTIFY ${CHANNEL}`).catch(() => undefined).finally(() => {
        this.notifying = false;
        if (this.notifyAgain) {
          this.notifyAgain = false;
          this.notify();
        }
      });
    }, 1);
  }

  /** Reads the log now (and once more after a read under way, so nothing committed before the call is missed). */
  wake(): Promise<void> {
    if (this.closed || !this.place) return Promise.resolve();
    if (this.reading) {
      this.again = true;
      return this.reading;
    }
    this.reading = this.readAll().finally(() => {
      this.reading = null;
      if (this.again) {
        this.again = false;
        void this.wake();
      }
    });
    return this.reading;
  }

  private async readAll(): Promise<void> {
    try {
      for (;;) {
        const place = this.place;
        if (!place || this.closed) return;
        const r = await this.pool.query<LogRow>({
          name: 'change_log_follow',
          text: `SELECT tx::text AS tx, seq, origin, collection, id, keys FROM change_log
            WHERE (tx, seq) > ($1::xid8, $2::bigint) AND tx < pg_snapshot_xmin(pg_current_snapshot())
            ORDER BY tx, seq LIMIT $3`,
          values: [place.tx, place.seq, this.batch],
        });
        const rows = r.rows;
        const last = rows[rows.length - 1];
        if (!last) break;
        this.place = { tx: last.tx, seq: Number(last.seq) };
        const events = rows.filter((row) => row.origin !== this.o.origin)
          .map((row): ChangeEvent => (row.keys?.length ? { collection: row.collection, id: row.id, keys: row.keys } : { collection: row.collection, id: row.id }));
        if (events.length) this.o.onEvents(events);
        if (rows.length < this.batch) break;
      }
      await this.lookAgainWhileHeldBack();
      if (this.failing) {
        this.failing = false;
        this.o.log('change feed: reading the change log again');
      }
    } catch (e) {
      if (!this.failing) {
        this.failing = true;
        this.o.log(`change feed: the change log cannot be read (${e instanceof Error ? e.message : String(e)}); other processes' changes wait until it can`);
      }
    }
  }

  /**
   * Rows past the place that the read left (a transaction older than theirs is still running)
   * are looked for again soon, sooner than the next poll, and told to the operator when a
   * transaction holds them back for long: any transaction that writes on the database server
   * does, whichever database or program it belongs to.
   */
  private async lookAgainWhileHeldBack(): Promise<void> {
    const place = this.place;
    if (!place || this.closed) return;
    const r = await this.pool.query({
      name: 'change_log_held', text: 'SELECT 1 FROM change_log WHERE (tx, seq) > ($1::xid8, $2::bigint) LIMIT 1', values: [place.tx, place.seq],
    });
    if (r.rowCount === 0) {
      this.heldSince = null;
      this.heldBack = 0;
      this.heldTold = false;
      return;
    }
    const now = Date.now();
    this.heldSince ??= now;
    if (now - this.heldSince > HELD_TOLD_MS && !this.heldTold) {
      this.heldTold = true;
      this.o.log(`change feed: other processes' changes have waited ${Math.round((now - this.heldSince) / 1000)} s for a transaction that is still open on the database server (see pg_stat_activity)`);
    }
    this.heldBack = Math.min(this.pollMs, Math.max(5, this.heldBack * 2));
    clearTimeout(this.heldTimer);
    this.heldTimer = setTimeout(() => { void this.wake(); }, this.heldBack);
    this.heldTimer.unref();
  }

  private async listen(): Promise<void> {
    if (this.closed) return;
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch {
      // The poll goes on meanwhile; listening is tried again at the next look.
      setTimeout(() => { void this.listen(); }, this.pollMs).unref();
      return;
    }
    const lost = (): void => {
      if (this.listener !== client) return;
      this.listener = null;
      client.release(true);
      setTimeout(() => { void this.listen(); }, this.pollMs).unref();
    };
    client.on('notification', () => { void this.wake(); });
    client.on('error', lost);
    try {
      await client.query(`LISTEN ${CHANNEL}`);
    } catch {
      this.listener = client;
      lost();
      return;
    }
    if (this.closed) {
      client.release(true);
      return;
    }
    this.listener = client;
    client.on('end', lost);
  }

  private clear(): void {
    this.pool.query({ name: 'change_log_clear', text: 'DELETE FROM change_log WHERE at < $1', values: [this.o.now() - this.keepMs] })
      .catch(() => undefined);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
    clearInterval(this.clearTimer);
    clearTimeout(this.heldTimer);
    clearTimeout(this.notifyTimer);
    await this.reading;
    const l = this.listener;
    this.listener = null;
    if (l) {
      await l.query(`UNLISTEN ${CHANNEL}`).catch(() => undefined);
      l.release(true);
    }
  }
}
