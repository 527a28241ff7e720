import { sql, type Kysely } from 'kysely';

// The contacts tables as far as view requests read them: the owner's entries with their numbers
// and request state, and who holds which number. Where the contacts migration ran first this
// changes nothing.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE TABLE IF NOT EXISTS contacts (
    owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    id TEXT NOT NULL,
    contactid TEXT,
    first_name TEXT NOT NULL DEFAULT '',
    last_name TEXT NOT NULL DEFAULT '',
    phone_mobile TEXT NOT NULL DEFAULT '',
    phone_work TEXT NOT NULL DEFAULT '',
    phone_home TEXT NOT NULL DEFAULT '',
    phone_other TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL DEFAULT '',
    numbers TEXT NOT NULL DEFAULT '[]',
    view_request INTEGER NOT NULL DEFAULT 0,
    fingerprint TEXT,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (owner_id, id)
  ) WITHOUT ROWID`.execute(db);
  await sql`CREATE TABLE IF NOT EXISTS contact_numbers (
    number TEXT NOT NULL,
    owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    contact_id TEXT NOT NULL,
    PRIMARY KEY (number, owner_id, contact_id)
  ) WITHOUT ROWID`.execute(db);
  await sql`CREATE TABLE IF NOT EXISTS member_numbers (
    number TEXT NOT NULL,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    PRIMARY KEY (number, user_id)
  ) WITHOUT ROWID`.execute(db);
}

export async function down(): Promise<void> {
  // The contacts migration owns these tables.
}
