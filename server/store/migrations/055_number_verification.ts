import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Whether the member proved the number theirs with a code sent to it. With a text-message
  // service configured only verified numbers link a member to anyone's contacts.
  await (dialectOf(db) === 'postgres'
    ? sql`ALTER TABLE member_numbers ADD COLUMN verified BIGINT NOT NULL DEFAULT 0`
    : sql`ALTER TABLE member_numbers ADD COLUMN verified INTEGER NOT NULL DEFAULT 0`).execute(db);

  // The one code a member may have outstanding for their number: stored as a salted hash, for
  // the number it was sent to, until it expires, is used, or has taken too many wrong guesses.
  await db.schema.createTable('number_codes')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('number', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('number_codes').execute();
  await sql`ALTER TABLE member_numbers DROP COLUMN verified`.execute(db);
}
