// The accounts' store work, written once for both stores as steps (see `stepped` in the store
// layer): run as one transaction, one read, or one statement of whichever store the server runs on.
// A transaction is SERIALIZABLE on PostgreSQL and run again on a conflict, so it must change
// nothing outside the store; what may not happen twice (a mail) waits for the answer.
import type { AnyStoreLayer, Awaitable, Statement, Statements } from '../../../store/layer.js';

export { readSteps as inRead, transact as inTransaction } from '../../../store/work.js';

/** Statements of either store: answered at once on SQLite, later on PostgreSQL. */
export type AnyStatements = Statements<boolean>;

/** One statement's rows, outside any transaction. */
export function rowsOf<P extends readonly unknown[], R>(store: AnyStoreLayer, st: Statement<P, R>, ...params: P): Awaitable<R[]> {
  const query = store.query as (st: Statement<P, R>, ...params: P) => Awaitable<R[]>;
  return query(st, ...params);
}
