/*
 * Sets up storage for members' trackings and the positions logged under them. Deletion runs down
 * the foreign keys: removing a user removes their trackings, and those take their geolog rows
 * along, provided SQLite enforces foreign keys on the connection. geolog.user_id carries no
 * reference of its own, so the cascade reaches positions through tracking_id alone.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per tracking a member started; its id is the link's id.
  await db.schema.createTable('trackings')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('started_at', 'integer', (c) => c.notNull())
    .addColumn('ends_at', 'integer', (c) => c.notNull())
    .addColumn('stopped_at', 'integer')
    .addColumn('dest_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('dest_value', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('dest_lat', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('dest_lng', 'real', (c) => c.notNull().defaultTo(0))
    // The positions logged in the current minute's window, for the rate limit.
    .addColumn('rate_window', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rate_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('trackings_user').on('trackings').columns(['user_id', 'started_at']).execute();

  await db.schema.createTable('geolog')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('tracking_id', 'text', (c) => c.notNull().references('trackings.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull())
    /** The reported position as checked, JSON. */
    .addColumn('location', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // Equality on tracking_id leaves created_at already sorted, so one tracking's positions come out
  // in time order without a sort.
  await db.schema.createIndex('geolog_tracking').on('geolog').columns(['tracking_id', 'created_at']).execute();
  // Lookups by age across trackings need this one, as the index above leads with tracking_id.
  await db.schema.createIndex('geolog_created').on('geolog').column('created_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // geolog references trackings, so it goes first.
  await db.schema.dropTable('geolog').execute();
  await db.schema.dropTable('trackings').execute();
}
