// Fills a bench server's store straight, with many rows, on either store: on SQLite through the
// raw handle's prepared statements in one transaction; on PostgreSQL the same statements' rows
// gathered and sent as multi-row inserts, many rows a statement, in one transaction.
import type pg from 'pg';
import type { AnyStoreLayer } from '../server/store/layer.js';

/** One of the filler's statements: an INSERT in SQLite's words with `?` placeholders. */
export interface FillStatement {
  run(...params: unknown[]): void;
}

export interface Filler {
  statement(sql: string): FillStatement;
  /** Runs `fill` as one transaction; on PostgreSQL the rows go out as `fill` makes them. */
  transaction(fill: () => void): Promise<void>;
  /** Rows of a query, to look at what the filling left. */
  rows<R>(sql: string, ...params: unknown[]): Promise<R[]>;
  /** Brings the planner's figures up to date (SQLite's `optimize`, PostgreSQL's `ANALYZE`). */
  analyse(): Promise<void>;
}

/** PostgreSQL takes at most this many parameters in one statement. */
const MAX_PARAMS = 65_535;

export function fillerOf(store: AnyStoreLayer): Filler {
  if (store.dialect === 'sqlite') {
    const sqlite = store.sqlite;
    return {
      statement: (sql) => {
        const st = sqlite.prepare(sql);
        return { run: (...params) => { st.run(...params); } };
      },
      transaction: (fill) => {
        sqlite.transaction(fill)();
        return Promise.resolve();
      },
      rows: <R>(sql: string, ...params: unknown[]) => Promise.resolve(sqlite.prepare(sql).all(...params) as R[]),
      analyse: () => {
        sqlite.pragma('optimize');
        return Promise.resolve();
      },
    };
  }
  const pool = store.pool;
  interface Gathered { head: string; row: string; perRow: number; rows: unknown[][] }
  const gathered: Gathered[] = [];
  let client: pg.PoolClient | null = null;
  let sending: Promise<unknown> = Promise.resolve();
  /** Sends the rows `g` holds, after those of the statements made before it (which its rows may name). */
  const send = (g: Gathered): void => {
    for (const earlier of gathered) {
      if (earlier === g) break;
      sendOwn(earlier);
    }
    sendOwn(g);
  };
  const sendOwn = (g: Gathered): void => {
    const rows = g.rows.splice(0);
    if (rows.length === 0 || !client) return;
    const c = client;
    let n = 0;
    const values = rows.map(() => `(${g.row.replace(/\?/g, () => `$${++n}`)})`).join(', ');
    sending = sending.then(() => c.query(`${g.head} VALUES ${values}`, rows.flat()));
  };
  return {
    statement: (sql) => {
      const at = sql.search(/\bVALUES\s*\(/i);
      if (at < 0) throw new Error(`not an INSERT … VALUES (…): ${sql}`);
      const open = sql.indexOf('(', at);
      const close = sql.lastIndexOf(')');
      const row = sql.slice(open + 1, close);
      const g: Gathered = { head: sql.slice(0, at).trim(), row, perRow: (row.match(/\?/g) ?? []).length, rows: [] };
      gathered.push(g);
      const batch = Math.max(1, Math.floor(MAX_PARAMS / Math.max(1, g.perRow)));
      return {
        run: (...params) => {
          g.rows.push(params);
          if (g.rows.length >= batch) send(g);
        },
      };
    },
    transaction: async (fill) => {
      client = await pool.connect();
      try {
        await client.query('BEGIN');
        fill();
        // Rows of one statement may refer to those of an earlier one: send in the order made.
        for (const g of gathered) send(g);
        await sending;
        await client.query('COMMIT');
      } catch (e) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw e;
      } finally {
        client.release();
        client = null;
        sending = Promise.resolve();
      }
    },
    rows: async <R>(sql: string, ...params: unknown[]) => {
      let n = 0;
      return (await pool.query(sql.replace(/\?/g, () => `$${++n}`), params)).rows as R[];
    },
    analyse: async () => { await pool.query('ANALYZE'); },
  };
}
