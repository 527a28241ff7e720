import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect.js';

// The change events of every process on one PostgreSQL database, which each process follows
// (changeFeed.ts). The embedded store has one process and no log.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  await sql`CREATE TABLE change_log (
    seq bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    tx xid8 NOT NULL DEFAULT pg_current_xact_id(),
    origin text NOT NULL,
    at bigint NOT NULL,
    collection text NOT NULL,
    id text NOT NULL,
    keys text[]
  )`.execute(db);
  // Followers read in transaction order past their place. The clearing by age scans the table
  // (minutes of rows, every few minutes) rather than cost every write a second index.
  await sql`CREATE INDEX change_log_order ON change_log (tx, seq)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  await sql`DROP TABLE change_log`.execute(db);
}
