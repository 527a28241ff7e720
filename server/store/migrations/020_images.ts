/*
 * Creates the table of image records, with an index by owner. It holds facts about each image, not
 * its bytes, and both has_ flags start at 0. Unlike a pin's createdby, owner_id references no
 * table, so the database neither checks it nor removes these rows when an account is deleted.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createTable('images')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('owner_id', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    // The type found in the file's bytes, never the one the sender declared.
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('extension', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('has_thumbs', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('has_preview', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('images_owner').on('images').column('owner_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('images').execute();
}
