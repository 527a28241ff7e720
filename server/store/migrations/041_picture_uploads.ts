import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A picture id is given out before its file arrives; until then its record is not published.
  await db.schema.alterTable('images').addColumn('uploaded', 'integer', (c) => c.notNull().defaultTo(1)).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('images').dropColumn('uploaded').execute();
}
