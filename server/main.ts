// Starts Doravel on its settings (./doravel.settings.json or DORAVEL_SETTINGS, then the environment).
import { startServer } from './app.js';
import { loadSettings } from './settings.js';
import { StartupError } from './startupError.js';

async function main(): Promise<void> {
  const settings = loadSettings();
  const server = await startServer({ settings });
  console.log(`Doravel is serving at ${server.url} (data in ${settings.dataDir})`);

  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      server.shutdown().then(
        () => process.exit(0),
        (e: unknown) => {
          console.error('Doravel could not stop cleanly:', e);
          process.exit(1);
        },
      );
    });
  }
}

main().catch((e: unknown) => {
  // What the operator can fix is said plainly; anything else keeps its stack.
  console.error(e instanceof StartupError ? `Doravel cannot start: ${e.message}` : e);
  process.exit(1);
});
