// `npm run dev`: the development loop in one command. The client is served by Vite with hot
// reload; the backend runs from source and restarts whenever a file it loads changes; the open
// map stack points at the local tile, geocoder and router stand-ins, so the maps work offline.
// Vite passes the backend's addresses (the socket, pictures, sign-in, the site's own pages) on to
// it. Data lives in ./data-dev (DORAVEL_DEV_DATA_DIR), apart from `npm start`'s ./data.
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createServer, type Plugin } from 'vite';
import { startMapStandins } from '../e2e/standins/index.js';
import { pageWithSettings } from '../server/clientPages.js';
import { clientSettingsOf, loadSettings } from '../server/settings.js';

const CLIENT_PORT = Number(process.env.DORAVEL_DEV_PORT ?? 5173);
const SERVER_PORT = Number(process.env.DORAVEL_DEV_SERVER_PORT ?? 3001);
const dataDir = path.resolve(process.env.DORAVEL_DEV_DATA_DIR ?? 'data-dev');
/** Addresses the backend answers; everything else is the client's, from Vite. */
const BACKEND_PATHS = [
  '/pictures', '/upload', '/oauth', '/signed-in', '/read', '/reset-password', '/terms.php', '/privacy_policy.php',
  '/site-fonts', '/health', '/client-build',
];

const standins = await startMapStandins();
const clientOrigins = [`http://localhost:${CLIENT_PORT}`, `http://127.0.0.1:${CLIENT_PORT}`];
const devSettings = {
  port: SERVER_PORT, host: '127.0.0.1', dataDir, clientDir: '',
  // The page comes from Vite, so its socket's origin is Vite's.
  allowedOrigins: clientOrigins,
  public: { openMaps: { tiles: standins.tiles, geocoder: standins.geocoder, router: standins.router, mapTypes: [] } },
};
mkdirSync(dataDir, { recursive: true });
const settingsFile = path.join(dataDir, 'dev.settings.json');
writeFileSync(settingsFile, `${JSON.stringify(devSettings, null, 2)}\n`);
const settings = loadSettings({ DORAVEL_SETTINGS: settingsFile });

const backend = spawn('npx', ['tsx', 'watch', '--clear-screen=false', 'server/main.ts'], {
  stdio: 'inherit', env: { ...process.env, DORAVEL_SETTINGS: settingsFile },
});

/** The page carries the client's settings, as the backend's own page does. */
const withSettings: Plugin = {
  name: 'doravel-dev-settings',
  transformIndexHtml: (html) => pageWithSettings(html, JSON.stringify(clientSettingsOf(settings, SERVER_PORT, `localhost:${CLIENT_PORT}`))),
};

const target = `http://127.0.0.1:${SERVER_PORT}`;
const vite = await createServer({
  configFile: path.resolve('vite.config.ts'),
  plugins: [withSettings],
  server: {
    port: CLIENT_PORT, strictPort: true,
    proxy: {
      '/websocket': { target: target.replace(/^http/, 'ws'), ws: true },
      ...Object.fromEntries(BACKEND_PATHS.map((p) => [p, { target }])),
    },
  },
});
await vite.listen();
console.log(`Doravel (development): open http://localhost:${CLIENT_PORT} — backend on ${target}, data in ${dataDir}, map stand-ins on loopback`);

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  backend.kill('SIGTERM');
  await vite.close();
  await standins.close();
  process.exit(0);
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void stop());
backend.on('exit', (code) => {
  if (!stopping) console.error(`The backend stopped (${code ?? 'signal'}); stopping the development loop.`);
  void stop();
});
