/*
 * Checks the basics of a running site in a browser and by plain requests: the stored install id,
 * the embedded settings, the health address, script compression and the icons. The tests share
 * nothing but the server address, taken from the environment, and can run in any order. Where the
 * client's scripts must act first, they poll or wait for something visible.
 */
import { expect, test } from '@playwright/test';

/**
 * Must have no trailing slash: paths are appended to it, and HOST_NAME is compared with it
 * exactly.
 */
const base = () => process.env.DORAVEL_E2E_URL ?? '';

test('a first visit stores an install id of the form web-…, and keeps it', async ({ page }) => {
  await page.goto(base() + '/');
  // Polls because the id is written by a script that may still be running after goto returns.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('uuid'))).toMatch(/^web-[A-Za-z0-9]{22}$/);
  const first = await page.evaluate(() => localStorage.getItem('uuid'));
  await page.reload();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('uuid'))).toBe(first);
});

test('the page carries its settings and reaches the backend', async ({ page }) => {
  await page.goto(base() + '/');
  const settings = await page.evaluate(() => JSON.parse(document.getElementById('doravel-settings')?.textContent ?? '{}'));
  expect(settings.build.HOST_NAME).toBe(base());
  const health = await page.request.get(base() + '/health');
  expect(health.ok()).toBe(true);
});

test('scripts go out compressed to browsers that accept it, with their true type', async ({ request }) => {
  const html = await (await request.get(base() + '/')).text();
  const entry = /<script type="module" crossorigin src="([^"]+)"/.exec(html)?.[1];
  expect(entry).toBeTruthy();
  // Brotli is expected when both encodings are accepted; undefined means the header must be
  // absent.
  for (const [accept, encoding] of [['br, gzip', 'br'], ['gzip', 'gzip'], ['identity', undefined]] as const) {
    const r = await request.get(base() + entry, { headers: { 'accept-encoding': accept } });
    expect(r.ok()).toBe(true);
    expect(r.headers()['content-encoding']).toBe(encoding);
    expect(r.headers()['content-type']).toMatch(/javascript/);
  }
});

test('the site has its icons, so no page load meets a missing file', async ({ page, request }) => {
  const missing: string[] = [];
  // Registered before goto, as earlier responses would go unnoticed.
  page.on('response', (r) => { if (r.status() >= 400) missing.push(`${r.status()} ${r.url()}`); });
  await page.goto(base() + '/login');
  await expect(page.getByRole('button', { name: 'LOGIN', exact: true })).toBeVisible();
  const icons = await page.locator('link[rel~="icon"], link[rel="apple-touch-icon"]').evaluateAll((links) => links.map((l) => (l as HTMLLinkElement).href));
  expect(icons.length).toBeGreaterThan(0);
  // The favicon is added by hand because browsers may ask for it without a link.
  for (const address of [...icons, `${base()}/favicon.ico`]) {
    const r = await request.get(address);
    expect(r.ok(), address).toBe(true);
    expect(r.headers()['content-type'], address).toMatch(/^image\//);
  }
  expect(missing).toEqual([]);
});
