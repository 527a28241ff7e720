// Starts the real backend once for the browser tests: a free loopback port, a fresh data folder,
// the built client, and its open map stack pointed at the local tile, geocoder and router
// stand-ins. The backend's address reaches the tests through DORAVEL_E2E_URL. With
// DORAVEL_E2E_DATABASE_URL (a PostgreSQL cluster's address, as `tsx scripts/testPostgres.ts`
// gives) the backend keeps its store in a fresh database there, named to the tests by
// DORAVEL_E2E_DATABASE, and dropped at the end.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer } from '../server/app.js';
import { loadSettings } from '../server/settings.js';
import { TEST_BUILD_MARKER } from '../scripts/buildModes.js';
import { freshDatabase } from '../server/testing/postgres.js';
import { startMapStandins } from './standins/index.js';

export default async function globalSetup(): Promise<() => Promise<void>> {
  // The tests drive the app through hooks that only the test build carries.
  if (!existsSync(path.resolve('dist/client', TEST_BUILD_MARKER))) {
    throw new Error('dist/client is not a test build of the client: run "npm run build:e2e" (vite build --mode e2e) first.');
  }
  const dataDir = mkdtempSync(path.join(tmpdir(), 'doravel-e2e-'));
  const cluster = process.env.DORAVEL_E2E_DATABASE_URL;
  const database = cluster ? await freshDatabase(cluster) : undefined;
  const standins = await startMapStandins();
  const openMaps = {
    tiles: standins.tiles, geocoder: standins.geocoder, router: standins.router,
    mapTypes: [{ name: 'Terrain', tiles: `${standins.tiles}?kind=terrain`, attribution: 'Terrain stand-in' }],
  };
  const settings = loadSettings({}, {
    port: 0, host: '127.0.0.1', dataDir, clientDir: path.resolve('dist/client'), public: { openMaps },
    ...(database ? { database: { url: database.url } } : {}),
    // Every browser test registers and mails from the one loopback address; those limits have tests of their own.
    accounts: { registrationsPerAddressPerHour: 100_000 },
    mail: { perClientAddressPerHour: 100_000 },
  });
  const server = await startServer({ settings, quiet: true });
  process.env.DORAVEL_E2E_URL = server.url;
  process.env.DORAVEL_E2E_DATA = dataDir;
  if (database) process.env.DORAVEL_E2E_DATABASE = database.url;
  return async () => {
    await server.close();
    await standins.close();
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
