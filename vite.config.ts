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
  },
  esbuild: { jsx: 'automatic', jsxImportSource: 'preact' },
  plugins: [precompressPlugin()],
  server: {
    proxy: { '/websocket': { target: 'ws://localhost:3000', ws: true } },
  },
});
