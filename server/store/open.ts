// The store the server runs on, chosen once at start: PostgreSQL when `database.url` names one,
// else the embedded SQLite store under the data folder.
import type SQLite from 'better-sqlite3';
import { openStore, type StoreOptions } from './db.js';
import type { AnyStoreLayer } from './layer.js';
import { openPostgresStore } from './postgres.js';
import { postgresLayer } from './postgresLayer.js';
import { sqliteLayer } from './sqliteLayer.js';

export interface StoreChoice {
  /** `database.url`: a `postgres://` address, or empty for SQLite. */
  readonly url: string;
  /** The SQLite store's file, used without `url`. */
  readonly file: string;
  readonly sqlite: StoreOptions;
  readonly log: (line: string) => void;
}

/** Opens the chosen store, made or brought up to date; a store that cannot be opened stops the start in one line. */
export async function openStoreLayer(c: StoreChoice): Promise<AnyStoreLayer> {
  if (c.url) return postgresLayer(await openPostgresStore(c.url, { log: c.log }));
  return sqliteLayer(await openStore(c.file, { ...c.sqlite, log: c.log }));
}

/**
 * Stands for SQLite's raw handle on PostgreSQL, for code not yet written against the store layer:
 * any use fails, naming the use, rather than reaching a database that is not there.
 */
export function noRawHandle(): SQLite.Database {
  return new Proxy({} as SQLite.Database, {
    get(_target, prop) {
      throw new Error(`SQLite's raw handle (${String(prop)}) was used while the server runs on PostgreSQL: that code is not yet on the store layer`);
    },
  });
}
