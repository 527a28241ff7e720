import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // What a registration is held by: the hash of the install's own secret, and the key of the
  // sign-in that made it. Another account takes the install or its token over only with the one,
  // or once the other has ended. Rows from before have neither and are held while the sign-in
  // that made them could still run.
  await db.schema.alterTable('push_devices').addColumn('install_secret_hash', 'text').execute();
  await db.schema.alterTable('push_devices').addColumn('signin_key', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('push_devices').dropColumn('signin_key').execute();
  await db.schema.alterTable('push_devices').dropColumn('install_secret_hash').execute();
}
