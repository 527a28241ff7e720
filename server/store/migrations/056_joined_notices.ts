import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Each pair of an owner and a member the owner was told has joined, ever: a member who changes
  // number back and forth, or is matched again, does not tell the same owner again.
  await db.schema.createTable('joined_notices')
    .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('member_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('joined_notices_pk', ['owner_id', 'member_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('joined_notices').execute();
}
