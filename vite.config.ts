import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { iconFontPlugin } from './scripts/iconFont.js';
import { precompressPlugin } from './scripts/precompress.js';
import { TEST_BUILD_MARKER, TEST_BUILD_MODE } from './scripts/buildModes.js';

/** Leaves a mark in a test build's output, so the browser tests can refuse a build without their hooks. */
function testBuildMarker(): Plugin {
  let outDir = '';
  return {
    name: 'doravel-test-build-marker',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const file = path.join(outDir, TEST_BUILD_MARKER);
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, 'This client was built with the browser tests\' hooks; do not deploy it.\n');
    },
  };
}

export default defineConfig(({ mode }) => ({
  root: 'client',
  // `npm start` builds before it serves, and wants warnings and errors only (scripts/start.mjs).
  ...(process.env.DORAVEL_QUIET_BUILD === '1' ? { logLevel: 'warn' as const } : {}),
  publicDir: 'public',
  build: {
    outDir: '../dist/client',
    emptyOutDir: true,
    // Maps stay beside the bundles for whoever runs the server, but the bundles do not point at
    // them and the server never sends them.
    sourcemap: 'hidden',
    target: 'es2022',
    // The server reads it to preload a shared link's screen group with the page.
    manifest: true,
    // Fonts stay files: inlined, the rarely used subsets (Greek, Vietnamese, ...) would weigh on
    // every style sheet, and on the shared link page that carries the entry's sheet inline.
    assetsInlineLimit: (file: string) => (/\.woff2?$/.test(file) ? false : undefined),
  },
  esbuild: { jsx: 'automatic', jsxImportSource: 'preact' },
  plugins: [iconFontPlugin(path.resolve('.')), precompressPlugin(), ...(mode === TEST_BUILD_MODE ? [testBuildMarker()] : [])],
  server: {
    proxy: { '/websocket': { target: 'ws://localhost:3000', ws: true } },
  },
}));
