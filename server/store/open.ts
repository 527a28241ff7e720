// The store the server runs on, chosen once at start: PostgreSQL when `database.url` names one,
// else the embedded SQLite store under the data folder.
import type SQLite from 'better-sqlite3';
import type { ChangeBus, ChangeEvent } from '../protocol/changes.js';
import { ChangeFeed } from './changeFeed.js';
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
  /** This process's change events; on PostgreSQL they also go to and come from the other processes. */
  readonly changes: ChangeBus;
  /** This process, as the change log names it. */
  readonly origin: string;
  readonly now: () => number;
}

/**
 * Opens the chosen store, made or brought up to date; a store that cannot be opened stops the
 * start in one line. The change events of the store's transactions are told to `changes`.
 */
export async function openStoreLayer(c: StoreChoice): Promise<AnyStoreLayer> {
  if (!c.url) {
    const store = sqliteLayer(await openStore(c.file, { ...c.sqlite, log: c.log }));
    store.onChange((e) => c.changes.deliver(e));
    return store;
  }
  const opened = await openPostgresStore(c.url, { log: c.log });
  const feed = new ChangeFeed(opened.pool, {
    origin: c.origin, now: c.now, log: c.log,
    onEvents: (events) => { for (const e of events) c.changes.deliver(e); },
  });
  try {
    await feed.start();
  } catch (e) {
    await opened.close();
    throw e;
  }
  const store = postgresLayer(opened, feed);
  // The store's own events are in the log already, written in their transactions.
  store.onChange((e) => c.changes.deliver(e));
  c.changes.sendOnwardTo(onwardInBatches(feed, c.log));
  return store;
}

/**
 * Sends the events announced after their commit on to the other processes, those of one turn in
 * one write. Such an event reaches them unless this process dies between the commit and the
 * write; events announced inside a transaction (`changed`) are written with it instead.
 */
function onwardInBatches(feed: ChangeFeed, log: (line: string) => void): (e: ChangeEvent) => void {
  let batch: ChangeEvent[] = [];
  let failing = false;
  return (e) => {
    batch.push(e);
    if (batch.length > 1) return;
    setImmediate(() => {
      const events = batch;
      batch = [];
      feed.write(events).then(() => {
        feed.notify();
        if (failing) log('change feed: writing to the change log again');
        failing = false;
      }, (err: unknown) => {
        if (!failing) log(`change feed: ${events.length} change events could not be written for the other processes (${err instanceof Error ? err.message : String(err)})`);
        failing = true;
      });
    });
  };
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
