import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A member's entries by member alone: with `access` in the index, every approval and revocation
  // rewrote an index page besides the row's own, and a member holds few entries to filter.
  await db.schema.dropIndex('pin_permissions_member').execute();
  await db.schema.createIndex('pin_permissions_member').on('pin_permissions').column('member_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('pin_permissions_member').execute();
  await db.schema.createIndex('pin_permissions_member').on('pin_permissions').columns(['member_id', 'access']).execute();
}
