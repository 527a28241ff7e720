import { sql, type Kysely } from 'kysely';
import { memberNumber } from '../../domains/contacts/phoneNumbers.js';
import { dialectOf } from '../dialect.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === 'postgres') await createOnPostgres(db);
  else await createOnSqlite(db);

  // Members who registered before: their numbers, from their profiles.
  const users = await sql<{ id: string; profile: string }>`SELECT id, profile FROM users`.execute(db);
  for (const u of users.rows) {
    const p = JSON.parse(u.profile) as { countrycode?: unknown; mobilenumber?: unknown };
    const n = memberNumber(typeof p.countrycode === 'string' ? p.countrycode : undefined, typeof p.mobilenumber === 'string' ? p.mobilenumber : undefined);
    if (n) await (dialectOf(db) === 'postgres'
      ? sql`INSERT INTO member_numbers (number, user_id) VALUES (${n}, ${u.id}) ON CONFLICT DO NOTHING`
      : sql`INSERT OR IGNORE INTO member_numbers (number, user_id) VALUES (${n}, ${u.id})`).execute(db);
  }
}

async function createOnSqlite(db: Kysely<unknown>): Promise<void> {
  // Address-book entries of their owner: synced ones carry the book's own id (`contactid`),
  // ones added by hand carry none and are never touched by a sync. `fingerprint` is what a
  // synced entry was made from, so that a re-sync skips the entries that did not change.
  // Kept in the order of their owner, so that an owner's contacts sit together: a sync reads
  // and writes one owner's entries, and lists read one owner's (a few thousand rows, sorted by
  // name as they are read). `numbers` holds the contact's numbers in E.164 as a JSON list.
  await sql`CREATE TABLE contacts (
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
  // A book names each entry once, and a sync takes a book whole in one transaction, so the pair
  // (owner, book id) stays unique without an index of its own to keep on every insert.

  // Who holds a number: a member who registers or changes number finds here, by the number,
  // every contact to link to. Each contact's own list is in its `numbers`.
  await sql`CREATE TABLE contact_numbers (
    number TEXT NOT NULL,
    owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    contact_id TEXT NOT NULL,
    PRIMARY KEY (number, owner_id, contact_id)
  ) WITHOUT ROWID`.execute(db);
  await sql`CREATE TRIGGER contacts_numbers_gone AFTER DELETE ON contacts BEGIN
    DELETE FROM contact_numbers WHERE owner_id = old.owner_id AND contact_id = old.id
      AND number IN (SELECT value FROM json_each(old.numbers));
  END`.execute(db);
  await sql`CREATE TABLE member_numbers (
    number TEXT NOT NULL,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    PRIMARY KEY (number, user_id)
  ) WITHOUT ROWID`.execute(db);
  await db.schema.createIndex('member_numbers_user').on('member_numbers').column('user_id').execute();
}

/**
 * The same tables on PostgreSQL: 64-bit integers, a table with its primary key index (it has no
 * rowid to do without), and the trigger as a function.
 */
async function createOnPostgres(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE TABLE contacts (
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
    view_request BIGINT NOT NULL DEFAULT 0,
    fingerprint TEXT,
    created_at BIGINT NOT NULL,
    updated_at BIGINT NOT NULL,
    PRIMARY KEY (owner_id, id)
  )`.execute(db);
  await sql`CREATE TABLE contact_numbers (
    number TEXT NOT NULL,
    owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    contact_id TEXT NOT NULL,
    PRIMARY KEY (number, owner_id, contact_id)
  )`.execute(db);
  await sql`CREATE FUNCTION contacts_numbers_gone() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      DELETE FROM contact_numbers WHERE owner_id = OLD.owner_id AND contact_id = OLD.id
        AND number IN (SELECT jsonb_array_elements_text(OLD.numbers::jsonb));
      RETURN NULL;
    END $$`.execute(db);
  await sql`CREATE TRIGGER contacts_numbers_gone AFTER DELETE ON contacts
    FOR EACH ROW EXECUTE FUNCTION contacts_numbers_gone()`.execute(db);
  await sql`CREATE TABLE member_numbers (
    number TEXT NOT NULL,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    PRIMARY KEY (number, user_id)
  )`.execute(db);
  await db.schema.createIndex('member_numbers_user').on('member_numbers').column('user_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['member_numbers', 'contact_numbers', 'contacts']) await db.schema.dropTable(t).execute();
  if (dialectOf(db) === 'postgres') await sql`DROP FUNCTION contacts_numbers_gone()`.execute(db);
}
