// What the browser tests read or plant in the backend's store: the PostgreSQL database the
// shared backend runs on when globalSetup made one (DORAVEL_E2E_DATABASE), else the SQLite store
// in a data folder (the shared backend's, or that of a backend a test started itself).
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { numberedPlaceholders } from '../server/store/dialect.js';

const INT8_OID = 20;
const INTEGERS_AS_NUMBERS = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    (oid === INT8_OID && format !== 'binary' ? Number : pg.types.getTypeParser(oid, format ?? 'text'))) as pg.CustomTypesConfig['getTypeParser'],
};

/**
 * Runs one statement, written in SQLite's words with `?` placeholders, and answers its rows;
 * `dir` names the data folder of a backend of the test's own (always on SQLite).
 */
export async function storeRows<R>(sql: string, params: readonly unknown[] = [], dir?: string): Promise<R[]> {
  const url = dir === undefined ? process.env.DORAVEL_E2E_DATABASE : undefined;
  if (url) {
    // 64-bit integers as numbers, as the server reads them (every one the store holds is far below 2^53).
    const client = new pg.Client({ connectionString: url, types: INTEGERS_AS_NUMBERS });
    await client.connect();
    try {
      return (await client.query(numberedPlaceholders(sql), [...params])).rows as R[];
    } finally {
      await client.end();
    }
  }
  const db = new Database(path.join(dir ?? process.env.DORAVEL_E2E_DATA ?? '', 'doravel.sqlite'), { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    const statement = db.prepare(sql);
    if (statement.reader) return statement.all(...params) as R[];
    statement.run(...params);
    return [];
  } finally {
    db.close();
  }
}
