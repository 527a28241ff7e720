// Copies an SQLite store into a new PostgreSQL database: the target gets the current schema, then
// every table's rows in one transaction, so a copy that fails leaves the target with the empty
// schema and nothing half-copied. The SQLite store is held as a running server holds it (its data
// folder's lock), so no server writes to it while it is read, and it is read in one transaction.
import { existsSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { StartupError } from '../startupError.js';
import { lockDataFolder } from './dataLock.js';
import { openStore } from './db.js';
import { connectFailure, shownAddress } from './databaseFaults.js';
import { openPostgresStore } from './postgres.js';

/** Tables not copied: the migrations' own records (each store keeps its own), and SQLite's holder of the store. */
// The change log and the call ledger are the running processes' own, and the embedded store has neither.
const NOT_COPIED = new Set(['kysely_migration', 'kysely_migration_lock', 'store_holder', 'change_log', 'call_ledger']);
const BATCH_ROWS = 500;

export interface CopiedTable {
  table: string;
  rows: number;
}

/** The target's tables (made by our migrations), parents before the tables that refer to them. */
async function tablesInOrder(client: pg.PoolClient): Promise<{ table: string; columns: string[] }[]> {
  const cols = await client.query<{ t: string; c: string }>(`SELECT table_name AS t, column_name AS c FROM information_schema.columns
    WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`);
  const columns = new Map<string, string[]>();
  for (const r of cols.rows) if (!NOT_COPIED.has(r.t)) columns.set(r.t, [...(columns.get(r.t) ?? []), r.c]);
  const refs = await client.query<{ child: string; parent: string }>(`SELECT c.relname AS child, p.relname AS parent FROM pg_constraint k
    JOIN pg_class c ON c.oid = k.conrelid JOIN pg_class p ON p.oid = k.confrelid
    JOIN pg_namespace n ON n.oid = c.relnamespace WHERE k.contype = 'f' AND n.nspname = 'public'`);
  const order: string[] = [];
  const visiting = new Set<string>();
  const visit = (t: string): void => {
    if (order.includes(t) || visiting.has(t)) return;
    visiting.add(t);
    for (const r of refs.rows) if (r.child === t && r.parent !== t) visit(r.parent);
    order.push(t);
  };
  for (const t of [...columns.keys()].sort()) visit(t);
  return order.filter((t) => columns.has(t)).map((table) => ({ table, columns: columns.get(table) ?? [] }));
}

/** Refuses a target that holds anything: rows in our tables, or tables that are not ours. */
async function refuseNonEmpty(url: string, shown: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const tables = await client.query<{ t: string }>(`SELECT table_name AS t FROM information_schema.tables
      WHERE table_schema NOT IN ('pg_catalog', 'information_schema') ORDER BY 1`);
    for (const { t } of tables.rows) {
      if (t.startsWith('kysely_')) continue;
      const rows = await client.query<{ any: boolean }>(`SELECT EXISTS (SELECT 1 FROM ${client.escapeIdentifier(t)}) AS any`);
      if (rows.rows[0]?.any) throw new StartupError(`The database at ${shown} is not empty (its table ${t} holds rows): copy into a new, empty database.`);
    }
  } finally {
    await client.end();
  }
}

/**
 * Copies the SQLite store in `file` into the PostgreSQL database at `url`, which must be empty (a
 * database just made with `createdb`). Answers each table's rows copied.
 */
export async function copySqliteToPostgres(file: string, url: string, log: (line: string) => void = () => undefined): Promise<CopiedTable[]> {
  if (!existsSync(file)) throw new StartupError(`There is no SQLite store at ${file}.`);
  // Checked before the schema is made or migrated there, so a database in use is never touched.
  try {
    await refuseNonEmpty(url, shownAddress(url));
  } catch (e) {
    throw e instanceof StartupError ? e : new StartupError(connectFailure(url, e));
  }
  const lock = lockDataFolder(path.dirname(file));
  try {
    // Brought to the current schema first, as a start of the server would.
    const source = await openStore(file);
    try {
      await (await openPostgresStore(url, { log })).close();
      const pool = new pg.Pool({ connectionString: url, max: 1 });
      const client = await pool.connect();
      const copied: CopiedTable[] = [];
      try {
        await client.query('BEGIN');
        const tables = await tablesInOrder(client);
        // The rows the pins' triggers would make are copied as they are, keys included.
        await client.query('ALTER TABLE pins DISABLE TRIGGER USER');
        source.sqlite.prepare('BEGIN').run();
        try {
          for (const { table, columns } of tables) {
            // Names from our own schema, quoted; values as parameters.
            const list = columns.map((c) => client.escapeIdentifier(c)).join(', ');
            const read = source.sqlite.prepare(`SELECT ${columns.map((c) => `"${c.replace(/"/g, '""')}"`).join(', ')} FROM "${table.replace(/"/g, '""')}"`).raw(true);
            let batch: unknown[][] = [];
            let rows = 0;
            const flush = async (): Promise<void> => {
              if (!batch.length) return;
              const values = batch.map((row, i) => `(${row.map((_, j) => `$${i * columns.length + j + 1}`).join(', ')})`).join(', ');
              await client.query(`INSERT INTO ${client.escapeIdentifier(table)} (${list}) VALUES ${values}`, batch.flat());
              rows += batch.length;
              batch = [];
            };
            for (const row of read.iterate() as Iterable<unknown[]>) {
              batch.push(row);
              if (batch.length >= BATCH_ROWS) await flush();
            }
            await flush();
            copied.push({ table, rows });
            log(`${table}: ${rows} rows`);
          }
        } finally {
          source.sqlite.prepare('COMMIT').run();
        }
        await client.query('ALTER TABLE pins ENABLE TRIGGER USER');
        // Identity columns go on after the keys copied.
        const identities = await client.query<{ t: string; c: string }>(`SELECT table_name AS t, column_name AS c FROM information_schema.columns
          WHERE table_schema = 'public' AND is_identity = 'YES'`);
        for (const { t, c } of identities.rows) {
          await client.query(`SELECT setval(pg_get_serial_sequence($1, $2), GREATEST((SELECT max(${client.escapeIdentifier(c)}) FROM ${client.escapeIdentifier(t)}), 0) + 1, false)`, [t, c]);
        }
        await client.query('COMMIT');
      } catch (e) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw e;
      } finally {
        client.release();
        await pool.end();
      }
      return copied;
    } finally {
      await source.close();
    }
  } finally {
    lock.release();
  }
}
