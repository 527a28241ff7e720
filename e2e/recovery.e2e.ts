// A screen group's script that cannot be had: fetched again after a failure, the new build loaded
// once after a redeploy, and a message with a way to try again when nothing helps. Against the
// real backend serving the built client; the redeploy is a second server on the same port with
// the build's scripts renamed, as a new build names them.
import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startServer, type RunningServer } from '../server/app.js';
import { loadSettings } from '../server/settings.js';

const base = () => process.env.DORAVEL_E2E_URL ?? '';
const BUILT = path.resolve('dist/client');

/** The script file of a lazily loaded screen group, as the build's manifest names it. */
function groupScript(source: string): string {
  const manifest = JSON.parse(readFileSync(path.join(BUILT, '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string }>;
  const file = manifest[source]?.file;
  if (!file) throw new Error(`no chunk for ${source} in the build`);
  return file;
}

/** Moves the router to an address as the back and forward buttons do, without loading a page. */
async function moveTo(page: Page, address: string): Promise<void> {
  await page.evaluate((a) => {
    history.pushState(null, '', a);
    dispatchEvent(new PopStateEvent('popstate'));
  }, address);
}

/** The script's address, whatever the query a further try asks it with. */
const scriptAt = (script: string) => (url: URL) => url.pathname.endsWith(`/${script}`);

// The terms screen's own dialog: the page's level-one heading names the route before its group has loaded.
const termsTitle = (page: Page) => page.getByRole('dialog', { name: 'Terms and Conditions' });

test('a screen group whose script fails once is fetched again, and its screen shows', async ({ page }) => {
  const script = groupScript('screens/home/index.ts');
  let asked = 0;
  await page.route(scriptAt(script), (route) => (++asked === 1 ? route.abort('failed') : route.continue()));
  await page.goto(base() + '/terms');
  await expect(termsTitle(page)).toBeVisible();
  expect(asked).toBe(2);
  await expect(page.getByText('Page not found')).toHaveCount(0);
});

test('a screen group that still cannot be had says so, and loads when tried again', async ({ page }) => {
  const script = groupScript('screens/home/index.ts');
  let failing = true;
  let asked = 0;
  await page.route(scriptAt(script), (route) => { asked++; return failing ? route.abort('failed') : route.continue(); });
  await page.goto(base() + '/terms');
  const message = page.getByRole('alert').filter({ hasText: 'This page could not be loaded' });
  await expect(message).toBeVisible({ timeout: 10_000 });
  // The first try and one after each wait, and the page is still the one first loaded.
  expect(asked).toBe(4);
  failing = false;
  await message.getByRole('button', { name: 'Try again' }).click();
  await expect(termsTitle(page)).toBeVisible();
  await expect(message).toHaveCount(0);
});

/** A copy of the build whose scripts carry new names, as the next build of changed code would. */
function nextBuild(from: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'doravel-next-build-'));
  cpSync(from, dir, { recursive: true });
  const files: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = path.join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      // The compressed copies would carry the old names; the server sends the plain files without them.
      else if (/\.(br|gz)$/.test(name)) rmSync(p);
      else files.push(p);
    }
  };
  walk(dir);
  const scripts = files.filter((f) => f.endsWith('.js')).map((f) => path.basename(f));
  const renamed = (name: string) => name.replace(/\.js$/, '-next.js');
  for (const f of files) {
    if (!/\.(js|html|json|css)$/.test(f)) continue;
    let text = readFileSync(f, 'utf8');
    for (const s of scripts) text = text.split(s).join(renamed(s));
    writeFileSync(f, text);
  }
  for (const f of files.filter((f) => f.endsWith('.js'))) renameSync(f, path.join(path.dirname(f), renamed(path.basename(f))));
  return dir;
}

test.describe('a page open across a redeploy', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'doravel-redeploy-'));
  const first = mkdtempSync(path.join(tmpdir(), 'doravel-build-'));
  let second: string | undefined;
  let server: RunningServer | undefined;

  const serve = async (clientDir: string, port: number) => {
    server = await startServer({ settings: loadSettings({}, { port, host: '127.0.0.1', dataDir, clientDir }), quiet: true });
    return server;
  };

  test.beforeAll(() => cpSync(BUILT, first, { recursive: true }));
  test.afterAll(async () => {
    await server?.close();
    for (const d of [dataDir, first, second]) if (d) rmSync(d, { recursive: true, force: true });
  });

  test('loads the new build once when a screen group\'s script is gone', async ({ page }) => {
    const old = await serve(first, 0);
    const port = Number(new URL(old.url).port);
    let loads = 0;
    page.on('load', () => { loads++; });
    await page.goto(old.url + '/login');
    await expect(page.getByRole('button', { name: 'LOGIN', exact: true })).toBeVisible();
    const buildOf = () => page.evaluate(() => document.querySelector('meta[name="doravel-build"]')?.getAttribute('content'));
    const oldBuild = await buildOf();

    await old.close();
    second = nextBuild(first);
    await serve(second, port);
    const gone = await page.request.get(`${old.url}/${groupScript('screens/home/index.ts')}`);
    expect(gone.status()).toBe(404);

    await moveTo(page, '/terms');
    await expect(termsTitle(page)).toBeVisible();
    expect(loads).toBe(2);
    const newBuild = await buildOf();
    expect(newBuild).toBeTruthy();
    expect(newBuild).not.toBe(oldBuild);
    expect(page.url()).toBe(`${old.url}/terms`);
  });
});
