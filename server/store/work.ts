// Running work written once for both stores (`Steps`, see layer.ts) on whichever the server runs
// on, typed for both at once: a transaction, a read, and a write of one statement.
import { stepped, type AnyStoreLayer, type Statement, type Statements, type Steps } from './layer.js';

/** `work`'s steps as one transaction: without yielding on SQLite, on one connection on PostgreSQL. */
export function transact<T>(store: AnyStoreLayer, work: (s: Statements<boolean>) => Steps<T>): Promise<T> {
  // On SQLite the steps answer at once; steps that yielded would be refused by the layer.
  return store.dialect === 'sqlite' ? store.transaction((s) => stepped(work(s)) as T) : store.transaction(async (s) => stepped(work(s)));
}

/** `work`'s steps as reads of one state of the store: answered at once on an idle SQLite store. */
export function readSteps<T>(store: AnyStoreLayer, work: (s: Statements<boolean>) => Steps<T>): T | Promise<T> {
  return store.dialect === 'sqlite' ? store.read((s) => stepped(work(s)) as T) : store.read(async (s) => stepped(work(s)));
}

/**
 * A write of one statement, which is atomic by itself: SQLite's transaction of it, and on
 * PostgreSQL the statement on its own (one round trip, committed when it answers). Not for a
 * statement whose check must see other transactions' writes as a serializable transaction would
 * (an insert unless a row exists): run those with `transact`.
 */
export async function writeOne<P extends readonly unknown[]>(store: AnyStoreLayer, st: Statement<P, unknown>, ...params: P): Promise<void> {
  await (store.dialect === 'sqlite' ? store.transaction((s) => s.run(st, ...params)) : store.query(st, ...params));
}

/** `writeOne` of a statement that returns rows (`RETURNING`): answers them. */
export function writeReturning<P extends readonly unknown[], R>(store: AnyStoreLayer, st: Statement<P, R>, ...params: P): Promise<R[]> {
  return store.dialect === 'sqlite' ? store.transaction((s) => s.all(st, ...params)) : store.query(st, ...params);
}
