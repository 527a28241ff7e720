// For tests that restart a server on the same store: the data folder keeps an SQLite store, and
// on PostgreSQL one test database is named to every server started with these settings.
import { testStore } from '../../testing/harness.js';
import { freshDatabase } from '../../testing/postgres.js';

export interface LastingStore {
  /** Settings of each server that is to find the store as the last one left it. */
  readonly settings: Record<string, unknown>;
  /** Removes the store once the last server has stopped. */
  drop(): Promise<void>;
}

export async function lastingStore(): Promise<LastingStore> {
  if (testStore !== 'postgres') return { settings: {}, drop: () => Promise.resolve() };
  const database = await freshDatabase();
  return { settings: { database: { url: database.url } }, drop: () => database.drop() };
}
