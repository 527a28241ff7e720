// Starts the real backend once for the browser tests: a free loopback port, a fresh data folder,
// the built client, and its open map stack pointed at the local tile, geocoder and router
// stand-ins. The backend's address reaches the tests through DORAVEL_E2E_URL.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer } from '../server/app.js';
import { loadSettings } from '../server/settings.js';
import { TEST_BUILD_MARKER } from '../scripts/buildModes.js';
import { startMapStandins } from './standins/index.js';

export default async function globalSetup(): Promise<() => Promise<void>> {
  // The tests drive the app through hooks that only the test build carries.
  if (!existsSync(path.resolve('dist/client', TEST_BUILD_MARKER))) {
    throw new Error('dist/client is not a test build of the client: run "npm run build:e2e" (vite build --mode e2e) first.');
  }
  const dataDir = mkdtempSync(path.join(tmpdir(), 'doravel-e2e-'));
  const standins = await startMapStandins();
  const openMaps = { tiles: standins.tiles, geocoder: standins.geocoder, router: standins.router };
  const settings = loadSettings({}, {
    port: 0, host: '127.0.0.1', dataDir, clientDir: path.resolve('dist/client'), public: { openMaps },
  });
  const server = await startServer({ settings, quiet: true });
  process.env.DORAVEL_E2E_URL = server.url;
  process.env.DORAVEL_E2E_DATA = dataDir;
  return async () => {
    await server.close();
    await standins.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
