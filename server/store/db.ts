// Opens the store: SQLite in WAL mode through the query layer, migrated to the latest schema.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely, Migrator, SqliteAdapter, SqliteDialect, SqliteDriver, type DatabaseConnection, type DialectAdapter, type Driver, type Migration,
  type MigrationProvider, type SqliteDialectConfig,
} from 'kysely';
import { migrations } from './migrations/index.js';
import { Checkpointer } from './checkpointer.js';
import { WalSync } from './walSync.js';
import type { Database } from './schema.js';
import type { ErrorSpec } from '../../protocol/errors.js';
import { StartupError } from '../startupError.js';
import { readOnlyAtStart, StorageHealth, storageFaultOf, storeWritable } from './storageHealth.js';
import { holdStore, type StoreHold } from './storeHolder.js';
import { OffLoopReads, ReadWorkerLost } from './offLoopReads.js';

export type Db = Kysely<Database>;

export interface OpenedStore {
  db: Db;
  /** The raw handle, for work that must not yield between statements. */
  sqlite: SQLite.Database;
  /** Where the store's writes stand now, for a later `durable(upTo)`. */
  mark(): number;
  /**
   * Resolves once every commit made so far (or up to the `mark()` given) is on disk; an answer
   * acknowledging a write waits for it.
   */
  durable(upTo?: number): Promise<void>;
  /** Why a write asked for now would be refused (the disk, or another server holding the store); else null. */
  writeRefusal(): ErrorSpec | null;
  /** The refusal for a write that failed on the disk (told to the operator); null for any other failure. */
  storageRefusal(e: unknown): ErrorSpec | null;
  close(): Promise<void>;
}

/** SQLite changes its schema inside transactions, so an upgrade that stops half-way leaves the old schema. */
class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

/** Who uses a raw handle's connection besides the query layer's own queries. */
interface QueryLayerUse {
  /** The query layer's queries and transactions that hold the connection or wait for it. */
  users: number;
  /** Work of `exclusively` is running (a call from inside it waits its turn, as it always did). */
  working: boolean;
}

/** By raw handle: `exclusively` runs its work at once while nothing else uses the handle. */
const queryLayerUse = new WeakMap<SQLite.Database, QueryLayerUse>();

class StoreDriver extends SqliteDriver {
  constructor(config: SqliteDialectConfig, private readonly use: QueryLayerUse) {
    super(config);
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    this.use.users++;
    try {
      return await super.acquireConnection();
    } catch (e) {
      this.use.users--;
      throw e;
    }
  }

  override async releaseConnection(): Promise<void> {
    try {
      await super.releaseConnection();
    } finally {
      this.use.users--;
    }
  }
}

class StoreDialect extends SqliteDialect {
  constructor(private readonly config: SqliteDialectConfig, private readonly use: QueryLayerUse) {
    super(config);
  }

  override createDriver(): Driver {
    return new StoreDriver(this.config, this.use);
  }

  override createAdapter(): DialectAdapter {
    return new TransactionalSqliteAdapter();
  }
}

export interface StoreOptions {
  /**
   * `full`: a write is on disk before it is acknowledged (`durable()` flushes the log, one flush
   * shared by concurrent callers); `normal`: `durable()` does not wait, and a power loss may take
   * back the last acknowledged writes.
   */
  synchronous?: 'full' | 'normal';
  /** Told when a worker of the store fails: checkpoints go back into its commits, heavy reads onto the event loop. */
  onCheckpointFailure?: (reason: string) => void;
  /** The migrations to bring the store up to; the numbered files by default. */
  migrations?: Record<string, Migration>;
  /** The server that holds the store while it runs; a live other holder stops the start. */
  holder?: string;
  /** Where storage faults are told, one line a minute. */
  log?: (line: string) => void;
}

/**
 * Prepared statements kept by their SQL text: the query layer asks for a statement on every
 * query, and preparing costs more than running most of ours.
 */
function withStatementCache(sqlite: SQLite.Database, max = 500): SQLite.Database {
  const cache = new Map<string, SQLite.Statement>();
  const prepare = sqlite.prepare.bind(sqlite);
  return new Proxy(sqlite, {
    get(target, prop, receiver) {
      if (prop !== 'prepare') return Reflect.get(target, prop, receiver) as unknown;
      return (source: string) => {
        let stmt = cache.get(source);
        if (stmt) {
          // Most recently used last, so the oldest goes first when the cache is full.
          cache.delete(source);
        } else {
          stmt = prepare(source);
          if (cache.size >= max) {
            const oldest = cache.keys().next().value;
            if (oldest !== undefined) cache.delete(oldest);
          }
        }
        cache.set(source, stmt);
        return stmt;
      };
    },
  });
}

/** The two handles of one store: the query layer and the raw handle beneath it. */
export interface StoreHandles {
  readonly db: Db;
  readonly sqlite: SQLite.Database;
}

/**
 * Runs `work` on the raw handle while holding the query layer's one connection: no transaction
 * of the query layer is open around it (whose uncommitted rows it would see, or which it would
 * join), and no other query runs between its statements, so its reads see one state of the store.
 * `work` must not yield, and this is never called inside a transaction of the query layer (it
 * would wait for that transaction's connection). For short hot paths of prepared statements (a
 * method's checks and writes in one transaction, a publication's reads), where building each
 * query costs more than running it.
 */
export function exclusively<T>(store: StoreHandles, work: (sqlite: SQLite.Database) => T): Promise<T> {
  if (!idle(store.sqlite)) {
    // The connection itself is not used: holding it is what keeps the query layer out.
    return store.db.getExecutor().provideConnection(async () => work(store.sqlite));
  }
  // The executor runs before the constructor returns; a throw becomes the rejection.
  return new Promise<T>((resolve) => resolve(held(store.sqlite, (sqlite) => {
    const span = spans.get(sqlite);
    if (!span) return work(sqlite);
    // Work that may write never joins the reads' shared transaction, nor shares reads across its writes.
    endSharing(sqlite, span);
    try {
      return work(sqlite);
    } finally {
      span.reads.clear();
    }
  })));
}

/**
 * Nothing of the query layer holds the connection or waits for it, and no other work of ours is
 * running: work that does not yield can run at once, without the turns of the connection's lock.
 */
function idle(sqlite: SQLite.Database): boolean {
  const use = queryLayerUse.get(sqlite);
  return use !== undefined && use.users === 0 && !use.working;
}

/** `work` now, on an idle connection; a call from inside it waits its turn, as it always did. */
function held<T>(sqlite: SQLite.Database, work: (sqlite: SQLite.Database) => T): T {
  const use = queryLayerUse.get(sqlite);
  if (use) use.working = true;
  try {
    return work(sqlite);
  } finally {
    if (use) use.working = false;
  }
}

/**
 * `exclusively`, as one transaction: several reads take the store's read lock once (each
 * statement on its own takes and drops it, two system calls), and writes are stored whole or
 * not at all. A single read is cheaper without it.
 */
export function exclusiveTransaction<T>(store: StoreHandles, work: (sqlite: SQLite.Database) => T): Promise<T> {
  return exclusively(store, (sqlite) => inTransaction(sqlite, work));
}

/**
 * `exclusiveTransaction` for work that only reads, answering what it read itself when it could
 * read at once, so that the caller goes on in the same turn (a publication's rerun then reaches
 * its client before the next one starts), else a promise. Inside `sharingReads`, the reads that
 * run at once share one transaction, which ends with the span (or with the first work that may
 * write). A throw of `work` is thrown.
 */
export function readNow<T>(store: StoreHandles, work: (sqlite: SQLite.Database) => T): T | Promise<T> {
  if (!idle(store.sqlite)) return exclusiveTransaction(store, work);
  const span = spans.get(store.sqlite);
  return held(store.sqlite, (sqlite) => {
    if (!span) return inTransaction(sqlite, work);
    if (!span.open && !sqlite.inTransaction) {
      transactionStatements(sqlite).begin.run();
      span.open = true;
    }
    return work(sqlite);
  });
}

/** `f` of a value that `readNow` may answer now or later: now when it is there now. */
export function andThen<T, U>(value: T | Promise<T>, f: (value: T) => U): U | Promise<U> {
  return value instanceof Promise ? value.then(f) : f(value);
}

/** Statements prepared once per raw handle, for `exclusively`. */
export function preparedOnce<T>(prepare: (sqlite: SQLite.Database) => T): (sqlite: SQLite.Database) => T {
  const held = new WeakMap<SQLite.Database, T>();
  return (sqlite) => {
    let s = held.get(sqlite);
    if (s === undefined) {
      s = prepare(sqlite);
      held.set(sqlite, s);
    }
    return s;
  };
}

interface ReadSpan {
  /** What the reads of `sharedRead` found, by key. */
  readonly reads: Map<string, unknown>;
  /** The reads' shared transaction is open. */
  open: boolean;
}

/** By raw handle, the span of `sharingReads` under way. */
const spans = new WeakMap<SQLite.Database, ReadSpan>();

/**
 * Runs `fn`, which must not yield, as one span of reads: those of `readNow` that run at once
 * share one transaction, and `sharedRead` answers a read repeated with the same key from the
 * first, until work that may write runs. The reruns one change event causes in many
 * subscriptions start together, and often read the same rows.
 */
export function sharingReads<T>(sqlite: SQLite.Database, fn: () => T): T {
  if (spans.has(sqlite)) return fn();
  const span: ReadSpan = { reads: new Map(), open: false };
  spans.set(sqlite, span);
  try {
    return fn();
  } finally {
    endSharing(sqlite, span);
    spans.delete(sqlite);
  }
}

/**
 * Ends the span's shared transaction and forgets its reads. Nothing else writes while the span
 * lasts: the query layer cannot run in it (it does not yield), and `exclusively` comes here first.
 */
function endSharing(sqlite: SQLite.Database, span: ReadSpan): void {
  span.reads.clear();
  if (!span.open) return;
  span.open = false;
  if (sqlite.inTransaction) transactionStatements(sqlite).commit.run();
}

/**
 * `read()`, or inside `sharingReads` what an earlier read of the same key answered, when nothing
 * may have written since. The answer may be shared: it is never changed in place.
 */
export function sharedRead<T>(sqlite: SQLite.Database, key: string, read: () => T): T {
  const span = spans.get(sqlite);
  if (!span) return read();
  if (span.reads.has(key)) return span.reads.get(key) as T;
  const found = read();
  span.reads.set(key, found);
  return found;
}

const transactionStatements = preparedOnce((sqlite) => ({
  begin: sqlite.prepare('BEGIN'),
  commit: sqlite.prepare('COMMIT'),
  rollback: sqlite.prepare('ROLLBACK'),
}));

/**
 * `work` as one transaction, committed when it returns and rolled back when it throws: what the
 * raw handle's `transaction()` does, without the four wrapper functions that builds on every call.
 */
function inTransaction<T>(sqlite: SQLite.Database, work: (sqlite: SQLite.Database) => T): T {
  const s = transactionStatements(sqlite);
  s.begin.run();
  try {
    const result = work(sqlite);
    s.commit.run();
    return result;
  } catch (e) {
    // A failed statement may have ended the transaction already.
    if (sqlite.inTransaction) s.rollback.run();
    throw e;
  }
}

/** By raw handle, the store's readers off the event loop (none for a store in memory). */
const offLoop = new WeakMap<SQLite.Database, OffLoopReads>();

/** Statements of `readOffLoop` prepared on the store's own connection, by raw handle and text. */
const ownStatements = new WeakMap<SQLite.Database, Map<string, SQLite.Statement<unknown[], unknown>>>();

function onOwnConnection<T>(store: StoreHandles, sql: string, params: readonly unknown[]): Promise<T[]> {
  return exclusively(store, (sqlite) => {
    let cache = ownStatements.get(sqlite);
    if (!cache) {
      cache = new Map();
      ownStatements.set(sqlite, cache);
    }
    let st = cache.get(sql);
    if (!st) {
      st = sqlite.prepare<unknown[], unknown>(sql);
      cache.set(sql, st);
    }
    return st.all(...params) as T[];
  });
}

/**
 * The rows of one of our statements (`sql` is never text from outside; values go in `params`),
 * read in a worker thread with a connection of its own, so that a count or search over thousands
 * of rows does not hold the event loop. It sees every commit made before it was asked. On a store
 * in memory, or once the workers failed, it reads on the store's own connection.
 */
export async function readOffLoop<T>(store: StoreHandles, sql: string, params: readonly unknown[]): Promise<T[]> {
  const away = offLoop.get(store.sqlite)?.all<T>(sql, params);
  if (!away) return onOwnConnection<T>(store, sql, params);
  try {
    return await away;
  } catch (e) {
    if (e instanceof ReadWorkerLost) return onOwnConnection<T>(store, sql, params);
    throw e;
  }
}

/** Opens (creating when absent) the database file; ':memory:' gives a throwaway store. */
export async function openStore(file: string, o: StoreOptions = {}): Promise<OpenedStore> {
  if (file !== ':memory:') {
    mkdirSync(path.dirname(file), { recursive: true });
    if (!storeWritable(file)) throw readOnlyAtStart(file);
  }
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // Commits are flushed to disk by `durable()` before they are acknowledged, off the event loop,
  // rather than inside each commit on it; checkpoints still flush the database file as they copy.
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const use: QueryLayerUse = { users: 0, working: false };
  queryLayerUse.set(sqlite, use);
  const db = new Kysely<Database>({ dialect: new StoreDialect({ database: withStatementCache(sqlite) }, use) });
  const all = o.migrations ?? migrations;
  const provider: MigrationProvider = { getMigrations: () => Promise.resolve(all) };
  // Migrations of separate features are independent, so one numbered below an applied one may still run.
  // All pending ones run in one transaction: an upgrade is applied whole or not at all.
  const { error, results } = await new Migrator({ db, provider, allowUnorderedMigrations: true }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    await db.destroy();
    if (storageFaultOf(error) === 'read-only') throw readOnlyAtStart(file);
    if (storageFaultOf(error) === 'full') throw new StartupError(`The store ${file} cannot be brought up to date: its disk is full. Free some space and start again.`);
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
  let hold: StoreHold | undefined;
  try {
    if (o.holder !== undefined && file !== ':memory:') {
      hold = holdStore(sqlite, {
        server: o.holder, file,
        onLost: (by) => o.log?.(`store ${file}: another Doravel server (process ${by.pid} on ${by.host}) has taken the store over`),
      });
    }
  } catch (e) {
    await db.destroy();
    throw storageFaultOf(e) === 'read-only' ? readOnlyAtStart(file) : e;
  }
  let closing: Promise<void> | undefined;
  const health = new StorageHealth({
    file: file === ':memory:' ? 'in memory' : file,
    log: o.log ?? (() => undefined),
    ...(file === ':memory:' ? { writable: () => true } : {}),
    held: () => (hold?.lost() ? 'another server has taken the store over' : null),
  });
  const wal = file === ':memory:' || o.synchronous === 'normal' ? undefined : new WalSync(sqlite, `${file}-wal`);
  const checkpoints = file === ':memory:' ? undefined : new Checkpointer(sqlite, file, { onFailure: o.onCheckpointFailure });
  const reads = file === ':memory:' ? undefined : new OffLoopReads(file, o.onCheckpointFailure);
  if (reads) offLoop.set(sqlite, reads);
  return {
    db,
    sqlite,
    mark: () => wal?.mark() ?? 0,
    durable: (upTo) => wal?.flush(upTo) ?? Promise.resolve(),
    writeRefusal: () => health.writeRefusal(),
    storageRefusal: (e) => health.refusalOf(e),
    // A second close (a stop after a failed start, say) waits for the first instead of closing twice.
    close: () => {
      closing ??= (async () => {
        health.close();
        await wal?.flush();
        hold?.release();
        wal?.close();
        await checkpoints?.close();
        await reads?.close();
        await db.destroy();
      })();
      return closing;
    },
  };
}
