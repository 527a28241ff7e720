import { sql, type Kysely } from 'kysely';

// Positions are the busiest write: each one now touches three pages instead of five. They are
// only ever read by tracking, in time order, or by age, so the random id needs no index of its
// own; and the rate window lives in the server's memory rather than in a row written with every
// position.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createTable('geolog_slim')
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('tracking_id', 'text', (c) => c.notNull().references('trackings.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('location', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await sql`INSERT INTO geolog_slim (id, tracking_id, user_id, location, created_at)
    SELECT id, tracking_id, user_id, location, created_at FROM geolog ORDER BY tracking_id, created_at, id`.execute(db);
  await db.schema.dropTable('geolog').execute();
  await db.schema.alterTable('geolog_slim').renameTo('geolog').execute();
  await db.schema.createIndex('geolog_tracking').on('geolog').columns(['tracking_id', 'created_at']).execute();
  await db.schema.createIndex('geolog_created').on('geolog').column('created_at').execute();
  await db.schema.alterTable('trackings').dropColumn('rate_window').execute();
  await db.schema.alterTable('trackings').dropColumn('rate_count').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('trackings').addColumn('rate_window', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('trackings').addColumn('rate_count', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.createTable('geolog_full')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('tracking_id', 'text', (c) => c.notNull().references('trackings.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('location', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await sql`INSERT INTO geolog_full SELECT id, tracking_id, user_id, location, created_at FROM geolog`.execute(db);
  await db.schema.dropTable('geolog').execute();
  await db.schema.alterTable('geolog_full').renameTo('geolog').execute();
  await db.schema.createIndex('geolog_tracking').on('geolog').columns(['tracking_id', 'created_at']).execute();
  await db.schema.createIndex('geolog_created').on('geolog').column('created_at').execute();
}
