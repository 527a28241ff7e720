import { sql, type Kysely } from 'kysely';
import { memberNumber } from '../../domains/contacts/phoneNumbers.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Address-book entries of their owner: synced ones carry the book's own id (`contactid`),
  // ones added by hand carry none and are never touched by a sync.
  await db.schema.createTable('contacts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('contactid', 'text')
    .addColumn('first_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('last_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone_mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone_work', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone_home', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone_other', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('view_request', 'integer', (c) => c.notNull().defaultTo(0))
    // Digest of the book record as last synced, so that an unchanged entry is skipped.
    .addColumn('fingerprint', 'text')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute();
  await sql`CREATE UNIQUE INDEX contacts_book_entry ON contacts (owner_id, contactid) WHERE contactid IS NOT NULL`.execute(db);
  await db.schema.createIndex('contacts_owner_name').on('contacts').columns(['owner_id', 'first_name', 'last_name', 'id']).execute();

  // Every number of a contact in E.164, and every member's own number: a member is linked to
  // the contacts that share a number with them, whichever side came first.
  await sql`CREATE TABLE contact_numbers (
    number TEXT NOT NULL,
    contact_id TEXT NOT NULL REFERENCES contacts(id) ON DELETE CASCADE,
    PRIMARY KEY (number, contact_id)
  ) WITHOUT ROWID`.execute(db);
  await db.schema.createIndex('contact_numbers_contact').on('contact_numbers').column('contact_id').execute();
  await sql`CREATE TABLE member_numbers (
    number TEXT NOT NULL,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    PRIMARY KEY (number, user_id)
  ) WITHOUT ROWID`.execute(db);
  await db.schema.createIndex('member_numbers_user').on('member_numbers').column('user_id').execute();

  // Members who registered before: their numbers, from their profiles.
  const users = await sql<{ id: string; profile: string }>`SELECT id, profile FROM users`.execute(db);
  for (const u of users.rows) {
    const p = JSON.parse(u.profile) as { countrycode?: unknown; mobilenumber?: unknown };
    const n = memberNumber(typeof p.countrycode === 'string' ? p.countrycode : undefined, typeof p.mobilenumber === 'string' ? p.mobilenumber : undefined);
    if (n) await sql`INSERT OR IGNORE INTO member_numbers (number, user_id) VALUES (${n}, ${u.id})`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['member_numbers', 'contact_numbers', 'contacts']) await db.schema.dropTable(t).execute();
}
