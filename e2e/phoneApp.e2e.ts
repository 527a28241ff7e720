// The client as the phone app runs it: inside the shell's native bridge stand-in, with the
// shell's plugins faked behind it, against the shared backend.
import { expect, test } from '@playwright/test';
import { base, makeAccount, signedIn, skipSlides, testHooks } from './accounts.helpers.js';
import { phoneShell, type PhoneShellWindow } from './phoneShell/index.js';
import { drawn } from './frames.js';

type Hooks = { __doravel: { appState: { set(k: string, v: unknown): void }; mount(id: string): () => void } };

test.beforeEach(async ({ page }) => {
  await skipSlides(page);
});

test.describe('phone app', () => {
  for (const [platform, prefix] of [['android', 'app-android'], ['ios', 'app-ios']] as const) {
    test(`on ${platform} the install id is made of "${prefix}", "-" and the random identifier`, async ({ page }) => {
      await phoneShell(page, { platform });
      await page.goto(base() + '/login');
      await expect.poll(() => page.evaluate(() => localStorage.getItem('uuid'))).toMatch(new RegExp(`^${prefix}-[A-Za-z0-9]{22}$`));
    });
  }

  test('the link that launched the app opens its address', async ({ page }) => {
    await phoneShell(page, { launchUrl: 'doravel:///terms?from=sms' });
    await page.goto(base() + '/login');
    await expect(page).toHaveURL(base() + '/terms');
  });

  test('a link handed to the running app opens its address; later links do not', async ({ page }) => {
    await phoneShell(page);
    await page.goto(base() + '/login');
    await expect(page.getByRole('button', { name: 'LOGIN', exact: true })).toBeVisible();
    await page.evaluate(() => (window as unknown as PhoneShellWindow).__phoneShell.App.openUrl('doravel:///terms'));
    await expect(page).toHaveURL(base() + '/terms');
    await page.evaluate(() => (window as unknown as PhoneShellWindow).__phoneShell.App.openUrl('doravel:///login'));
    // A listener still taking links would have moved the page at once.
    await drawn(page);
    await expect(page).toHaveURL(base() + '/terms');
  });

  test('the location dialog\'s button opens the app\'s page in the phone\'s settings', async ({ page }) => {
    await testHooks(page);
    await phoneShell(page);
    await page.goto(base() + '/login');
    await page.waitForFunction(() => '__doravel' in window);
    await page.evaluate(() => {
      const h = (window as unknown as Hooks).__doravel;
      h.appState.set('locationPermissionError', 1);
      h.mount('locationalert');
    });
    const dialog = page.getByRole('dialog', { name: 'Location service' });
    await dialog.getByRole('button', { name: 'Go to Settings' }).click();
    await expect(dialog).toBeHidden();
    await expect.poll(() => page.evaluate(() => (window as unknown as PhoneShellWindow).__phoneShell.BackgroundGeolocation.settingsOpened)).toBe(1);
  });

  test('the signed-in screens start below the status bar', async ({ page }) => {
    await phoneShell(page);
    await signedIn(page, await makeAccount());
    await page.goto(base() + '/pins');
    await expect.poll(() => page.evaluate(() => (window as unknown as PhoneShellWindow).__phoneShell.StatusBar.overlays)).toBe(false);
  });

  test('only the phone app loads the shell\'s plugins; a browser visitor never downloads them', async ({ page }) => {
    const requests: string[] = [];
    page.on('request', (r) => { if (/capacitorPlugins/.test(r.url())) requests.push(r.url()); });
    await page.goto(base() + '/login');
    await expect(page.getByRole('button', { name: 'LOGIN', exact: true })).toBeVisible();
    expect(requests).toEqual([]);
    await phoneShell(page);
    await page.reload();
    await expect(page.getByRole('button', { name: 'LOGIN', exact: true })).toBeVisible();
    expect(requests).toHaveLength(1);
  });
});
