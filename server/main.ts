// Starts Doravel on its settings (./doravel.settings.json or DORAVEL_SETTINGS, then the environment).
import { startServer } from './app.js';
import { loadSettings } from './settings.js';

const settings = loadSettings();
const server = await startServer({ settings });
console.log(`Doravel is serving at ${server.url} (data in ${settings.dataDir})`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void server.close().then(() => process.exit(0));
  });
}
