// The store the server runs on, chosen once at start from `database.url`.
import { StartupError } from '../startupError.js';
import { shownAddress, URL_SETTING } from './databaseFaults.js';
import { openPostgresStore } from './postgres.js';

/**
 * With `database.url`, the PostgreSQL store is opened (so a wrong address, a refused password or
 * a database that is down stops the start in one line, and the schema is made or brought up to
 * date), then the start stops: the domains still keep their data in the SQLite store only, and
 * serving from SQLite while the operator named PostgreSQL would put the data where nobody expects it.
 */
export async function preparePostgresOnly(url: string, log: (line: string) => void): Promise<never> {
  const store = await openPostgresStore(url, { log });
  await store.close();
  throw new StartupError(
    `The database at ${shownAddress(url)}, named by ${URL_SETTING}, is reachable and its schema is up to date, ` +
    'but this version of Doravel keeps its data in its embedded SQLite store only. Remove the setting to run on the store under dataDir.',
  );
}
