import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect.js';

// The call ledger of every process on one PostgreSQL database (sharedLedger.ts): a call re-sent
// to another process after a reconnect is answered from here. The embedded store's one process
// keeps its ledger in memory.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  await sql`CREATE TABLE call_ledger (
    client text NOT NULL,
    call_id text NOT NULL,
    user_id text,
    method text NOT NULL,
    owner text NOT NULL,
    at bigint NOT NULL,
    done boolean NOT NULL DEFAULT false,
    outcome text,
    change_set boolean NOT NULL DEFAULT false,
    change_user text,
    PRIMARY KEY (client, call_id)
  )`.execute(db);
  await sql`CREATE INDEX call_ledger_age ON call_ledger (at)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  await sql`DROP TABLE call_ledger`.execute(db);
}
