// `npm start`: runs the built server under plain node. Where the build tools are installed (a
// clone after `npm ci`), it builds first, so what runs is the tree as it is; an install without
// them (`npm ci --omit=dev` beside a build output) runs the build it was given.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const SERVER = path.resolve('dist/server/main.js');
/** Set for the build `npm start` runs: vite.config.ts then reports warnings and errors only. */
const QUIET_BUILD = 'DORAVEL_QUIET_BUILD';

function buildToolsInstalled() {
  try {
    createRequire(import.meta.url).resolve('vite/package.json');
    return true;
  } catch {
    return false;
  }
}

if (buildToolsInstalled()) {
  // Warnings and errors only: the list of every file the build wrote is for `npm run build`.
  console.log('Building the client and the server...');
  const started = Date.now();
  const built = spawnSync('npm', ['run', '--silent', 'build'], { stdio: 'inherit', env: { ...process.env, [QUIET_BUILD]: '1' } });
  if (built.status !== 0) process.exit(built.status ?? 1);
  console.log(`Built in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
}
if (!existsSync(SERVER)) {
  console.error(`No built server at ${SERVER}. Run "npm run build" where the dev dependencies are installed.`);
  process.exit(1);
}
process.setSourceMapsEnabled(true);
await import(pathToFileURL(SERVER).href);
