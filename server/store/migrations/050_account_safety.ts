import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // An address set on an account waits here until its verification link is followed.
  await db.schema.alterTable('users').addColumn('pending_email', 'text').execute();

  // The key the browser that started a web sign-in holds, as its hash.
  await db.schema.alterTable('oauth_states').addColumn('key_hash', 'text').execute();
  // Web sign-ins finished at the provider and not yet taken up by the browser that started them.
  await db.schema.createTable('web_signins')
    .addColumn('code_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('key_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('web_signins_expires').on('web_signins').column('expires_at').execute();

  // Accounts that signed in from an address: over the address's failure ceiling they are not slowed.
  await db.schema.createTable('signin_known_pairs')
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('succeeded_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('signin_known_pairs_pk', ['account', 'address'])
    .execute();
  await db.schema.createIndex('signin_known_pairs_at').on('signin_known_pairs').column('succeeded_at').execute();
  await db.schema.createIndex('email_tokens_address').on('email_tokens').columns(['address', 'kind']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('email_tokens_address').execute();
  await db.schema.dropTable('signin_known_pairs').execute();
  await db.schema.dropTable('web_signins').execute();
  await db.schema.alterTable('oauth_states').dropColumn('key_hash').execute();
  await db.schema.alterTable('users').dropColumn('pending_email').execute();
}
