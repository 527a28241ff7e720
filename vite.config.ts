import { defineConfig } from 'vite';
import { precompressPlugin } from './scripts/precompress.js';

export default defineConfig({
  root: 'client',
  publicDir: 'public',
  build: {
    outDir: '../dist/client',
    emptyOutDir: true,
    sourcemap: true,
    target: 'es2022',
    // The server reads it to preload a shared link's screen group with the page.
    manifest: true,
    // Fonts stay files: inlined, the rarely used subsets (Greek, Vietnamese, ...) would weigh on
    // every style sheet, and on the shared link page that carries the entry's sheet inline.
    assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
  },
  esbuild: { jsx: 'automatic', jsxImportSource: 'preact' },
  plugins: [precompressPlugin()],
  server: {
    proxy: { '/websocket': { target: 'ws://localhost:3000', ws: true } },
  },
});
