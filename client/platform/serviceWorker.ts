// The site's service worker (built by the PWA plugin into /sw.js): registered once the page has
// loaded, from a part of the bundle of its own, so a visitor's first load carries none of it.
//
// A new worker comes with a new build on the server. It waits, and takes over only once the server
// has said which build it serves (./builds.ts); while the server cannot be asked, the old worker
// stays, so a page kept for offline use is never swapped blind. Once a newer worker is active,
// a page of another build than the server's loads again into the new one, once per build.
import { pageMayBeKept } from '../../protocol/keptPages.js';
import type { Builds } from './builds.js';
import type { Log } from './log.js';

export const SERVICE_WORKER_ADDRESS = '/sw.js';
/** The worker's cache of the site's pages (vite.config.ts names it too). */
export const PAGES_CACHE = 'doravel-pages';

/** What this module needs of workbox-window's `Workbox`. */
/** The part of a ServiceWorker this module watches. */
export interface WorkerLike {
  readonly state: string;
  addEventListener(type: 'statechange', listener: () => void): void;
}

export interface WorkerRegistration {
  /** `sw`: the worker that waits. */
  addEventListener(type: 'waiting', listener: (e: { sw?: WorkerLike }) => void): void;
  /**
   * `isUpdate`: a newer worker than the one this page was under; `isExternal`: one found later
   * than the registration (both mean a newer build's).
   */
  addEventListener(type: 'activated', listener: (e: { isExternal?: boolean; isUpdate?: boolean }) => void): void;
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
  let asking = false;
  let reloading = false;
  /** A newer worker is active: this page goes to the server's build if it is not that already. */
  const intoServersBuild = () => {
    if (reloading) return;
    void d.builds.check().then((answer) => {
      if (answer !== 'changed' || reloading) return;
      reloading = true;
      d.builds.reloadIntoNewBuild();
    });
  };
  wb.addEventListener('waiting', (e) => {
    if (asking) return;
    asking = true;
    void d.builds.check().then((answer) => {
      asking = false;
      if (answer === 'unknown') return;
      const sw = e.sw;
      sw?.addEventListener('statechange', () => { if (sw.state === 'activated') intoServersBuild(); });
      wb.messageSkipWaiting();
    });
  });
  // Or the browser activated it at once, no page being under the old one (a first visit's page never is).
  wb.addEventListener('activated', (e) => { if (e.isExternal || e.isUpdate) intoServersBuild(); });
  await wb.register();
  await d.keepPage().catch((e: unknown) => d.log.error('the page could not be kept for offline use', e));
  const handle = {
    checkForUpdate() {
      wb.update().catch((e: unknown) => d.log.info('no service worker update', e));
    },
  };
  // The server may have been redeployed while this page loaded.
  handle.checkForUpdate();
  return handle;
}

/** The browser's own parts, for `installServiceWorker`. */
export interface ServiceWorkerPage {
  navigator: { serviceWorker?: { controller: unknown } | undefined; onLine: boolean };
  location: { href: string };
  caches?: { open(name: string): Promise<{ add(request: string): Promise<void> }> };
  addEventListener(type: 'online', listener: () => void): void;
  requestIdleCallback?: (fn: () => void, o: { timeout: number }) => void;
}

/** The longest the registration waits for an idle moment. */
const IDLE_WAIT_MS = 2000;

/**
 * Registers the worker at an idle moment, in browsers that have service workers (the client loads
 * this module a while after the page's load event). Resolves with the handle, or null where there is none.
 */
export function installServiceWorker(page: ServiceWorkerPage, builds: Builds, log: Log): Promise<ServiceWorkerHandle | null> {
  if (!page.navigator.serviceWorker) return Promise.resolve(null);
  // Installing fetches the whole build for offline use: it waits for an idle moment.
  const afterLoad = new Promise<void>((resolve) => {
    if (page.requestIdleCallback) page.requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
    else resolve();
  });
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
      if (!pageMayBeKept(new URL(page.location.href).pathname)) return;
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
