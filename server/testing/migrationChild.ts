// Run as a child process by the store's tests: brings the database named on the command line up to
// the current schema plus one more migration that stops half-way, tells its parent, and waits to be
// killed there.
import { sql } from 'kysely';
import { openStore } from '../store/db.js';
import { migrations } from '../store/migrations/index.js';

const file = process.argv[2];
if (!file) throw new Error('usage: migrationChild.ts <database file>');

await openStore(file, {
  migrations: {
    ...migrations,
    '999_half': {
      up: async (db) => {
        await db.schema.createTable('half_done').addColumn('id', 'text').execute();
        await sql`ALTER TABLE users ADD COLUMN half_column TEXT`.execute(db);
        process.send?.('inside');
        await new Promise(() => undefined);
      },
    },
  },
});
