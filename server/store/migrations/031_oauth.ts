import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Web sign-ins under way: one row from the redirect to the provider until its callback.
  await db.schema.createTable('oauth_states')
    .addColumn('state_hash', 'text', (c) => c.primaryKey())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('redirect', 'text', (c) => c.notNull())
    .addColumn('code_verifier', 'text')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('oauth_states_expires').on('oauth_states').column('expires_at').execute();
  // One account per provider identity, so two first sign-ins at once cannot make two accounts.
  // Accounts without the provider have null there, and nulls never collide.
  if (dialectOf(db) === 'postgres') {
    await sql`CREATE UNIQUE INDEX users_facebook_id ON users (((services::jsonb) -> 'facebook' ->> 'id'))`.execute(db);
    await sql`CREATE UNIQUE INDEX users_google_id ON users (((services::jsonb) -> 'google' ->> 'id'))`.execute(db);
    return;
  }
  await sql`CREATE UNIQUE INDEX users_facebook_id ON users (json_extract(services, '$.facebook.id'))`.execute(db);
  await sql`CREATE UNIQUE INDEX users_google_id ON users (json_extract(services, '$.google.id'))`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`DROP INDEX users_google_id`.execute(db);
  await sql`DROP INDEX users_facebook_id`.execute(db);
  await db.schema.dropTable('oauth_states').execute();
}
