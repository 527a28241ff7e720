// Fixed-window counters kept in the database, so that every process of the service counts the
// same events and a restart forgets nothing. Each check-and-count is one transaction.
import type SQLite from 'better-sqlite3';
import { preparedOnce, type Db } from './db.js';
import { answer, statement, type Statements, type Steps } from './layer.js';

export interface Allowance {
  /** What is counted, for whom: "mail-to:a@b.c", "register-from:1.2.3.4". */
  key: string;
  limit: number;
  windowMs: number;
  /** How many events this counts at once; 1 when not given. */
  cost?: number;
}

export type Taken = { ok: true } | { ok: false; retryAfterMs: number };

// No window is longer than a day or two; rows far older than that only take room.
const KEEP_MS = 7 * 24 * 3_600_000;
// About one call in this many prunes them; chosen by chance, so no count is kept between calls.
const PRUNE_EVERY = 500;

/** Counts one event under every key, or none of them when any key has reached its limit. */
export async function takeAll(db: Db, allowances: readonly Allowance[], now: number): Promise<Taken> {
  if (Math.random() < 1 / PRUNE_EVERY) await db.deleteFrom('rate_counters').where('window_start', '<', now - KEEP_MS).execute();
  return db.transaction().execute(async (trx): Promise<Taken> => {
    const next: { key: string; count: number; window_start: number }[] = [];
    let wait = 0;
    for (const a of allowances) {
      const row = await trx.selectFrom('rate_counters').select(['count', 'window_start']).where('key', '=', a.key).executeTakeFirst();
      const live = row !== undefined && row.window_start > now - a.windowMs;
      const cost = a.cost ?? 1;
      const count = (live ? row.count : 0) + cost;
      if (count > a.limit) wait = Math.max(wait, live ? row.window_start + a.windowMs - now : a.windowMs);
      next.push({ key: a.key, count, window_start: live ? row.window_start : now });
    }
    if (wait > 0) return { ok: false, retryAfterMs: wait };
    for (const n of next) {
      await trx.insertInto('rate_counters').values(n)
        .onConflict((oc) => oc.column('key').doUpdateSet({ count: n.count, window_start: n.window_start })).execute();
    }
    return { ok: true };
  });
}

const statements = preparedOnce((sqlite) => ({
  read: sqlite.prepare<[string], { count: number; window_start: number }>('SELECT count, window_start FROM rate_counters WHERE key = ?'),
  write: sqlite.prepare<[string, number, number]>(`INSERT INTO rate_counters (key, count, window_start) VALUES (?, ?, ?)
    ON CONFLICT (key) DO UPDATE SET count = excluded.count, window_start = excluded.window_start`),
}));

/**
 * `takeAll` of one allowance on the raw handle, inside a transaction the caller holds (see
 * `exclusively`): the count is stored with the caller's writes, or with none of them.
 */
export function takeSync(sqlite: SQLite.Database, a: Allowance, now: number): Taken {
  const st = statements(sqlite);
  const row = st.read.get(a.key);
  const live = row !== undefined && row.window_start > now - a.windowMs;
  const count = (live ? row.count : 0) + (a.cost ?? 1);
  if (count > a.limit) return { ok: false, retryAfterMs: live ? row.window_start + a.windowMs - now : a.windowMs };
  st.write.run(a.key, count, live ? row.window_start : now);
  return { ok: true };
}

const counterRead = statement<[string], { count: number; window_start: number }>('counters_read', 'SELECT count, window_start FROM rate_counters WHERE key = ?');
const counterWrite = statement<[string, number, number]>('counters_write', `INSERT INTO rate_counters (key, count, window_start) VALUES (?, ?, ?)
  ON CONFLICT (key) DO UPDATE SET count = excluded.count, window_start = excluded.window_start`);
const counterPrune = statement<[number]>('counters_prune', 'DELETE FROM rate_counters WHERE window_start < ?');

/**
 * `takeAll` as steps of the caller's transaction on either store (see `stepped`): the counts are
 * stored with the caller's writes, or with none of them, and the check and the count are one
 * atomic step on both.
 */
export function* takeAllIn(s: Statements<boolean>, allowances: readonly Allowance[], now: number): Steps<Taken> {
  if (Math.random() < 1 / PRUNE_EVERY) yield* answer(s.run(counterPrune, now - KEEP_MS));
  const next: [string, number, number][] = [];
  let wait = 0;
  for (const a of allowances) {
    const row = yield* answer(s.get(counterRead, a.key));
    const live = row !== undefined && row.window_start > now - a.windowMs;
    const count = (live ? row.count : 0) + (a.cost ?? 1);
    if (count > a.limit) wait = Math.max(wait, live ? row.window_start + a.windowMs - now : a.windowMs);
    next.push([a.key, count, live ? row.window_start : now]);
  }
  if (wait > 0) return { ok: false, retryAfterMs: wait };
  for (const n of next) yield* answer(s.run(counterWrite, ...n));
  return { ok: true };
}
