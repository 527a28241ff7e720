// Facebook and Google sign-in in a real browser, against a backend of its own whose providers
// are the local stand-ins, and the phone's own Google and Facebook sign-ins inside the phone
// shell's stand-in.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startServer, type RunningServer } from '../server/app.js';
import { loadSettings } from '../server/settings.js';
import { OAuthStandIn, type StandInProvider } from '../server/testing/oauthProvider.js';
import { randomBytes } from 'node:crypto';
import { RawClient } from '../server/testing/harness.js';
import { makeAccount, serverLogLines, signedIn, skipSlides, testHooks } from './accounts.helpers.js';
import { drawn } from './frames.js';
import { phoneShell, type PhoneShellWindow } from './phoneShell/index.js';

/**
 * `beforeAll` fills these three and the tests share them. Playwright runs that hook once per
 * worker process, so parallel workers each have their own provider, backend and data directory.
 */
let provider: OAuthStandIn;
let server: RunningServer;
let dataDir: string;
/**
 * Counts up across the file so that two people made in the same millisecond still get different
 * ids and addresses.
 */
let seq = 0;
/**
 * Used in two places that must agree: the backend's public settings in `beforeAll`, and the
 * audience of the token in the iOS test.
 */
const IOS_CLIENT = 'ios-client-9.apps.googleusercontent.com';

test.beforeAll(async () => {
  // The provider has to be running first, because its settings go into the backend's own settings
  // below.
  provider = await OAuthStandIn.start();
  dataDir = mkdtempSync(path.join(tmpdir(), 'doravel-e2e-oauth-'));
  const own = provider.settings() as { public: Record<string, unknown> };
  // `public` is merged by hand: a plain `public: { iosClientId }` after `...own` would replace the
  // provider's whole public block. Port 0 lets the system pick a free port, which is why the tests
  // build addresses from `server.url`. The client directory is resolved against the working
  // directory.
  const settings = loadSettings({}, {
    ...own, public: { ...own.public, iosClientId: IOS_CLIENT }, port: 0, host: '127.0.0.1', dataDir, clientDir: path.resolve('dist/client'),
  });
  server = await startServer({ settings, quiet: true });
});

test.afterAll(async () => {
  // The backend stops before its data directory is removed, so nothing is deleted under a running
  // server.
  await server.close();
  await provider.close();
  rmSync(dataDir, { recursive: true, force: true });
});

test.beforeEach(async ({ page }) => {
  // The provider outlives each test, and the cancelled sign-in test leaves `denyWith` set. Without
  // this reset the following tests would be refused consent as well.
  provider.denyWith = undefined;
  provider.refuseCodes = false;
  await skipSlides(page);
});

/** Someone new consents at the provider next. */
function freshPerson(p: StandInProvider): { email: string; firstname: string; lastname: string } {
  const n = `${Date.now().toString(36)}${seq++}`;
  const person = { id: `${p}-${n}`, email: `${p}.${n}@example.com`, emailVerified: true, firstname: p === 'facebook' ? 'Meera' : 'Arjun', lastname: p === 'facebook' ? 'Iyer' : 'Rao' };
  // Replaces whoever the provider held before, so just the latest person per provider counts.
  // Tests that read `provider.person` must call this first.
  provider.person[p] = person;
  return person;
}

async function expectSignedIn(page: Page): Promise<void> {
  // Both addresses count as success, since a new social account without a mobile number may be
  // taken to its profile instead of the pins. The pattern is closed at the end, so a longer
  // address fails.
  await expect(page).toHaveURL(new RegExp(`^${server.url}/(pins|profile)$`));
  await expect(page.locator('.layout--app')).toBeVisible();
}

test.describe('web sign-in', () => {
  test('Facebook: signed in through the provider; the new account completes its profile', async ({ page, isMobile }) => {
    const person = freshPerson('facebook');
    await page.goto(server.url + '/login');
    await page.getByRole('button', { name: 'Login using Facebook' }).click();
    await expectSignedIn(page);
    // The data directory is shared by the tests of a worker, so the log may hold lines from
    // earlier ones; this checks for presence, not order or number. The match is against a whole
    // line: `login - facebook - phone` would not satisfy it.
    expect(await serverLogLines(dataDir)).toContain('login - facebook');

    // A social account has no mobile number yet: the profile asks for it, and neither opening
    // "/profile" afresh nor reloading it brings the menu back.
    await page.goto(server.url + '/profile');
    await expect(page.getByLabel('First name')).toHaveValue(person.firstname);
    // Pass 0 checks the freshly opened screen and reloads it; pass 1 repeats the checks after the
    // reload. The heading is awaited before the menu is counted, because a count of 0 would also
    // hold on a page that has drawn nothing yet.
    for (let load = 0; load < 2; load++) {
      await expect(page.getByRole('heading', { name: 'Complete Your Profile' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Menu' })).toHaveCount(0);
      if (load === 0) await page.reload();
    }
    await expect(page.getByLabel('Email Address')).toHaveValue(person.email);
    // The number must be empty here, or the save below would go through and the required message
    // would not be seen.
    await expect(page.getByLabel('Mobile Number')).toHaveValue('');
    await page.getByRole('button', { name: 'SAVE' }).click();
    await expect(page.getByText('You must provide mobile number.')).toBeVisible();
    await page.getByLabel('Mobile Number').fill('9876543210');
    await page.getByRole('button', { name: 'SAVE' }).click();
    // On a mobile project the successful save is reported in an alert, which has to be dismissed
    // before the test goes on.
    if (isMobile) await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(server.url + '/pins');
    await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
  });

  test('Google: signed in through the provider', async ({ page }) => {
    freshPerson('google');
    await page.goto(server.url + '/login');
    await page.getByRole('button', { name: 'Login using Google' }).click();
    await expectSignedIn(page);
    expect(await serverLogLines(dataDir)).toContain('login - google - web');
    // The sign-in lasts: the token was kept.
    await page.goto(server.url + '/profileview');
    // `goto` loads the page anew, so nothing held in memory survives from the sign-in. `Arjun` is
    // the first name `freshPerson` gives every Google person.
    await expect(page.locator('.profilecard__fact', { hasText: 'First Name' }).locator('dd')).toHaveText('Arjun');
  });

  test('a cancelled sign-in comes back to the login screen with the reason in its error line', async ({ page }) => {
    freshPerson('facebook');
    // Has to be set before the button is clicked, as the provider is visited straight after.
    // `beforeEach` clears it for the next test.
    provider.denyWith = 'access_denied';
    await page.goto(server.url + '/login');
    await page.getByRole('button', { name: 'Login using Facebook' }).click();
    // Left open at the end, so a query or fragment after `/login` is accepted.
    await expect(page).toHaveURL(new RegExp(`^${server.url}/login`));
    await expect(page.locator('.formline--error')).toHaveText('Facebook sign-in was cancelled.');
    // Role names match as case-insensitive substrings by default, so without `exact` this would
    // also find "Login using Facebook" and "Login using Google", and the strict locator would
    // fail.
    await expect(page.getByRole('button', { name: 'LOGIN', exact: true })).toBeVisible();
  });

  test('the social panel\'s Facebook entry signs in too', async ({ page }) => {
    freshPerson('facebook');
    // An init script runs before the page's own scripts, so the flag has to be registered before
    // `goto` for `window.__doravel` to be there when `mount` is called.
    await testHooks(page);
    await page.goto(server.url + '/login');
    await page.evaluate(() => (window as unknown as { __doravel: { mount(id: string): void } }).__doravel.mount('loginsocialpopup'));
    const panel = page.locator('.socialpanel');
    await expect(panel.getByRole('link', { name: 'Login with Email' })).toBeVisible();
    await expect(panel.getByRole('link', { name: 'Register Now' })).toBeVisible();
    await panel.getByRole('button', { name: 'Login with facebook' }).click();
    await expectSignedIn(page);
    // A different line from the `login - facebook` of the login screen, so it shows that the
    // sign-in came through the panel.
    expect(await serverLogLines(dataDir)).toContain('loginsocial - facebook');
  });
});

/**
 * Expected word for word in each refusal below, whether the address carries a code or a token.
 */
const NOT_STARTED_HERE = 'This sign-in was not started in this browser, or it was used already, so nobody was signed in. Please sign in again.';

/**
 * The attacker's own finished sign-in, as his tooling sees it: started with a key of his, the
 * provider's consent given, the callback followed with his state cookie. The address the
 * backend sends his browser on to, which he then sends his victim.
 */
async function attackersCompletion(): Promise<string> {
  // A new Google person, so the finished sign-in belongs to an identity no other account in the
  // test has.
  freshPerson('google');
  const key = randomBytes(32).toString('base64url');
  // Redirects are left unfollowed at each hop because the `location` header is what the next step
  // needs. The key is 32 random bytes, 43 characters in base64url, which needs no escaping in a
  // query.
  const start = await fetch(`${server.url}/oauth/google/start?redirect=%2Fpins&key=${key}`, { redirect: 'manual' });
  // Keeps the name and value and drops the attributes: `doravel_oauth=abc; Path=/` becomes
  // `doravel_oauth=abc`. Node's `fetch` stores no cookies, so the callback request has to send it
  // by hand.
  const cookie = /doravel_oauth=[^;]*/.exec(start.headers.get('set-cookie') ?? '')?.[0] ?? '';
  const consent = await fetch(start.headers.get('location') ?? '', { redirect: 'manual' });
  const callback = await fetch(consent.headers.get('location') ?? '', { redirect: 'manual', headers: { cookie } });
  const completion = callback.headers.get('location') ?? '';
  // Proves that the exchange really succeeded. Had a hop failed, the address would be empty or
  // different, and a refusal in the tests would say nothing about a foreign code.
  expect(completion).toContain('/oauth-complete#code=');
  return completion;
}

/** Who the page works as: the e-mail the profile view shows, or the login screen. */
async function workingAs(page: Page): Promise<string> {
  // Leaves the page on the profile view or the login screen, so callers must navigate again before
  // they look at anything else.
  await page.goto(server.url + '/profileview');
  await expect(page).toHaveURL(new RegExp(`^${server.url}/(profileview|login)`));
  if (page.url().includes('/login')) return 'nobody';
  // A missing text becomes an empty string, which equals neither an account's address nor
  // `nobody`, so a comparison with either fails.
  return (await page.locator('.profilecard__fact', { hasText: 'Email' }).locator('dd').textContent()) ?? '';
}

test.describe('a completion address sent by someone else', () => {
  test('signs nobody in, and leaves a signed-in victim in their own account', async ({ page }) => {
    // The `url` matters: without it `makeAccount` would register at the address from the
    // environment, not at this file's own backend.
    const victim = await makeAccount({ url: server.url });
    // The token is written just once per tab, guarded by a mark in `sessionStorage`. Later loads
    // therefore show what the app itself kept; if the script ran each time, it would put the
    // victim's token back and hide a switched account.
    await signedIn(page, victim);
    expect(await workingAs(page)).toBe(victim.email);
    // The attacker's page sends the victim's browser to his completion.
    await page.goto(await attackersCompletion());
    await expect(page.getByRole('alert')).toHaveText(NOT_STARTED_HERE);
    // Compared as a full address, so the fragment with the code must be gone from the address bar
    // too.
    await expect(page).toHaveURL(server.url + '/oauth-complete');
    expect(await workingAs(page)).toBe(victim.email);
    // A login token in the address, as completions once carried, is taken no more either.
    const attacker = await makeAccount({ url: server.url });
    // The token is a real one from a new account, so the refusal cannot be put down to a bad
    // token. `workingAs` has moved the page to the profile view, so this is a full load and not a
    // mere change of fragment.
    await page.goto(`${server.url}/oauth-complete#token=${attacker.token}&expires=${attacker.tokenExpires}&redirect=%2Fpins`);
    await expect(page.getByRole('alert')).toHaveText(NOT_STARTED_HERE);
    expect(await workingAs(page)).toBe(victim.email);
  });

  test('signs nobody in for a visitor either', async ({ page }) => {
    await page.goto(await attackersCompletion());
    await expect(page.getByRole('alert')).toHaveText(NOT_STARTED_HERE);
    // No token was stored beforehand, so being signed in here could only come from the completion.
    expect(await workingAs(page)).toBe('nobody');
  });

  test('a browser signed in already is asked before its own new sign-in replaces that account', async ({ page }) => {
    const account = await makeAccount({ url: server.url });
    await testHooks(page);
    await signedIn(page, account);
    // Ends with the question on screen and unanswered, so each use below can choose its own
    // button.
    const mountPanel = async () => {
      // A quiet signed-in screen: the pin list would open its invitation dialog over the panel.
      await page.goto(server.url + '/about');
      await expect(page.locator('.layout--app')).toBeVisible();
      await page.evaluate(() => (window as unknown as { __doravel: { mount(id: string): void } }).__doravel.mount('loginsocialpopup'));
      await page.locator('.socialpanel').getByRole('button', { name: 'Login with facebook' }).click();
      await expect(page.getByText('This browser is already signed in to Doravel.', { exact: false })).toBeVisible();
    };
    freshPerson('facebook');
    await mountPanel();
    await page.getByRole('button', { name: 'Stay signed in' }).click();
    await expect(page).toHaveURL(server.url + '/pins');
    // The provider's sign-in was completed for another person, yet the stored account must still
    // be the one in use.
    expect(await workingAs(page)).toBe(account.email);

    const person = freshPerson('facebook');
    await mountPanel();
    await page.getByRole('button', { name: 'Switch account' }).click();
    await expectSignedIn(page);
    await page.goto(server.url + '/profileview');
    // The replaced account is called `Asha` by `makeAccount`, the new person `Meera`, so the first
    // name alone tells which of them is signed in.
    await expect(page.locator('.profilecard__fact', { hasText: 'First Name' }).locator('dd')).toHaveText(person.firstname);
    // The account it replaced was signed out, its token with it.
    const old = await RawClient.connect(server.url, account.token);
    old.close();
    // A null `userId` means the old token no longer identifies anyone. If no `connected` message
    // had arrived, `find` would give undefined and the match would fail as well.
    expect(old.received.find((m) => m.msg === 'connected')).toMatchObject({ userId: null });
  });
});

/** Runs the client as the phone app does, with the Google account the phone's sign-in offers. */
async function phoneApp(page: Page, google: { account?: { email: string; idToken: string; userId: string }; signedInBefore?: boolean; cancelWith?: string }): Promise<void> {
  await phoneShell(page, { google });
}

async function googleIdentity(): Promise<{ email: string; idToken: string; userId: string }> {
  // Must come first: the id below is read from the person this call has just put at the provider.
  const person = freshPerson('google');
  const userId = provider.person.google.id;
  return { email: person.email, userId, idToken: await provider.idToken({ now: Date.now() }) };
}

test.describe('phone Google sign-in', () => {
  test('"Login using Google" in the phone app signs in with the phone\'s own sign-in', async ({ page }) => {
    // The identity is made before the shell is set up, and the shell before the first `goto`, so
    // the app meets the phone's plugins from its start.
    await phoneApp(page, { account: await googleIdentity() });
    await page.goto(server.url + '/login');
    await page.getByRole('button', { name: 'Login using Google' }).click();
    await expectSignedIn(page);
    expect(await serverLogLines(dataDir)).toContain('login - google - phone');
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
    // No button is clicked in this test; `signedInBefore` is what sets it apart from the first
    // phone test.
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
    // The address is already `/login` before the silent sign-in has run, so checking at once would
    // pass whatever happened. Waiting for the `isLoggedIn` call and then for `drawn` gives a wrong
    // sign-in time to show.
    await drawn(page);
    await expect(page).toHaveURL(server.url + '/login');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });
});

test.describe('phone sign-in on iOS and with Facebook', () => {
  test('Google on iOS signs in through the iOS client', async ({ page }) => {
    const person = freshPerson('google');
    // The token is issued for the iOS client instead of the web client, so this passes only if the
    // backend accepts that audience too.
    const account = { email: person.email, userId: provider.person.google.id, idToken: await provider.idToken({ now: Date.now(), audience: IOS_CLIENT }) };
    await phoneShell(page, { platform: 'ios', google: { account } });
    await page.goto(server.url + '/login');
    await page.getByRole('button', { name: 'Login using Google' }).click();
    await expectSignedIn(page);
    const setUp = await page.evaluate(() => (window as unknown as PhoneShellWindow).__phoneShell.SocialLogin.asked.filter((a) => a.call === 'initialize').map((a) => a.options));
    // One matching `initialize` call is enough. The options must hold `google` alone, while other
    // Google options are allowed beside the two ids: the iOS client and the provider's own client
    // as the server's.
    expect(setUp).toContainEqual({ google: expect.objectContaining({ iOSClientId: IOS_CLIENT, iOSServerClientId: provider.clients.google.clientId }) });
  });

  test('"Login using Facebook" signs in inside the app through Facebook\'s own sign-in, never leaving for the web', async ({ page }) => {
    freshPerson('facebook');
    const left: string[] = [];
    // Registered before the first load so that no navigation is missed. Only navigations count; a
    // script or picture fetched from a Facebook address would not be recorded.
    page.on('request', (r) => { if (r.isNavigationRequest() && /\/oauth\/|facebook/.test(r.url())) left.push(r.url()); });
    await phoneShell(page, { facebook: { userId: provider.person.facebook.id, accessToken: provider.phoneAccessToken() } });
    await page.goto(server.url + '/login');
    await page.getByRole('button', { name: 'Login using Facebook' }).click();
    await expectSignedIn(page);
    expect(await serverLogLines(dataDir)).toContain('login - facebook - phone');
    // Checked after the sign-in has finished, when the list covers the whole way.
    expect(left).toEqual([]);
  });

  test('an iPhone\'s limited Facebook login signs in with the identity token Facebook signed', async ({ page }) => {
    freshPerson('facebook');
    const idToken = await provider.facebookIdToken({ now: Date.now() });
    // With `accessToken` null, the identity token is the only proof the app can pass on, so the
    // backend has to accept it by itself.
    await phoneShell(page, { platform: 'ios', facebook: { userId: provider.person.facebook.id, accessToken: null, idToken } });
    await page.goto(server.url + '/login');
    await page.getByRole('button', { name: 'Login using Facebook' }).click();
    await expectSignedIn(page);
  });

  test('a cancelled Facebook sign-in in the app shows its reason and the login screen stays', async ({ page }) => {
    // No Facebook account is given to the shell, and the sign-in is then expected to end as a
    // cancelled one.
    await phoneShell(page, {});
    await page.goto(server.url + '/login');
    await page.getByRole('button', { name: 'Login using Facebook' }).click();
    const alert = page.getByRole('alertdialog');
    await expect(alert).toHaveText(/User cancelled the login/);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(server.url + '/login');
  });
});
