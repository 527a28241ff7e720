// The one shape both stores stand behind, and that each domain's store module is written against.
//
// A domain's store module exports an interface of its own (its reads and writes, by what they
// mean) and two forms of it, one per database, chosen once at start with `formOf`. Where the two
// dialects agree, both forms share one Kysely query or one `statement`; where they differ, each
// form says it its own way. Nothing outside a store module touches a driver or writes SQL.
//
// What the two stores share:
// - `transaction(work)`: `work`'s statements as one transaction, answered after its commit.
//   SQLite runs the work without yielding on its one connection, holding the query layer out
//   (`exclusiveTransaction`), so its answers are there at once; PostgreSQL runs it on one pooled
//   connection between BEGIN and COMMIT, its answers arriving later, with other transactions on
//   other connections meanwhile. Serializable on both: SQLite has one writer at a time, and
//   PostgreSQL's transactions run at SERIALIZABLE and are run again when the database finds them
//   in conflict, so check-then-write stays atomic. `work` must therefore change nothing outside
//   the store except through `changed`, which is kept per attempt.
// - `read(work)`: reads of one state of the store. SQLite's `readNow` (at once when the
//   connection is idle, sharing one transaction across a span of reruns); PostgreSQL's a
//   REPEATABLE READ, READ ONLY transaction. `query` is one statement on its own, which needs no
//   transaction on either.
// - `statement(name, sql)`: a statement named once. SQLite prepares it once per handle;
//   PostgreSQL prepares it once per pooled connection under its name (a named statement), so
//   the hot reads and writes are parsed and planned once.
// - Change events: `changed(event)` inside a transaction is told to `onChange` listeners once the
//   transaction has committed, and never for one rolled back. With several processes on one
//   PostgreSQL, the same call also writes the event to a change log in the same transaction.
// - Durability: SQLite commits to its log and `durable(mark())` flushes it before an answer goes
//   out; PostgreSQL's COMMIT returns once the commit is durable (`synchronous_commit` on), so
//   there `mark()` is 0 and `durable()` resolves at once.
// - Refusals: `writeRefusal()` refuses a write before it runs (the disk is read-only, another
//   server took the SQLite store over, the database is away); `storageRefusal(e)` names what a
//   failure of the store means to the user (disk full, database away, commit of unknown outcome).
import type SQLite from 'better-sqlite3';
import type pg from 'pg';
import type { ErrorSpec } from '../../protocol/errors.js';
import type { ChangeEvent } from '../protocol/changes.js';
import type { Db } from './db.js';
import { numberedPlaceholders, type Dialect } from './dialect.js';

/** A statement's name and its SQL in each dialect. */
export interface StatementText {
  readonly name: string;
  readonly sqlite: string;
  readonly postgres: string;
}

/** A statement named once, with its SQL in each dialect; `P` its parameters, `R` a row of its answer. */
export interface Statement<P extends readonly unknown[], R> extends StatementText {
  /** Types only: no value is ever here. */
  readonly shape?: (params: P) => R;
}

/**
 * A statement in SQLite's words with `?` placeholders; PostgreSQL's form is the same text with
 * numbered placeholders unless it is given. The name is PostgreSQL's name for it: unique.
 */
export function statement<P extends readonly unknown[], R = never>(name: string, sqlite: string, postgres?: string): Statement<P, R> {
  const s = Object.freeze({ name, sqlite, postgres: postgres ?? numberedPlaceholders(sqlite) });
  // PostgreSQL keeps one statement per name on a connection: a second text under a name would fail there, later.
  const earlier = named.get(name);
  if (earlier !== undefined && earlier !== s.postgres) throw new Error(`Two statements are named ${name}`);
  named.set(name, s.postgres);
  return s;
}

const named = new Map<string, string>();

/** An answer of a store's statements: at once on SQLite, later on PostgreSQL. */
export type Answer<Now extends boolean, T> = Now extends true ? T : Promise<T>;

export type Awaitable<T> = T | Promise<T>;

/** What a transaction's or a read's work runs statements through. */
export interface Statements<Now extends boolean> {
  all<P extends readonly unknown[], R>(s: Statement<P, R>, ...params: P): Answer<Now, R[]>;
  get<P extends readonly unknown[], R>(s: Statement<P, R>, ...params: P): Answer<Now, R | undefined>;
  /** Runs a write; answers the rows it changed. */
  run<P extends readonly unknown[]>(s: Statement<P, unknown>, ...params: P): Answer<Now, number>;
  /** Announces `event` once the transaction has committed (ignored in a read). */
  changed(event: ChangeEvent): void;
}

export interface StoreLayer<Now extends boolean> {
  readonly dialect: Dialect;
  /** The query layer, for the queries where building them costs little against running them. */
  readonly db: Db;
  transaction<T>(work: (s: Statements<Now>) => Answer<Now, T>): Promise<T>;
  read<T>(work: (s: Statements<Now>) => Answer<Now, T>): Awaitable<T>;
  query<P extends readonly unknown[], R>(s: Statement<P, R>, ...params: P): Awaitable<R[]>;
  /**
   * Runs `fn`, which must not yield, as one span of reads: on SQLite the reruns one change causes
   * share one read transaction and repeated reads (`sharedRead`); on PostgreSQL it is just `fn()`.
   */
  readSpan<T>(fn: () => T): T;
  /** Listens to the change events of committed transactions; answers how to stop. */
  onChange(listener: (event: ChangeEvent) => void): () => void;
  mark(): number;
  durable(upTo?: number): Promise<void>;
  writeRefusal(): ErrorSpec | null;
  storageRefusal(e: unknown): ErrorSpec | null;
  close(): Promise<void>;
}

export interface SqliteLayer extends StoreLayer<true> {
  readonly dialect: 'sqlite';
  /** The raw handle, for what stays SQLite's own business (checkpoints, the durability flush). */
  readonly sqlite: SQLite.Database;
}

export interface PostgresLayer extends StoreLayer<false> {
  readonly dialect: 'postgres';
  /** The driver's pool, for what is PostgreSQL's own business (the change log's listener, bulk loads). */
  readonly pool: pg.Pool;
  read<T>(work: (s: Statements<false>) => Promise<T>): Promise<T>;
  query<P extends readonly unknown[], R>(s: Statement<P, R>, ...params: P): Promise<R[]>;
}

export type AnyStoreLayer = SqliteLayer | PostgresLayer;

/** A domain store module's two forms of its interface `S`. */
export interface StoreForms<S> {
  sqlite(store: SqliteLayer): S;
  postgres(store: PostgresLayer): S;
}

/** The form of a domain's store module for the store the server runs on, chosen once at start. */
export function formOf<S>(store: AnyStoreLayer, forms: StoreForms<S>): S {
  return store.dialect === 'sqlite' ? forms.sqlite(store) : forms.postgres(store);
}

/**
 * A store module's interface for a layer, made once per layer (one per running server) and kept:
 * `const pinStore = storeOf(pinForms)`, then `pinStore(app.store).…`.
 */
export function storeOf<S>(forms: StoreForms<S>): (store: AnyStoreLayer) => S {
  const made = new WeakMap<AnyStoreLayer, S>();
  return (store) => {
    let s = made.get(store);
    if (s === undefined) {
      s = formOf(store, forms);
      made.set(store, s);
    }
    return s;
  };
}

/** Listeners of committed change events, told in commit order. */
export class CommitListeners {
  private readonly listeners = new Set<(event: ChangeEvent) => void>();

  on(listener: (event: ChangeEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  tell(events: readonly ChangeEvent[]): void {
    for (const e of events) for (const l of this.listeners) l(e);
  }
}

/**
 * Work written once for both stores, as a generator: `const row = yield* answer(s.get(…))` takes
 * each answer, at once on SQLite (the work then never yields, as SQLite's transactions require)
 * and once it arrives on PostgreSQL.
 */
export type Steps<T> = Generator<unknown, T, unknown>;

/** A statement's answer inside `Steps`. */
export function* answer<T>(value: T | Promise<T>): Generator<T | Promise<T>, T, unknown> {
  return (yield value) as T;
}

/** Runs `Steps`: synchronously while the answers are there at once. */
export function stepped<T>(steps: Steps<T>): T | Promise<T> {
  let next = steps.next();
  while (!next.done) {
    if (next.value instanceof Promise) return settle(steps, next.value);
    next = steps.next(next.value);
  }
  return next.value;
}

async function settle<T>(steps: Steps<T>, pending: Promise<unknown>): Promise<T> {
  let next: IteratorResult<unknown, T>;
  try {
    next = steps.next(await pending);
  } catch (e) {
    next = steps.throw(e);
  }
  while (!next.done) {
    try {
      next = steps.next(await next.value);
    } catch (e) {
      next = steps.throw(e);
    }
  }
  return next.value;
}
