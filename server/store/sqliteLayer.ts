// The store layer on the embedded SQLite store: the raw handle's prepared statements, run through
// `exclusiveTransaction` and `readNow`, so that a transaction's answers are there at once and a
// read of an idle store answers in the same turn.
import type SQLite from 'better-sqlite3';
import type { ChangeEvent } from '../protocol/changes.js';
import { exclusiveTransaction, readNow, sharingReads, type OpenedStore } from './db.js';
import { CommitListeners, type SqliteLayer, type Statement, type Statements, type StatementText } from './layer.js';

export function sqliteLayer(store: OpenedStore): SqliteLayer {
  const listeners = new CommitListeners();
  // One handle per layer, so statements are kept by the layer.
  const prepared = new Map<StatementText, SQLite.Statement>();
  const prepare = (s: StatementText): SQLite.Statement => {
    let p = prepared.get(s);
    if (!p) {
      p = store.sqlite.prepare(s.sqlite);
      prepared.set(s, p);
    }
    return p;
  };
  const statements = (events: ChangeEvent[] | null): Statements<true> => ({
    all: <P extends readonly unknown[], R>(s: Statement<P, R>, ...params: P) => prepare(s).all(...params) as R[],
    get: <P extends readonly unknown[], R>(s: Statement<P, R>, ...params: P) => prepare(s).get(...params) as R | undefined,
    run: (s, ...params) => prepare(s).run(...params).changes,
    changed: (event) => { events?.push(event); },
  });
  return {
    dialect: 'sqlite',
    db: store.db,
    sqlite: store.sqlite,
    async transaction(work) {
      const events: ChangeEvent[] = [];
      const result = await exclusiveTransaction(store, () => {
        const r = work(statements(events));
        // Work that yields would go on after the commit, outside its transaction.
        if (r instanceof Promise) throw new TypeError('an SQLite transaction\'s work must not yield: write it with stepped()');
        return r;
      });
      listeners.tell(events);
      return result;
    },
    read: (work) => readNow(store, () => work(statements(null))),
    query: (s, ...params) => readNow(store, () => statements(null).all(s, ...params)),
    readSpan: (fn) => sharingReads(store.sqlite, fn),
    onChange: (listener) => listeners.on(listener),
    mark: () => store.mark(),
    durable: (upTo) => store.durable(upTo),
    writeRefusal: () => store.writeRefusal(),
    storageRefusal: (e) => store.storageRefusal(e),
    close: () => store.close(),
  };
}
