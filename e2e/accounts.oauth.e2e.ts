// Facebook and Google sign-in in a real browser, against a backend of its own whose providers
// are the local stand-ins, and the phone's Google sign-in inside the phone shell's stand-in.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startServer, type RunningServer } from '../server/app.js';
import { loadSettings } from '../server/settings.js';
import { OAuthStandIn, type StandInProvider } from '../server/testing/oauthProvider.js';
import { serverLogLines, skipSlides, testHooks } from './accounts.helpers.js';
import { drawn } from './frames.js';
import { phoneShell, type PhoneShellWindow } from './phoneShell/index.js';

let provider: OAuthStandIn;
let server: RunningServer;
let dataDir: string;
let seq = 0;

test.beforeAll(async () => {
  provider = await OAuthStandIn.start();
  dataDir = mkdtempSync(path.join(tmpdir(), 'doravel-e2e-oauth-'));
  const settings = loadSettings({}, { ...provider.settings(), port: 0, host: '127.0.0.1', dataDir, clientDir: path.resolve('dist/client') });
  server = await startServer({ settings, quiet: true });
});

test.afterAll(async () => {
  await server.close();
  await provider.close();
  rmSync(dataDir, { recursive: true, force: true });
});

test.beforeEach(async ({ page }) => {
  provider.denyWith = undefined;
  provider.refuseCodes = false;
  await skipSlides(page);
});

/** Someone new consents at the provider next. */
function freshPerson(p: StandInProvider): { email: string; firstname: string; lastname: string } {
  const n = `${Date.now().toString(36)}${seq++}`;
  const person = { id: `${p}-${n}`, email: `${p}.${n}@example.com`, emailVerified: true, firstname: p === 'facebook' ? 'Meera' : 'Arjun', lastname: p === 'facebook' ? 'Iyer' : 'Rao' };
  provider.person[p] = person;
  return person;
}

async function expectSignedIn(page: Page): Promise<void> {
  await expect(page).toHaveURL(new RegExp(`^${server.url}/(pins|profile)$`));
  await expect(page.locator('.layout--app')).toBeVisible();
}

test.describe('web sign-in', () => {
  test('Facebook: signed in through the provider; the new account completes its profile', async ({ page, isMobile }) => {
    const person = freshPerson('facebook');
    await page.goto(server.url + '/login');
    await page.getByRole('button', { name: 'Login using Facebook' }).click();
    await expectSignedIn(page);
    expect(serverLogLines(dataDir)).toContain('login - facebook');

    // A social account has no mobile number yet: the profile asks for it, and neither opening
    // "/profile" afresh nor reloading it brings the menu back.
    await page.goto(server.url + '/profile');
    await expect(page.getByLabel('First name')).toHaveValue(person.firstname);
    for (let load = 0; load < 2; load++) {
      await expect(page.getByRole('heading', { name: 'Complete Your Profile' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Menu' })).toHaveCount(0);
      if (load === 0) await page.reload();
    }
    await expect(page.getByLabel('Email Address')).toHaveValue(person.email);
    await expect(page.getByLabel('Mobile Number')).toHaveValue('');
    await page.getByRole('button', { name: 'SAVE' }).click();
    await expect(page.getByText('You must provide mobile number.')).toBeVisible();
    await page.getByLabel('Mobile Number').fill('9876543210');
    await page.getByRole('button', { name: 'SAVE' }).click();
    if (isMobile) await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(server.url + '/pins');
    await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
  });

  test('Google: signed in through the provider', async ({ page }) => {
    freshPerson('google');
    await page.goto(server.url + '/login');
    await page.getByRole('button', { name: 'Login using Google' }).click();
    await expectSignedIn(page);
    expect(serverLogLines(dataDir)).toContain('login - google - web');
    // The sign-in lasts: the token was kept.
    await page.goto(server.url + '/profileview');
    await expect(page.locator('.profilecard__fact', { hasText: 'First Name' }).locator('dd')).toHaveText('Arjun');
  });

  test('a cancelled sign-in comes back to the login screen with the reason in its error line', async ({ page }) => {
    freshPerson('facebook');
    provider.denyWith = 'access_denied';
    await page.goto(server.url + '/login');
    await page.getByRole('button', { name: 'Login using Facebook' }).click();
    await expect(page).toHaveURL(new RegExp(`^${server.url}/login`));
    await expect(page.locator('.formline--error')).toHaveText('Facebook sign-in was cancelled.');
    await expect(page.getByRole('button', { name: 'LOGIN', exact: true })).toBeVisible();
  });

  test('the social panel\'s Facebook entry signs in too', async ({ page }) => {
    freshPerson('facebook');
    await testHooks(page);
    await page.goto(server.url + '/login');
    await page.evaluate(() => (window as unknown as { __doravel: { mount(id: string): void } }).__doravel.mount('loginsocialpopup'));
    const panel = page.locator('.socialpanel');
    await expect(panel.getByRole('link', { name: 'Login with Email' })).toBeVisible();
    await expect(panel.getByRole('link', { name: 'Register Now' })).toBeVisible();
    await panel.getByRole('button', { name: 'Login with facebook' }).click();
    await expectSignedIn(page);
    expect(serverLogLines(dataDir)).toContain('loginsocial - facebook');
  });
});

/** Runs the client as the phone app does, with the Google account the phone's sign-in offers. */
async function phoneApp(page: Page, google: { account?: { email: string; idToken: string; userId: string }; signedInBefore?: boolean; cancelWith?: string }): Promise<void> {
  await phoneShell(page, { google });
}

async function googleIdentity(): Promise<{ email: string; idToken: string; userId: string }> {
  const person = freshPerson('google');
  const userId = provider.person.google.id;
  return { email: person.email, userId, idToken: await provider.idToken({ now: Date.now() }) };
}

test.describe('phone Google sign-in', () => {
  test('"Login using Google" in the phone app signs in with the phone\'s own sign-in', async ({ page }) => {
    await phoneApp(page, { account: await googleIdentity() });
    await page.goto(server.url + '/login');
    await page.getByRole('button', { name: 'Login using Google' }).click();
    await expectSignedIn(page);
    expect(serverLogLines(dataDir)).toContain('login - google - phone');
  });

  test('a cancelled phone sign-in shows the plugin\'s error in an alert, and the login screen stays', async ({ page }) => {
    await phoneApp(page, { cancelWith: 'Sign in action cancelled' });
    await page.goto(server.url + '/login');
    await page.getByRole('button', { name: 'Login using Google' }).click();
    const alert = page.getByRole('alertdialog');
    await expect(alert).toHaveText(/Sign in action cancelled/);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(server.url + '/login');
  });

  test('a phone that signed in with Google before is signed in again silently at start', async ({ page }) => {
    await phoneApp(page, { account: await googleIdentity(), signedInBefore: true });
    await page.goto(server.url + '/login');
    await expectSignedIn(page);
  });

  test('a phone whose Google sign-in was never used stays on its start screen', async ({ page }) => {
    await phoneApp(page, {});
    await page.goto(server.url + '/login');
    await expect(page.getByRole('button', { name: 'LOGIN', exact: true })).toBeVisible();
    // The silent sign-in at start asks the phone first; an answer that found an account would sign in.
    await page.waitForFunction(() => (window as unknown as PhoneShellWindow).__phoneShell.SocialLogin.asked.some((a) => a.call === 'isLoggedIn'));
    await drawn(page);
    await expect(page).toHaveURL(server.url + '/login');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });
});
