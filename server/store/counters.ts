// Fixed-window counters kept in the database, so that every process of the service counts the
// same events and a restart forgets nothing. Each check-and-count is one transaction.
import type { Db } from './db.js';

export interface Allowance {
  /** What is counted, for whom: "mail-to:a@b.c", "register-from:1.2.3.4". */
  key: string;
  limit: number;
  windowMs: number;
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
      if (live && row.count >= a.limit) wait = Math.max(wait, row.window_start + a.windowMs - now);
      next.push(live ? { key: a.key, count: row.count + 1, window_start: row.window_start } : { key: a.key, count: 1, window_start: now });
    }
    if (wait > 0) return { ok: false, retryAfterMs: wait };
    for (const n of next) {
      await trx.insertInto('rate_counters').values(n)
        .onConflict((oc) => oc.column('key').doUpdateSet({ count: n.count, window_start: n.window_start })).execute();
    }
    return { ok: true };
  });
}
