/*
 * Creates pins and the two tables that link users to them, favourites and permissions. Everything
 * hangs off users by cascading references: deleting an account removes its pins, and with each pin
 * the favourites and permissions other users had on it. Each link table allows one row per user
 * and pin, and has an extra index for lookups from the side its own key does not lead with.
 */
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createTable('pins')
    .addColumn('id', 'text', (c) => c.primaryKey())
    // The Velkon as its owner typed it; unique whatever its case (index below).
    .addColumn('doravel', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('officename', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('businesstype', 'text')
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('locality', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('landmark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('state', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('country', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pincode', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('fax', 'text')
    .addColumn('website', 'text')
    .addColumn('isprivate', 'integer', (c) => c.notNull())
    .addColumn('photoid', 'text')
    .addColumn('lat', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('lan', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('createdby', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('shorturl', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute();
  // The unique index is on the lowered text while the column keeps the original, so 'Cafe1' and
  // 'CAFE1' collide. SQLite's built-in lower() folds ASCII letters only, so accented letters that
  // differ in case still count as different.
  await sql`CREATE UNIQUE INDEX pins_velkon ON pins (lower(doravel))`.execute(db);
  // Serves lookups by owner, including the cascade when a user is deleted.
  await db.schema.createIndex('pins_owner').on('pins').column('createdby').execute();

  await db.schema.createTable('favourites')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('pin_id', 'text', (c) => c.notNull().references('pins.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('favourites_user_pin', ['user_id', 'pin_id'])
    .execute();
  // The unique constraint starts with user_id and cannot be searched by pin alone; without this
  // index, deleting a pin would scan the whole table.
  await db.schema.createIndex('favourites_pin').on('favourites').column('pin_id').execute();

  // Which members an owner let see which pin; `access` 0 keeps a member listed without access.
  await db.schema.createTable('pin_permissions')
    .addColumn('pin_id', 'text', (c) => c.notNull().references('pins.id').onDelete('cascade'))
    .addColumn('member_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('access', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('pin_permissions_pk', ['pin_id', 'member_id'])
    .execute();
  // The primary key leads with pin_id, so this covers the other direction: the pins one member is
  // listed for, narrowed by access within the same index.
  await db.schema.createIndex('pin_permissions_member').on('pin_permissions').columns(['member_id', 'access']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The tables that reference pins are dropped before it.
  for (const t of ['pin_permissions', 'favourites', 'pins']) await db.schema.dropTable(t).execute();
}
