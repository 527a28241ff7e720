// Finds the system Chromium: DORAVEL_CHROMIUM, else `chromium` or `chromium-browser` on PATH.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env.DORAVEL_CHROMIUM) return env.DORAVEL_CHROMIUM;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const file = path.join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        // not here
      }
    }
  }
  throw new Error('Chromium was not found on PATH; install Debian\'s "chromium" package or set DORAVEL_CHROMIUM.');
}

/** Flags for a closed network: no background calls home, no first-run screens. */
export const CHROMIUM_ARGS = [
  '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
  '--disable-component-update', '--disable-sync',
];
