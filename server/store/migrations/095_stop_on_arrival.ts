import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The member's choice that a tracking ends by itself once the traveller is at the destination.
  await db.schema.alterTable('trackings').addColumn('stop_on_arrival', 'integer', (c) => c.notNull().defaultTo(0)).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('trackings').dropColumn('stop_on_arrival').execute();
}
