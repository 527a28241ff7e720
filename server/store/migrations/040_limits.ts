import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Fixed-window counts (mail sent, registrations) by a key naming what is counted and for whom.
  await db.schema.createTable('rate_counters')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('window_start', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_counters_window').on('rate_counters').column('window_start').execute();

  // Failed sign-ins of one account from one client address, and until when that pair must wait.
  await db.schema.createTable('signin_failures')
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .addColumn('blocked_until', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('signin_failures_pk', ['account', 'address'])
    .execute();
  await db.schema.createIndex('signin_failures_updated').on('signin_failures').column('updated_at').execute();

  // Velkons of deleted pins, held for their last owner for a while.
  await db.schema.createTable('released_velkons')
    .addColumn('velkon_key', 'text', (c) => c.primaryKey())
    .addColumn('owner_id', 'text', (c) => c.notNull())
    .addColumn('released_at', 'integer', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['released_velkons', 'signin_failures', 'rate_counters']) await db.schema.dropTable(t).execute();
}
