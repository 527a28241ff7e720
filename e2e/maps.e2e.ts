// The open map stack's drawing half in a real browser: a small page built from the adapter,
// drawing against the local tile, geocoder and router stand-ins.
import { expect, test } from '@playwright/test';
import { createReadStream, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { startMapStandins, type MapStandins } from './standins/index.js';

/**
 * Types for the small file server below. A browser refuses to run a module script sent with a type
 * that is not JavaScript, so `.js` has to be named; extensions not listed go out as plain bytes.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png' };

/**
 * Set once in `beforeAll` and used by the tests and the clean-up. A set-up that fails part way
 * leaves the later ones unset.
 */
let standins: MapStandins;
let pageServer: Server;
let outDir: string;
let pageUrl: string;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // Applies to this hook, which has to wait for a whole Vite build.
  test.setTimeout(60_000);
  standins = await startMapStandins();
  outDir = mkdtempSync(path.join(tmpdir(), 'doravel-maps-page-'));
  // `configFile: false` keeps the project's own Vite configuration out of this page, and the
  // relative `base` lets the built files load from wherever the page is served.
  await build({ root: path.resolve('e2e/standins/mapsPage'), configFile: false, logLevel: 'silent', base: './', build: { outDir, emptyOutDir: true, target: 'es2022' } });
  pageServer = createServer((req, res) => {
    const rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname).replace(/^\/+/, '') || 'index.html';
    const file = path.join(outDir, path.normalize(rel));
    if (!file.startsWith(outDir) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  // With port 0 the system chooses the port, so `address()` can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => pageServer.listen(0, '127.0.0.1', resolve));
  const { port } = pageServer.address() as AddressInfo;
  const q = new URLSearchParams({ tiles: standins.tiles, geocoder: standins.geocoder, router: standins.router });
  pageUrl = `http://127.0.0.1:${port}/index.html?${q}`;
});

test.afterAll(async () => {
  await new Promise((resolve) => pageServer?.close(resolve));
  await standins?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/**
 * The part of the page's `window.mapsTest` that these tests use. It is a type only: nothing here
 * checks that the page provides it. `events` holds the reports in the order they came.
 */
type Handle = {
  events: { kind: string; at: { lat: number; lng: number } }[];
  markerPosition(): { lat: number; lng: number };
  hideMarker(): void;
  geocode(address: string): Promise<{ status: string; results: { formattedAddress: string }[] }>;
  route(to: { lat: number; lng: number }): Promise<string>;
  detachRoute(): void;
};
declare global {
  interface Window { mapsTest: Handle }
}

test('draws tiles, our own marker, controls and an escaped info window, with nothing failing to load', async ({ page }) => {
  // The listeners are attached before the page opens, so its first requests count too. A response
  // of 400 or above and a request that got no response are separate events, so both are collected.
  const failures: string[] = [];
  page.on('response', (r) => { if (r.status() >= 400) failures.push(`${r.status()} ${r.url()}`); });
  page.on('requestfailed', (r) => failures.push(`failed ${r.url()}`));
  await page.goto(pageUrl);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'yes');

  await expect.poll(() => page.locator('img.leaflet-tile-loaded').count()).toBeGreaterThan(0);
  // `naturalWidth` is the size of the decoded picture, so this shows that a tile really arrived as
  // an image.
  expect(await page.locator('img.leaflet-tile-loaded').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(256);
  await expect(page.locator('.leaflet-bottom.leaflet-right .leaflet-control-zoom')).toBeVisible();
  await expect(page.locator('.leaflet-control-attribution')).toContainText('Test tiles');
  await expect(page.locator('.doravel-marker svg')).toBeVisible();
  await expect(page.locator('[title="Pin"]')).toBeVisible();

  const popup = page.locator('.leaflet-popup-content');
  await expect(popup.locator('strong')).toHaveText('Drag the marker pin on your');
  // The tags are readable as text and no `b` element exists, which together show that the markup
  // was escaped.
  await expect(popup).toContainText('<b>not bold</b>');
  expect(await popup.locator('b').count()).toBe(0);
  expect(failures).toEqual([]);
});

test('reports a drag of the marker and a tap on the map', async ({ page }) => {
  await page.goto(pageUrl);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'yes');
  // Closes the info window so that it is out of the way of the drag and the tap.
  await page.locator('.leaflet-popup-close-button').click();

  const box = await page.locator('.doravel-marker').boundingBox();
  if (!box) throw new Error('no marker on the page');
  const start = await page.evaluate(() => window.mapsTest.markerPosition());
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Moves 40 pixels down in eight steps, because a drag is recognised from movement while the
  // button is held. Down on the map is south, so the latitude must fall.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + 40, { steps: 8 });
  await page.mouse.up();
  // The exact list also shows that the drag was not reported as a click as well.
  await expect.poll(() => page.evaluate(() => window.mapsTest.events.map((e) => e.kind))).toEqual(['dragend']);
  const dropped = await page.evaluate(() => window.mapsTest.events[0]?.at);
  expect(dropped?.lat).toBeLessThan(start.lat);

  // With the marker gone, the tap below can only land on the map.
  await page.evaluate(() => window.mapsTest.hideMarker());
  await expect(page.locator('.doravel-marker')).toHaveCount(0);
  const map = await page.locator('#map').boundingBox();
  if (!map) throw new Error('no map on the page');
  // A point near the top left corner, north and west of the marker's start: the latitude must be
  // greater and the longitude smaller.
  await page.mouse.click(map.x + 60, map.y + 60);
  // Reports pile up over the test, so the tap is the second one, at index 1.
  await expect.poll(() => page.evaluate(() => window.mapsTest.events.map((e) => e.kind))).toEqual(['dragend', 'click']);
  const tapped = await page.evaluate(() => window.mapsTest.events[1]?.at);
  expect(tapped?.lat).toBeGreaterThan(start.lat);
  expect(tapped?.lng).toBeLessThan(start.lng);
});

test('looks places up and draws a route from the page, and takes the route away when detached', async ({ page }) => {
  await page.goto(pageUrl);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'yes');

  const found = await page.evaluate(() => window.mapsTest.geocode('Church Street'));
  expect(found.status).toBe('OK');
  expect(found.results[0]?.formattedAddress).toContain('Church Street');

  expect(await page.evaluate(() => window.mapsTest.route({ lat: 12.9753, lng: 77.603 }))).toBe('OK');
  await expect(page.locator('.doravel-route-end')).toHaveText(['A', 'B']);
  // Counts the drawn lines. There are two with a route and one at the end, so detaching takes away
  // the route's line and leaves another in place.
  const lines = () => page.locator('.leaflet-overlay-pane path').count();
  expect(await lines()).toBe(2);
  // A destination without a route gives a status and not an exception.
  expect(await page.evaluate(() => window.mapsTest.route({ lat: 14, lng: 65 }))).toBe('ZERO_RESULTS');
  await page.evaluate(() => window.mapsTest.detachRoute());
  await expect(page.locator('.doravel-route-end')).toHaveCount(0);
  expect(await lines()).toBe(1);
});
