// The installable app in a real browser: the manifest and its icons, the service worker's headers,
// and the pages that open again without a network once opened: a shared link, with the
// last-known pin under the offline note, and a member's lists, read-only under the same note.
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startServer, type RunningServer } from '../server/app.js';
import { loadSettings } from '../server/settings.js';
import { RawClient } from '../server/testing/harness.js';
import { base, makeAccount, signedIn, skipSlides, type MadeAccount } from './accounts.helpers.js';

// Offline tests depend on the worker being registered. With service workers blocked,
// `navigator.serviceWorker.ready` would stay pending and `keptForOffline` could not finish.
test.use({ serviceWorkers: 'allow' });

/**
 * Creates a pin over the protocol as its owner and gives back the Velkon, not the pin's id,
 * because the tests open and look for pins by Velkon. A refused Velkon is replaced by another
 * random one, up to ten times. Only the title `Office` sends an office name and a business type.
 */
async function addPin(owner: MadeAccount, title: string): Promise<string> {
  const client = await RawClient.connect(base(), owner.token);
  try {
    for (let attempt = 0; attempt < 10; attempt++) {
      // Eight characters: `SW`, a digit from 1 to 9, `R`, a letter, a digit from 1 to 9, `KX`, for
      // example `SW4RB7KX`. The 23 letters leave out I, L and O. That makes 9 x 23 x 9 = 1863
      // possible values, so a clash with an earlier pin can happen, and the loop allows for it.
      const velkon = `SW${String(Math.floor(Math.random() * 9) + 1)}R${'ABCDEFGHJKMNPQRSTUVWXYZ'[Math.floor(Math.random() * 23)]}${String(Math.floor(Math.random() * 9) + 1)}KX`;
      const r = await client.call('addPin', {
        preferredvelkon: velkon, title, officename: title === 'Office' ? 'Studio Works' : '', businesstype: title === 'Office' ? 'Misc' : null, address: '7 Lane', locality: 'FC Road', landmark: '',
        city: 'Pune', state: 'Maharashtra', country: 'India', pincode: '411004', phone: '9876543210', private: false, maplat: 18.52, maplan: 73.85, qr: 1,
      });
      // A string result means the pin was stored; anything else counts as a refusal, and the loop
      // tries again.
      if (typeof r.result === 'string') return velkon;
      if (attempt === 9) throw new Error(JSON.stringify(r.error));
    }
    // The tenth attempt has either returned or thrown the server's error by now, so control does
    // not get here. The throw gives the function an ending that is not a missing string.
    throw new Error('no Velkon was accepted');
  } finally {
    // Runs on success and on failure alike, so no socket stays open on the backend that the other
    // tests share.
    client.close();
  }
}

/** Waits until the worker runs and this page's address is kept in its cache. */
async function keptForOffline(page: Page): Promise<void> {
  // `ready` resolves with a registration object, which is of no use outside the page, so it is
  // mapped to undefined.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // The lookup uses the page's present address, so call this when the page already stands where it
  // will be opened offline. `match` gives undefined until the entry is written, which may be after
  // the page has loaded, hence the polling.
  await expect.poll(() => page.evaluate(async () => Boolean(await (await caches.open('doravel-pages')).match(location.href))), { timeout: 15_000 }).toBe(true);
  // The build's files are in the worker's own cache once it is active.
  await expect.poll(() => page.evaluate(async () => (await caches.keys()).some((k) => k.includes('precache'))), { timeout: 15_000 }).toBe(true);
}

test.describe('the installable app', () => {
  test('has a manifest with our icons, and a service worker the browser asks for each time', async ({ page, request }) => {
    await skipSlides(page);
    await page.goto(`${base()}/`);
    const link = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The address starts at the root, so it can be appended to `base()` for the request below.
    expect(link).toBe('/manifest.webmanifest');
    const manifest = await request.get(`${base()}${link}`);
    expect(manifest.headers()['content-type']).toContain('application/manifest+json');
    // `no-cache` lets the browser keep a copy but makes it ask the server before using it, so a
    // changed manifest is noticed.
    expect(manifest.headers()['cache-control']).toBe('no-cache');
    const body = await manifest.json() as { name: string; start_url: string; display: string; icons: { src: string; sizes: string; type: string }[] };
    expect(body).toMatchObject({ name: 'Doravel', start_url: '/', display: 'standalone' });
    // Both sizes must be there; further icons may be listed beside them.
    expect(body.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of body.icons) {
      const r = await request.get(`${base()}${icon.src}`);
      // The second argument puts the icon's address in the failure message, since the loop runs
      // the same check for several icons.
      expect(r.status(), icon.src).toBe(200);
      expect(r.headers()['content-type'], icon.src).toContain(icon.type);
    }
    // Asked for once plain and once with Brotli accepted, because the caching header must be the
    // same whichever form of the script is sent.
    for (const encoding of ['identity', 'br']) {
      const sw = await request.get(`${base()}/sw.js`, { headers: { 'accept-encoding': encoding } });
      expect(sw.status()).toBe(200);
      expect(sw.headers()['content-type']).toMatch(/javascript/);
      expect(sw.headers()['cache-control'], encoding).toBe('no-cache');
    }
  });

  test('opens a shared link again without a network, with the last-known pin under the offline note', async ({ page, context }) => {
    const owner = await makeAccount();
    const velkon = await addPin(owner, 'Office');
    await skipSlides(page);
    await page.goto(`${base()}/velkon/${velkon}`);
    await expect(page.locator('#app [data-slot="1"]')).toContainText(velkon);
    // Checked while online first, so that the note seen later is known to come from losing the
    // network.
    await expect(page.getByText('You are offline.')).toHaveCount(0);
    await keptForOffline(page);

    // Cuts the network for the whole context, so the second tab opened further down is offline as
    // well.
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('#app [data-slot="1"]')).toContainText(velkon);
    await expect(page.getByRole('status').filter({ hasText: 'You are offline.' })).toBeVisible();
    // Another tab, opened offline at the same address.
    const again = await context.newPage();
    await again.goto(`${base()}/velkon/${velkon}`);
    await expect(again.locator('#app [data-slot="1"]')).toContainText(velkon);
    await expect(again.getByText('You are offline.')).toBeVisible();

    // Back online the note goes.
    await context.setOffline(false);
    await page.reload();
    await expect(page.locator('#app [data-slot="1"]')).toContainText(velkon);
    await expect(page.getByText('You are offline.')).toHaveCount(0);
  });

  test('shows a member their lists offline, read-only, as last seen, and forgets them at sign-out', async ({ page, context }) => {
    const member = await makeAccount();
    const velkon = await addPin(member, 'Home');
    await skipSlides(page);
    await signedIn(page, member);
    await page.goto(`${base()}/pins`);
    // The list has to be drawn before the network goes, because the offline copy can show only
    // what was last seen.
    await expect(page.locator('.pinlist__velkon', { hasText: velkon })).toBeVisible();
    await keptForOffline(page);

    await context.setOffline(true);
    await page.reload();
    const copy = page.getByRole('main', { name: 'Offline copy' });
    await expect(copy.getByRole('status')).toContainText('You are offline.');
    await expect(copy.getByRole('region', { name: 'My Velkon' })).toContainText(velkon);
    // Read-only: nothing to open, edit or add.
    await expect(copy.getByRole('link')).toHaveCount(0);
    await expect(copy.getByRole('button')).toHaveCount(0);
    // Another address of the app, never opened, comes up from the kept page.
    await page.goto(`${base()}/shared`);
    await expect(page.getByRole('main', { name: 'Offline copy' })).toContainText(velkon);

    await context.setOffline(false);
    await page.goto(`${base()}/logout`);
    await expect(page).toHaveURL(/\/login/);
    // `getItem` gives null only when the key is absent, so an empty list left under it would fail
    // here too.
    expect(await page.evaluate(() => localStorage.getItem('doravel.lastKnownLists'))).toBeNull();
  });
});

// Uses a server and a client folder of its own, because the test stops the server and changes the
// client's files, which would disturb tests running against the shared backend.
test.describe('a redeploy', () => {
  let clientDir: string;
  let dataDir: string;
  let server: RunningServer | undefined;

  // Reads `clientDir` and `dataDir` when called, so `beforeAll` must have filled them. Each start
  // uses the same folders; only the port is passed in, 0 meaning any free one.
  const start = async (port: number) => startServer({
    quiet: true,
    settings: loadSettings({}, {
      port, host: '127.0.0.1', dataDir, clientDir,
      public: { openMaps: { tiles: 'http://127.0.0.1:9/{z}/{x}/{y}.png', geocoder: 'http://127.0.0.1:9', router: 'http://127.0.0.1:9', mapTypes: [] } },
    }),
  });

  test.beforeAll(() => {
    clientDir = mkdtempSync(path.join(tmpdir(), 'doravel-e2e-redeploy-client-'));
    dataDir = mkdtempSync(path.join(tmpdir(), 'doravel-e2e-redeploy-data-'));
    // A copy, so that the lines appended later do not end up in `dist/client`.
    cpSync(path.resolve('dist/client'), clientDir, { recursive: true });
  });
  test.afterAll(async () => {
    // The server is closed before its folders are removed. It is undefined if the first start
    // failed.
    await server?.close();
    rmSync(clientDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('takes the new service worker only through the new-version flow, and the page into the new build', async ({ page }) => {
    server = await start(0);
    // Later starts use this same port. The worker, its caches and the page's storage belong to an
    // origin, and the port is part of it: on another port the page would meet no redeploy at all.
    const port = server.port;
    await skipSlides(page);
    await page.goto(`${server.url}/`);
    await keptForOffline(page);
    const buildOf = () => page.evaluate(() => document.querySelector('meta[name="doravel-build"]')?.getAttribute('content'));
    const before = await buildOf();
    // A mark that lives only as long as this document. A socket that connects again leaves it in
    // place; a real page load removes it, which is how the test sees that the page went to the new
    // build.
    await page.evaluate(() => { (window as unknown as { __old: boolean }).__old = true; });

    // A new build on the same address: another page and another worker.
    await server.close();
    appendFileSync(path.join(clientDir, 'index.html'), '<!-- redeployed -->\n');
    // A trailing comment changes the script's bytes but not its behaviour, and a byte difference
    // is what makes a browser install a new worker.
    appendFileSync(path.join(clientDir, 'sw.js'), '\n// redeployed\n');
    server = await start(port);
    const after = (await (await fetch(`${server.url}/client-build`)).json() as { build: string }).build;
    // Guards the rest of the test: if the server gave the same build for the changed files, there
    // would be nothing for the page to move to.
    expect(after).not.toBe(before);

    // The socket connects again, the page finds the new worker, which (no page being under the old
    // one) is active at once; the page asks the server and goes to the new build.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __old?: boolean }).__old ?? false).catch(() => true), { timeout: 20_000 }).toBe(false);
    expect(await buildOf()).toBe(after);
    // Polled because activation takes a moment after the page has loaded. The pair means no worker
    // is left waiting and the present one is fully active.
    await expect.poll(() => page.evaluate(async () => {
      const r = await navigator.serviceWorker.getRegistration();
      return [Boolean(r?.waiting), r?.active?.state];
    })).toEqual([false, 'activated']);

    // Again with the page under the worker: the next one waits, and takes over only through the flow.
    await page.reload();
    // The second round depends on this: a new worker has to wait only while a page is under the
    // old one.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // Set again, because the mark went with the earlier document.
    await page.evaluate(() => { (window as unknown as { __old: boolean }).__old = true; });
    await server.close();
    appendFileSync(path.join(clientDir, 'index.html'), '<!-- redeployed again -->\n');
    appendFileSync(path.join(clientDir, 'sw.js'), '\n// redeployed again\n');
    server = await start(port);
    const third = (await (await fetch(`${server.url}/client-build`)).json() as { build: string }).build;
    // While the page is navigating `evaluate` can throw; the catch counts that as still the old
    // page, so polling goes on instead of failing.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __old?: boolean }).__old ?? false).catch(() => true), { timeout: 20_000 }).toBe(false);
    expect(await buildOf()).toBe(third);
  });
});
