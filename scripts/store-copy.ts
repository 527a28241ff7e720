// `npm run store:copy -- <SQLite file> <postgres:// address>`: copies an SQLite store into a new,
// empty PostgreSQL database (see server/store/copy.ts). Stop the server first: the copy holds the
// data folder as a server does.
import { copySqliteToPostgres } from '../server/store/copy.js';
import { StartupError } from '../server/startupError.js';

const [file, url] = process.argv.slice(2);
if (!file || !url) {
  console.error('usage: npm run store:copy -- <SQLite file, e.g. data/doravel.sqlite> <postgres://user:password@host:port/database>');
  process.exit(2);
}
try {
  const copied = await copySqliteToPostgres(file, url, (line) => console.log(line));
  console.log(`Copied ${copied.reduce((n, t) => n + t.rows, 0)} rows in ${copied.length} tables. Set database.url (DORAVEL_DATABASE_URL) to this database to serve from it.`);
} catch (e) {
  console.error(e instanceof StartupError ? `The store was not copied: ${e.message}` : e);
  process.exit(1);
}
