// The accounts' store work, written once for both stores as steps (see `stepped` in the store
// layer): run as one transaction, one read, or one statement of whichever store the server runs on.
import { stepped, type AnyStoreLayer, type Awaitable, type Statement, type Statements, type Steps } from '../../../store/layer.js';

/** Statements of either store: answered at once on SQLite, later on PostgreSQL. */
export type AnyStatements = Statements<boolean>;

/**
 * `work` as one transaction: SERIALIZABLE on PostgreSQL and run again on a conflict, so it must
 * change nothing outside the store; what may not happen twice (a mail) waits for the answer.
 */
export function inTransaction<T>(store: AnyStoreLayer, work: (s: AnyStatements) => Steps<T>): Promise<T> {
  // Each layer types its work for its own store; steps run on either.
  const run = store.transaction as (w: (s: AnyStatements) => Awaitable<T>) => Promise<T>;
  return run((s) => stepped(work(s)));
}

/** `work`'s reads of one state of the store: at once on an idle SQLite store. */
export function inRead<T>(store: AnyStoreLayer, work: (s: AnyStatements) => Steps<T>): Awaitable<T> {
  const read = store.read as (w: (s: AnyStatements) => Awaitable<T>) => Awaitable<T>;
  return read((s) => stepped(work(s)));
}

/** One statement's rows, outside any transaction. */
export function rowsOf<P extends readonly unknown[], R>(store: AnyStoreLayer, st: Statement<P, R>, ...params: P): Awaitable<R[]> {
  const query = store.query as (st: Statement<P, R>, ...params: P) => Awaitable<R[]>;
  return query(st, ...params);
}
