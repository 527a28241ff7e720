import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A user's notifications. A view request names its sender (the requester) and the requester's
  // contact entry of the owner, and keeps its state and the pins revealed so far.
  await db.schema.createTable('notifications')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sender_id', 'text', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('sender_name', 'text')
    .addColumn('contact_id', 'text')
    .addColumn('view_request', 'integer')
    // JSON list of pin ids
    .addColumn('visible_velkons', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('notifications_user').on('notifications').columns(['user_id', 'is_read']).execute();
  await db.schema.createIndex('notifications_sender').on('notifications').columns(['sender_id', 'user_id']).execute();

  // Push registrations, one per install of the phone app; the token moves with the install's user.
  await db.schema.createTable('push_devices')
    .addColumn('install_id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token', 'text', (c) => c.notNull())
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_devices_user').on('push_devices').column('user_id').execute();
  await db.schema.createIndex('push_devices_token').on('push_devices').column('token').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['push_devices', 'notifications']) await db.schema.dropTable(t).execute();
}
