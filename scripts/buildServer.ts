// Bundles the server into one file that runs under plain node. Packages stay outside the bundle
// and are loaded from node_modules at run time, so each must be a runtime dependency.
import { build, type BuildOptions } from 'esbuild';

export const SERVER_ENTRY = 'server/main.ts';
export const SERVER_OUT = 'dist/server/main.js';

export const serverBuildOptions = {
  entryPoints: [SERVER_ENTRY],
  outfile: SERVER_OUT,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  jsx: 'automatic',
  jsxImportSource: 'preact',
  // For the server's own stack traces; these maps are never served.
  sourcemap: true,
  logLevel: 'warning',
} satisfies BuildOptions;

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/\\/g, '/'))) {
  await build(serverBuildOptions);
}
