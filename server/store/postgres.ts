// Opens the store on a PostgreSQL server: a pool of connections through the query layer, checked
// for the server's version and brought to the latest schema (all pending migrations in one
// transaction), and watched while it runs: while the database is away calls fail with a reason,
// and the pool makes new connections by itself once it is back.
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, type Migration, type MigrationProvider } from 'kysely';
import type { ErrorSpec } from '../../protocol/errors.js';
import { ProtocolErrors } from '../../protocol/errors.js';
import { StartupError } from '../startupError.js';
import { PostgresColumnTypes } from './dialect.js';
import { connectFailure, isConnectionFault, isUnreachable, passwordOf, refusalOfDatabase, shownAddress, URL_SETTING, withoutSecret } from './databaseFaults.js';
import { migrations } from './migrations/index.js';
import type { Db } from './db.js';
import type { Database } from './schema.js';

/** The oldest PostgreSQL served: 15, the oldest release its project still maintains, and the one tested. */
export const OLDEST_POSTGRES = { versionNum: 150_000, name: '15' } as const;

export interface PostgresStoreOptions {
  /** The migrations to bring the store up to; the numbered files by default. */
  migrations?: Record<string, Migration>;
  /** Where the database's going away and coming back are told. */
  log?: (line: string) => void;
  /** Connections kept open at most. */
  poolSize?: number;
  /** How long making one connection may take before the call fails. */
  connectTimeoutMs?: number;
  /** How often an away database is tried again. */
  probeEveryMs?: number;
}

export interface OpenedPostgresStore {
  readonly db: Db;
  /** The driver's pool, for the store layer's own statements. */
  readonly pool: pg.Pool;
  /**
   * A commit is answered by PostgreSQL once it is durable (the sessions run with
   * `synchronous_commit` on), and the store answers a write only after its commit: nothing is
   * left to wait for, so `mark()` is always 0 and `durable()` resolves at once.
   */
  mark(): number;
  durable(upTo?: number): Promise<void>;
  /** While the database is known to be away, the refusal of a write asked for now; else null. */
  writeRefusal(): ErrorSpec | null;
  /** The refusal for a failure of the database (away, full, read-only); null for any other failure. */
  storageRefusal(e: unknown): ErrorSpec | null;
  /** Whether the database answered at the last look. */
  available(): boolean;
  close(): Promise<void>;
}

/** 64-bit integers as numbers: every integer we store (times in ms, counts, keys) is far below 2^53. */
function bigintAsNumber(text: string): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new Error(`an integer of the store is too large for JavaScript: ${text}`);
  return n;
}
const INT8_OID = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary' ? bigintAsNumber : pg.types.getTypeParser(oid, format ?? 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

/**
 * A connection that fails while signing in (no password where the server asks for one) is left
 * open by the driver, and the server waits for it until its authentication timeout; this one is
 * closed at once.
 */
class ClosingClient extends pg.Client {
  constructor(config?: string | pg.ClientConfig) {
    super(config);
    // A connection cut while a transaction holds it between statements is told as an event that,
    // unheard, would end the process; its next statement fails instead, and is answered so.
    this.on('error', () => undefined);
  }

  override connect(): Promise<pg.Client>;
  override connect(callback: (err: Error | null, client?: pg.Client) => void): void;
  override connect(callback?: (err: Error | null, client?: pg.Client) => void): Promise<pg.Client> | void {
    const close = (): void => { (this as unknown as { connection?: { stream?: { destroy(): void } } }).connection?.stream?.destroy(); };
    if (!callback) return super.connect().catch((e: unknown) => { close(); throw e; });
    super.connect((err: Error | null) => {
      if (err) close();
      callback(err, this);
    });
  }
}

/** Why a server of this version is not served (one line naming the setting), or null when it is. */
export function versionRefusal(versionNum: number, version: string, where: string): string | null {
  if (versionNum >= OLDEST_POSTGRES.versionNum) return null;
  return `The database at ${where}, named by ${URL_SETTING}, runs PostgreSQL ${version}; Doravel needs PostgreSQL ${OLDEST_POSTGRES.name} or later.`;
}

/** Whether a `database.url` is one this store opens. */
export function isPostgresUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return (u.protocol === 'postgres:' || u.protocol === 'postgresql:') && u.hostname !== '';
  } catch {
    return false;
  }
}

/**
 * Tells when the database goes away and comes back, one line each, and tries it every
 * `probeEveryMs` while it is away. The pool needs no help to recover: each call takes a
 * connection, and a broken one is never given out again.
 */
class DatabaseHealth {
  private away = false;
  private refused = 0;
  private timer: NodeJS.Timeout | undefined;
  private closed = false;
  private checking = false;

  constructor(private readonly where: string, private readonly pool: pg.Pool, private readonly log: (line: string) => void, private readonly probeEveryMs: number) {}

  available(): boolean {
    return !this.away;
  }

  /**
   * A failure seen by a call or by the pool: the database is away when no connection can be made.
   * A connection cut is looked into with a new one: one session ended is not an outage.
   */
  saw(e: unknown): void {
    if (this.closed) return;
    if (isUnreachable(e)) {
      this.markAway(e);
    } else if (isConnectionFault(e) && !this.away && !this.checking) {
      this.checking = true;
      this.pool.query('SELECT 1').then(() => undefined, (f: unknown) => { if (isUnreachable(f)) this.markAway(f); })
        .finally(() => { this.checking = false; });
    }
  }

  private markAway(e: unknown): void {
    this.refused++;
    if (this.away) return;
    this.away = true;
    this.log(`store: the database at ${this.where} cannot be reached (${e instanceof Error ? e.message : String(e)}); calls are refused until it is back`);
    this.timer = setInterval(() => { this.probe(); }, this.probeEveryMs);
    this.timer.unref();
  }

  refusal(): ErrorSpec | null {
    if (!this.away) return null;
    this.refused++;
    return ProtocolErrors.databaseUnavailable;
  }

  close(): void {
    this.closed = true;
    clearInterval(this.timer);
  }

  private probe(): void {
    this.pool.query('SELECT 1').then(() => {
      if (!this.away || this.closed) return;
      this.away = false;
      clearInterval(this.timer);
      this.log(`store: the database at ${this.where} is back (${this.refused} calls refused meanwhile)`);
      this.refused = 0;
    }, () => undefined);
  }
}

/** Opens the store on the database at `url` (a `postgres://` address), migrating it to the latest schema. */
export async function openPostgresStore(url: string, o: PostgresStoreOptions = {}): Promise<OpenedPostgresStore> {
  if (!isPostgresUrl(url)) {
    throw new StartupError(`The setting ${URL_SETTING} must be a postgres:// address (postgres://user:password@host:port/database); it is ${shownAddress(url)}.`);
  }
  const secret = passwordOf(url);
  const where = shownAddress(url);
  const log = (line: string): void => o.log?.(withoutSecret(line, secret));
  const pool = new pg.Pool({
    connectionString: url,
    max: o.poolSize ?? 10,
    connectionTimeoutMillis: o.connectTimeoutMs ?? 5_000,
    idleTimeoutMillis: 30_000,
    keepAlive: true,
    application_name: 'doravel',
    // An answer acknowledging a write goes out after its COMMIT returns: that must mean on disk,
    // whatever the server's own default is.
    options: '-c synchronous_commit=on',
    types,
    Client: ClosingClient,
  });
  const health = new DatabaseHealth(where, pool, log, o.probeEveryMs ?? 1_000);
  // An idle connection cut by the server; without a listener the process would end.
  pool.on('error', (e) => { health.saw(e); });

  const fail = async (message: string): Promise<never> => {
    health.close();
    await pool.end().catch(() => undefined);
    throw new StartupError(withoutSecret(message, secret));
  };
  let versionNum: number;
  let version: string;
  try {
    const r = await pool.query<{ n: string; v: string }>("SELECT current_setting('server_version_num') AS n, current_setting('server_version') AS v");
    versionNum = Number(r.rows[0]?.n);
    version = r.rows[0]?.v ?? '?';
  } catch (e) {
    return fail(connectFailure(url, e));
  }
  const tooOld = versionRefusal(Number.isFinite(versionNum) ? versionNum : 0, version, where);
  if (tooOld) return fail(tooOld);

  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  const all = o.migrations ?? migrations;
  const provider: MigrationProvider = { getMigrations: () => Promise.resolve(all) };
  // As on SQLite: unordered migrations allowed, all pending ones in one transaction (PostgreSQL
  // changes its schema inside transactions), and the migrator's lock keeps two starting servers
  // from migrating at once.
  const { error, results } = await new Migrator({ db: db.withPlugin(new PostgresColumnTypes()), provider, allowUnorderedMigrations: true }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    await db.destroy().catch(() => undefined);
    health.close();
    if (isConnectionFault(error) || (error as { code?: unknown } | undefined)?.code === '42501') throw new StartupError(connectFailure(url, error));
    throw new Error(withoutSecret(`Database migration ${failed?.migrationName ?? ''} failed on ${where}: ${String(error)}`, secret));
  }

  return {
    db,
    pool,
    mark: () => 0,
    durable: () => Promise.resolve(),
    writeRefusal: () => health.refusal(),
    storageRefusal: (e) => {
      health.saw(e);
      return refusalOfDatabase(e);
    },
    available: () => health.available(),
    close: async () => {
      health.close();
      await db.destroy();
    },
  };
}
