/*
 * Creates the account tables: users, the tokens that belong to them, and a server log. Both token
 * tables reference `users` and lose their rows with the account, so `users` is created first and
 * dropped last. Only the unique index on the first e-mail address needs SQL of its own per
 * dialect, because each reads JSON differently.
 */
import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // `username` may be null, and nulls do not collide under its unique constraint. The default '[]'
  // has no first address, so the index below sees null there and any number of accounts without an
  // address can coexist.
  await db.schema.createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('username', 'text', (c) => c.unique())
    .addColumn('emails', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('email', 'text')
    .addColumn('profile', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('services', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('password_hash', 'text')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // One account per e-mail address, whatever its case.
  await (dialectOf(db) === 'postgres'
    ? sql`CREATE UNIQUE INDEX users_first_email ON users (lower((emails::jsonb) -> 0 ->> 'address'))`
    : sql`CREATE UNIQUE INDEX users_first_email ON users (lower(json_extract(emails, '$[0].address')))`).execute(db);

  await db.schema.createTable('login_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute();
  // Neither database indexes a referencing column by itself; without this, deleting a user would
  // scan the whole table to cascade.
  await db.schema.createIndex('login_tokens_user').on('login_tokens').column('user_id').execute();

  await db.schema.createTable('email_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('used_at', 'integer')
    .execute();

  // `user_id` is nullable and references nothing, so an entry can be stored without an account and
  // outlives the one it names.
  await db.schema.createTable('server_log')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('install_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text')
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referencing tables go before `users`, which PostgreSQL would otherwise refuse to drop. Indexes
  // go with their tables.
  for (const t of ['server_log', 'email_tokens', 'login_tokens', 'users']) await db.schema.dropTable(t).execute();
}
