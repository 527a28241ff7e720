import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { iconFontPlugin } from './scripts/iconFont.js';
import { VitePWA } from 'vite-plugin-pwa';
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

/** The cache the service worker keeps the site's pages in; the page adds its own first load to it. */
const PAGES_CACHE = 'doravel-pages';

/**
 * The web app manifest and a generated service worker. It keeps the build's scripts, styles, fonts
 * and icons, and every page the browser navigated to (the server fills each with its settings, so
 * pages come from the network first and from the cache only without one; an address never opened
 * falls back to the last page kept, where the client routes itself). A new worker waits until the
 * page hands over through the new-version flow (client/platform/serviceWorker.ts). Registration is
 * the client's own, loaded after the page, so no script of it goes into a visitor's first load.
 */
function installableApp(): Plugin[] {
  return VitePWA({
    strategies: 'generateSW',
    registerType: 'prompt',
    injectRegister: false,
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: false,
    manifest: {
      name: 'Doravel',
      short_name: 'Doravel',
      description: 'Your digital address. Pin a place, give it a Velkon, and anyone can find the way to your door.',
      id: '/',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: '#0b6e4f',
      background_color: '#ffffff',
      icons: [
        { src: '/images/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/images/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: '/images/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        { src: '/favicon.svg', sizes: 'any', type: 'image/svg+xml' },
      ],
    },
    workbox: {
      globPatterns: ['assets/*.{js,css,woff2}', 'images/{icon-192,icon-512,marker,logotp}.png', 'favicon.{ico,svg}', 'data/*.json'],
      // Text in the scripts the site's pages are written in; the browser fetches other subsets if ever needed.
      globIgnores: ['assets/roboto-{cyrillic,greek,vietnamese,math,symbols}*'],
      // The page is never a file: the server writes each one (see PAGES_CACHE).
      navigateFallback: null,
      inlineWorkboxRuntime: true,
      // Showing Web Push notices: the only part of the worker that is the site's own.
      importScripts: ['/sw-push.js'],
      cleanupOutdatedCaches: true,
      // The page's request starts while the worker itself starts.
      navigationPreload: true,
      skipWaiting: false,
      clientsClaim: false,
      runtimeCaching: [{
        // Not the pages whose address carries a secret: the list of protocol/keptPages.ts.
        urlPattern: ({ request, url }) => request.mode === 'navigate'
          && !/^\/(?:reset-password|email-change|email-undo|verify-email|oauth|oauth-complete|client-build|health)(?:[/?#]|$)/.test(url.pathname),
        handler: 'NetworkFirst',
        options: {
          cacheName: PAGES_CACHE,
          expiration: { maxEntries: 50 },
          cacheableResponse: { statuses: [200] },
          plugins: [{
            // Without a network: this address as it was last loaded, else the last page kept.
            handlerDidError: async ({ request }) => {
              const cache = await caches.open('doravel-pages');
              const same = await cache.match(request, { ignoreSearch: true });
              if (same) return same;
              const keys = await cache.keys();
              const last = keys[keys.length - 1];
              return (last && (await cache.match(last))) || undefined;
            },
          }],
        },
      }],
    },
  });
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
  resolve: {
    // Leaflet's package points bundlers at its browser-global build; its ES module build is the
    // same library without the wrapper that build needs.
    alias: [{ find: /^leaflet$/, replacement: 'leaflet/dist/leaflet-src.esm.js' }],
  },
  plugins: [iconFontPlugin(path.resolve('.')), ...installableApp(), precompressPlugin(), ...(mode === TEST_BUILD_MODE ? [testBuildMarker()] : [])],
  server: {
    proxy: { '/websocket': { target: 'ws://localhost:3000', ws: true } },
  },
}));
