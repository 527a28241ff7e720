// The site's service worker (built by the PWA plugin into /sw.js): registered once the page has
// loaded, from a part of the bundle of its own, so a visitor's first load carries none of it.
//
// A new worker comes with a new build on the server. It waits, and takes over only through the
// new-version flow of the web page (./builds.ts): when the server serves another build than this
// page's, the new worker takes over and the page loads again into the new build, once per build;
// when this page is already the server's build, the worker just takes over. While the server
// cannot be asked, the old worker stays, so a page kept for offline use is never swapped blind.
import type { Builds } from './builds.js';
import type { Log } from './log.js';

export const SERVICE_WORKER_ADDRESS = '/sw.js';
/** The worker's cache of the site's pages (vite.config.ts names it too). */
export const PAGES_CACHE = 'doravel-pages';

/** What this module needs of workbox-window's `Workbox`. */
export interface WorkerRegistration {
  addEventListener(type: 'waiting' | 'controlling', listener: () => void): void;
  register(): Promise<unknown>;
  update(): Promise<unknown>;
  messageSkipWaiting(): void;
}

export interface ServiceWorkerDeps {
  /** Makes the registration; loads workbox-window on first use. */
  open(address: string): Promise<WorkerRegistration>;
  builds: Builds;
  log: Log;
  /** Keeps this page in the worker's cache, so the address opens again without a network. */
  keepPage(): Promise<void>;
}

export interface ServiceWorkerHandle {
  /** Asks the server for a newer worker (the device came online, the socket connected again). */
  checkForUpdate(): void;
}

export async function startServiceWorker(d: ServiceWorkerDeps): Promise<ServiceWorkerHandle> {
  const wb = await d.open(SERVICE_WORKER_ADDRESS);
  let handing = false;
  wb.addEventListener('waiting', () => {
    if (handing) return;
    handing = true;
    void d.builds.check().then((answer) => {
      handing = false;
      if (answer === 'unknown') return;
      if (answer === 'changed') wb.addEventListener('controlling', () => { d.builds.reloadIntoNewBuild(); });
      wb.messageSkipWaiting();
    });
  });
  await wb.register();
  await d.keepPage().catch((e: unknown) => d.log.error('the page could not be kept for offline use', e));
  return {
    checkForUpdate() {
      wb.update().catch((e: unknown) => d.log.info('no service worker update', e));
    },
  };
}

/** The browser's own parts, for `installServiceWorker`. */
export interface ServiceWorkerPage {
  navigator: { serviceWorker?: { controller: unknown } | undefined; onLine: boolean };
  location: { href: string };
  caches?: { open(name: string): Promise<{ add(request: string): Promise<void> }> };
  addEventListener(type: 'load' | 'online', listener: () => void): void;
  document: { readyState: string };
  requestIdleCallback?: (fn: () => void, o: { timeout: number }) => void;
  setTimeout(fn: () => void, ms: number): unknown;
}

/** How long after the load event the worker is registered, and the longest it then waits for an idle moment. */
export const REGISTER_AFTER_MS = 3000;
const IDLE_WAIT_MS = 2000;

/**
 * Registers the worker after the page's load event, in browsers that have service workers.
 * Resolves with the handle, or null where there is none.
 */
export function installServiceWorker(page: ServiceWorkerPage, builds: Builds, log: Log): Promise<ServiceWorkerHandle | null> {
  if (!page.navigator.serviceWorker) return Promise.resolve(null);
  const loaded = page.document.readyState === 'complete'
    ? Promise.resolve()
    : new Promise<void>((resolve) => page.addEventListener('load', () => resolve()));
  // Installing fetches the whole build for offline use: it waits until the page's own loads (the
  // map's tiles among them) have had the network, and the visitor has had a moment with the pin.
  const afterLoad = loaded
    .then(() => new Promise<void>((resolve) => { page.setTimeout(resolve, REGISTER_AFTER_MS); }))
    .then(() => new Promise<void>((resolve) => {
      if (page.requestIdleCallback) page.requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
      else resolve();
    }));
  return afterLoad.then(() => startServiceWorker({
    open: async (address) => {
      const { Workbox } = await import('workbox-window');
      return new Workbox(address, { scope: '/' });
    },
    builds,
    log,
    keepPage: async () => {
      // The page the worker first comes up under was fetched before it ran, so it is kept here;
      // under a worker, the worker kept it.
      if (!page.caches || !page.navigator.onLine || page.navigator.serviceWorker?.controller) return;
      const cache = await page.caches.open(PAGES_CACHE);
      await cache.add(page.location.href);
    },
  })).then((handle) => {
    page.addEventListener('online', () => handle.checkForUpdate());
    return handle;
  }, (e: unknown) => {
    log.error('the service worker could not be registered', e);
    return null;
  });
}
