import { sql, type Kysely } from 'kysely';

const sqlOne = sql`id = 1`;

export async function up(db: Kysely<unknown>): Promise<void> {
  // The one server that holds the store: one row, refreshed while it runs.
  await db.schema.createTable('store_holder')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sqlOne))
    .addColumn('server', 'text', (c) => c.notNull())
    .addColumn('host', 'text', (c) => c.notNull())
    .addColumn('pid', 'integer', (c) => c.notNull())
    .addColumn('beat', 'integer', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('store_holder').execute();
}
