// The bounded table of client diagnostics lines, written the same on both stores.
import { statement, type AnyStoreLayer, type Awaitable, type Statements } from '../../store/layer.js';

export interface LogLine {
  installId: string;
  userId: string | null;
  text: string;
  at: number;
}

const insert = statement<[string, string | null, string, number]>('diagnostics_line_insert',
  'INSERT INTO server_log (install_id, user_id, text, created_at) VALUES (?, ?, ?, ?)');
const prune = statement<[number]>('diagnostics_lines_prune',
  'DELETE FROM server_log WHERE id <= (SELECT MAX(id) FROM server_log) - ?');

/** One statement as a transaction of either store (each layer types its work for its own). */
function written(store: AnyStoreLayer, work: (s: Statements<boolean>) => Awaitable<number>): Promise<number> {
  const transaction = store.transaction as (w: (s: Statements<boolean>) => Awaitable<number>) => Promise<number>;
  return transaction(work);
}

export async function insertLogLine(store: AnyStoreLayer, line: LogLine): Promise<void> {
  await written(store, (s) => s.run(insert, line.installId, line.userId, line.text, line.at));
}

/** Keeps only the newest `keep` lines. */
export async function pruneLogLines(store: AnyStoreLayer, keep: number): Promise<void> {
  await written(store, (s) => s.run(prune, keep));
}
