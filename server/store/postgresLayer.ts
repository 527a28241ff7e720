// The store layer on PostgreSQL: each transaction on one pooled connection, at SERIALIZABLE and
// run again when the database finds it in conflict with another; statements prepared once per
// connection under their names; a lost COMMIT reported as of unknown outcome.
import type pg from 'pg';
import type { ChangeEvent } from '../protocol/changes.js';
import { CommitUnknown, isConnectionFault } from './databaseFaults.js';
import { CommitListeners, type PostgresLayer, type Statement, type Statements, type StatementText } from './layer.js';
import type { OpenedPostgresStore } from './postgres.js';
import type { ChangeFeed } from './changeFeed.js';

/** Serialization failure and deadlock: the transaction was rolled back and may simply run again. */
const RETRYABLE = new Set(['40001', '40P01']);
const ATTEMPTS = 10;

function codeOf(e: unknown): unknown {
  return (e as { code?: unknown } | null)?.code;
}

async function rows(on: pg.Pool | pg.PoolClient, s: StatementText, params: readonly unknown[]): Promise<pg.QueryResult> {
  return on.query({ name: s.name, text: s.postgres, values: [...params] });
}

function statementsOn(on: pg.PoolClient, events: ChangeEvent[] | null): Statements<false> {
  return {
    all: async <P extends readonly unknown[], R>(s: Statement<P, R>, ...params: P) => (await rows(on, s, params)).rows as R[],
    get: async <P extends readonly unknown[], R>(s: Statement<P, R>, ...params: P) => (await rows(on, s, params)).rows[0] as R | undefined,
    run: async (s, ...params) => (await rows(on, s, params)).rowCount ?? 0,
    changed: (event) => { events?.push(event); },
  };
}

/**
 * Runs `work` between `begin` and COMMIT (or the text `commit` makes, ending with it) on one
 * connection; a connection lost on the way is never given out again.
 */
async function onOneConnection<T>(
  pool: pg.Pool, begin: string, work: (client: pg.PoolClient) => Promise<T>, commit?: (client: pg.PoolClient) => string | null,
): Promise<T> {
  const client = await pool.connect();
  let broken = false;
  try {
    await client.query(begin);
    let result: T;
    try {
      result = await work(client);
    } catch (e) {
      if (isConnectionFault(e)) broken = true;
      else await client.query('ROLLBACK').catch(() => { broken = true; });
      throw e;
    }
    try {
      await client.query(commit?.(client) ?? 'COMMIT');
    } catch (e) {
      if (!isConnectionFault(e)) {
        // A statement before the COMMIT failed and left the transaction open (aborted); after a
        // failed COMMIT this only warns.
        await client.query('ROLLBACK').catch(() => { broken = true; });
        throw e;
      }
      broken = true;
      throw new CommitUnknown(e);
    }
    return result;
  } catch (e) {
    if (isConnectionFault(e)) broken = true;
    throw e;
  } finally {
    client.release(broken);
  }
}

/**
 * With a `feed`, the change events of each transaction are written to the change log in that
 * transaction, so another process hears of a committed change even if this one dies at once.
 */
export function postgresLayer(store: OpenedPostgresStore, feed?: ChangeFeed): PostgresLayer {
  const listeners = new CommitListeners();
  return {
    dialect: 'postgres',
    db: store.db,
    pool: store.pool,
    async transaction(work) {
      for (let attempt = 1; ; attempt++) {
        const events: ChangeEvent[] = [];
        try {
          const result = await onOneConnection(store.pool, 'BEGIN ISOLATION LEVEL SERIALIZABLE', (c) => work(statementsOn(c, events)),
            (c) => (feed && events.length ? feed.commitWith(c, events) : null));
          if (feed && events.length) feed.notify();
          listeners.tell(events);
          return result;
        } catch (e) {
          if (attempt < ATTEMPTS && RETRYABLE.has(codeOf(e) as string)) continue;
          throw e;
        }
      }
    },
    read: (work) => onOneConnection(store.pool, 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', (c) => work(statementsOn(c, null))),
    query: async <P extends readonly unknown[], R>(s: Statement<P, R>, ...params: P) => (await rows(store.pool, s, params)).rows as R[],
    readSpan: (fn) => fn(),
    onChange: (listener) => listeners.on(listener),
    mark: () => store.mark(),
    durable: (upTo) => store.durable(upTo),
    writeRefusal: () => store.writeRefusal(),
    storageRefusal: (e) => store.storageRefusal(e),
    close: async () => {
      await feed?.close();
      await store.close();
    },
  };
}
