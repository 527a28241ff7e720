// The route table, the guard, the two layouts and the menu, in a real browser against the real
// backend. The 'desktop' project is a desktop browser; 'phone' is a phone's browser (Android).
import { expect, test, type Page } from '@playwright/test';
import { RawClient } from '../server/testing/harness.js';
import { contactsAlertSeen } from './contacts.helpers.js';
import { storeRows } from './store.helpers.js';
import { connectedAnswer, drawn } from './frames.js';

/**
 * Read at each call from the environment variable that the global set-up fills.
 */
const base = () => process.env.DORAVEL_E2E_URL ?? '';
/**
 * Makes addresses differ within one worker process. Every process starts its own count at 0, so
 * the time and a random number are added wherever it is used.
 */
let accounts = 0;

/** Creates an account through the protocol and hands its login token to the page before it loads. */
async function signIn(page: Page, profile: Partial<{ firstname: string; lastname: string; mobilenumber: string }> = {},
  asUser?: (client: RawClient) => Promise<void>): Promise<string> {
  const email = `nav${Date.now()}${accounts++}${Math.floor(Math.random() * 1e6)}@example.com`;
  const client = await RawClient.connect(base());
  const answer = await client.call('createUser', {
    email, password: 'correct horse battery',
    profile: { firstname: profile.firstname ?? 'Asha', lastname: profile.lastname ?? 'Rao', countrycode: '+91', mobilenumber: profile.mobilenumber ?? '9876543210', deviceType: 'Desktop Web' },
  });
  // The cast checks nothing. A refused registration has no result, and the throw below then shows
  // the server's error in place of a puzzling failure in the page.
  const result = answer.result as { token: string; tokenExpires: number } | undefined;
  if (!result) throw new Error(`createUser failed: ${JSON.stringify(answer.error)}`);
  // Runs while the connection that created the account is still open. That connection is signed in
  // as the new user, so calls made on it are made in the user's name, before the page opens.
  await asUser?.(client);
  client.close();
  // The script runs at every page load, not just the first, so each full navigation puts the token
  // back, even after the app has removed it. It runs inside the page and cannot see variables
  // here, so the values are passed in, as strings because that is what `localStorage` holds.
  await page.addInitScript(([token, expires]) => {
    localStorage.setItem('doravel.loginToken', token);
    localStorage.setItem('doravel.loginTokenExpires', expires);
  }, [result.token, String(result.tokenExpires)] as const);
  return email;
}

/**
 * Takes effect from the next page load, so call it before `goto`. Without it a phone is sent to
 * the walkthrough first.
 */
async function skipSlides(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('disableSlides', 'true'));
}

/**
 * Call it before `goto` in tests that read `window.__doravel`.
 */
async function testHooks(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('doravel.e2e', '1'));
}

/**
 * Gives the whole log, oldest first. The backend is shared, so lines from other tests are among
 * them, and a caller can rely on a line being there but not on an exact count.
 */
async function serverLogLines(): Promise<string[]> {
  return (await storeRows<{ text: string }>('SELECT text FROM server_log ORDER BY id')).map((r) => r.text);
}

test.describe('guard and entry', () => {
  test('a visitor who opens a guarded address lands on the walkthrough (phone) or on /login', async ({ page, isMobile }) => {
    await page.goto(base() + '/pins');
    // The two projects differ here: the walkthrough comes first on a phone only, and its flag is
    // deliberately left unset in this test.
    await expect(page).toHaveURL(base() + (isMobile ? '/intro' : '/login'));
    if (isMobile) await expect(page.getByRole('button', { name: 'SKIP' })).toBeVisible();
  });

  test('with the walkthrough skipped, a visitor on a phone lands on /login too', async ({ page }) => {
    await skipSlides(page);
    await page.goto(base() + '/notifications');
    await expect(page).toHaveURL(base() + '/login');
  });

  test('a signed-in user who opens "/" reaches /pins (after the walkthrough on a phone)', async ({ page, isMobile }) => {
    await signIn(page);
    await page.goto(base() + '/');
    // The slides are not skipped beforehand, so a phone passes through them even when signed in;
    // SKIP then leads on to the list.
    if (isMobile) {
      await expect(page).toHaveURL(base() + '/intro');
      await page.getByRole('button', { name: 'SKIP' }).click();
    }
    await expect(page).toHaveURL(base() + '/pins');
    await expect(page.locator('.layout--app')).toBeVisible();
  });

  test('"/error" sends a signed-in user on to /pins', async ({ page }) => {
    await skipSlides(page);
    await signIn(page);
    await page.goto(base() + '/error');
    await expect(page).toHaveURL(base() + '/pins');
  });

  // One test for each address, so that a failure names the address and the others still run.
  for (const address of ['/velkon/ABCD1234', '/track/link1', '/terms', '/verify-email/sometoken', '/intro', '/register', '/forgotpassword']) {
    test(`a visitor opens ${address} without being redirected`, async ({ page }) => {
      await skipSlides(page);
      // Created before `goto` and awaited after it. Created later, it could miss the answer;
      // awaited here, it would wait for a socket that nothing has opened yet.
      const connected = connectedAnswer(page);
      await page.goto(base() + address);
      // Once the server has said nobody is signed in, a redirect would follow at once.
      await connected;
      await drawn(page);
      // This check passes as soon as the address matches, which it does from the start, so it
      // means something only after the two waits above.
      await expect(page).toHaveURL(base() + address);
    });
  }

  test('an expired or unknown stored token counts as a visitor', async ({ page }) => {
    await page.addInitScript(() => {
      localStorage.setItem('doravel.loginToken', 'not-a-token');
      // A day ahead (86,400,000 ms), so the token cannot be turned down for its date and has to be
      // judged by the server.
      localStorage.setItem('doravel.loginTokenExpires', String(Date.now() + 86_400_000));
      localStorage.setItem('disableSlides', 'true');
    });
    await page.goto(base() + '/pins');
    await expect(page).toHaveURL(base() + '/login');
  });

  test('an address that matches no route shows "not found" with a way home', async ({ page }) => {
    await skipSlides(page);
    await page.goto(base() + '/no/such/page');
    await expect(page.getByRole('heading', { name: 'Page not found' })).toBeVisible();
    await page.getByRole('link', { name: 'Go to the start' }).click();
    // The link leads to the start, and for a visitor with the walkthrough skipped the start leads
    // to `/login`.
    await expect(page).toHaveURL(base() + '/login');
  });

  test('every address of the table draws something for a signed-in user, never a blank page', async ({ page }) => {
    // One test walks the whole list, so it gets a longer limit.
    test.setTimeout(60_000);
    await skipSlides(page);
    await signIn(page);
    // Many of the ids are made up. What is checked is only that something is drawn for them, be it
    // the screen, a message or the loading sign.
    const addresses = ['/intro', '/register', '/forgotpassword', '/login', '/profile', '/profileview', '/changepassword', '/feedback', '/about',
      '/network', '/nprofile/u1', '/pins', '/new', '/invite/x', '/edit/p1', '/pin/p1', '/searchpin/p1', '/mapview/p1', '/pinspermission/p1',
      '/search', '/velkon/ABCD1234', '/nearby', '/favourties', '/shared', '/contacts', '/contactsadd', '/contactsedit/c1', '/contactpins/c1',
      '/invite', '/track', '/track/t1', '/notifications', '/verify-email/tok', '/permissions/n1'];
    await page.goto(base() + '/pins');
    for (const address of addresses) {
      // Changes the address without loading the page again. `pushState` fires no `popstate` by
      // itself, so the event is sent by hand to make the router look at the new address.
      await page.evaluate((a) => { history.pushState(null, '', a); dispatchEvent(new PopStateEvent('popstate')); }, address);
      const main = page.locator('main');
      // Either element will do, and `first()` keeps the check from failing when both are present.
      // The second argument names the address in the failure message.
      await expect(main.locator('.screen, .doravel-loading').first(), address).toBeVisible();
      await expect(main, address).not.toBeEmpty();
    }
  });
});

/** Adds a pin for the signed-in client with a fresh Velkon; gives its id and Velkon. */
async function addPin(client: RawClient): Promise<{ id: string; velkon: string }> {
  const letters = 'ABCDEFGHJKMNPQRSTUVWXYZ';
  // A refused Velkon only costs an attempt. After ten refusals the function throws, without the
  // server's reason.
  for (let attempt = 0; attempt < 10; attempt++) {
    // Positions 2 and 5, counted from 0, are digits from 0 to 9 and the rest are letters, as in
    // `HB0KT5MN`.
    const velkon = Array.from({ length: 8 }, (_v, i) => (i % 3 === 2 ? String(Math.floor(Math.random() * 10)) : letters[Math.floor(Math.random() * letters.length)])).join('');
    const r = await client.call('addPin', {
      preferredvelkon: velkon, title: 'Home', officename: '', businesstype: null, address: '12 B', locality: 'MG Road', landmark: '',
      city: 'Pune', state: 'Maharashtra', country: 'India', pincode: '411001', phone: '9876543210', private: false, maplat: 18.52, maplan: 73.85, qr: 1,
    });
    if (typeof r.result === 'string') return { id: r.result, velkon };
  }
  throw new Error('no Velkon was accepted');
}

/**
 * Just as much of the router's state as the test below reads. `main` and `header` may be null, so
 * they are read with `?.`.
 */
type RouteHooks = { __doravel: { router: { view: { value: { main: { id: string; data?: Record<string, unknown> } | null; header: { id: string; data?: Record<string, unknown> } | null } } } } };

test.describe('pin routes', () => {
  test('pins.detail and pins.searchdetail hand the pin to pinview, with the owner looked up and isfav set', async ({ page }) => {
    await skipSlides(page);
    await testHooks(page);
    // Ravi's pin, a favourite of the member who opens it (one's own pin is no favourite).
    const owner = await RawClient.connect(base());
    // Also signs this connection in, which `addPin` below relies on. The answer is not looked at;
    // if it was a refusal, `addPin` would be the one to throw.
    await owner.call('createUser', {
      email: `navowner${Date.now()}${accounts++}@example.com`, password: 'correct horse battery',
      profile: { firstname: 'Ravi', lastname: 'Kumar', countrycode: '+91', mobilenumber: '9876543210', deviceType: 'Desktop Web' },
    });
    const pin = await addPin(owner);
    owner.close();
    // The favourite is set on the member's own connection before the page opens, so the first view
    // of the pin can already have `isfav` true.
    await signIn(page, {}, async (c) => {
      await c.call('toggleFav', pin.id);
    });
    // Picks out plain values inside the page, and gives undefined for a region that is not there,
    // so it can be polled while the route is still loading.
    const view = () => page.evaluate(() => {
      const v = (window as unknown as RouteHooks).__doravel.router.view.value;
      return { main: v.main?.id, header: v.header?.id, doravel: v.main?.data?.doravel, isfav: v.main?.data?.isfav, headerData: v.header?.data };
    });
    await page.goto(base() + `/pin/${pin.id}`);
    // Every `goto` is a full load that starts the app afresh, and `view` would throw if it ran
    // before the hooks were there.
    await page.waitForFunction(() => '__doravel' in window);
    await expect.poll(view).toMatchObject({ main: 'pinview', header: 'pinviewheader', doravel: pin.velkon, isfav: true });
    await page.goto(base() + `/searchpin/${pin.id}`);
    await page.waitForFunction(() => '__doravel' in window);
    await expect.poll(view).toMatchObject({ main: 'pinview', isfav: true, headerData: { _id: pin.id, title: 'Home', isfav: true, doravel: pin.velkon } });
    // The name is the pin owner's, not that of the signed-in member, who is Asha Rao by default.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __doravel: { appState: { get(k: string): unknown } } }).__doravel.appState.get('otherusername'))).toBe('Ravi Kumar');
  });

  test('a pin that cannot be shown gives the error screen', async ({ page }) => {
    await skipSlides(page);
    await signIn(page);
    // Both routes must end on the same screen, whose text gives both possible reasons and does not
    // say which applies.
    for (const address of ['/pin/nosuchpin', '/searchpin/nosuchpin']) {
      await page.goto(base() + address);
      await expect(page.getByRole('heading', { name: 'Unable to find the VELKON' })).toBeVisible();
      await expect(page.getByText('1. VELKON does not exist or is incorrect.')).toBeVisible();
      await expect(page.getByText('2. VELKON status has been changed to private.')).toBeVisible();
    }
  });

  test('/delete goes on to the pin list at once', async ({ page }) => {
    await skipSlides(page);
    await signIn(page);
    // The pin does not exist, and the address still has to lead on to the list.
    await page.goto(base() + '/delete/nosuchpin');
    await expect(page).toHaveURL(base() + '/pins');
  });
});

test.describe('signed-in layout', () => {
  test('the side menu: set up after 2 s, the user block, the entries in order, closing on choice', async ({ page, isMobile }) => {
    await skipSlides(page);
    await contactsAlertSeen(page);
    const email = await signIn(page, { firstname: ' Asha ', lastname: 'Rao' });
    await page.goto(base() + '/pins');
    const menuButton = page.getByRole('button', { name: 'Menu' });
    // The button is there before the menu is set up, so the test waits for its `data-ready` mark
    // and only then clicks.
    await expect(menuButton).toHaveAttribute('data-ready', 'true', { timeout: 5000 });
    await menuButton.click();
    const menu = page.getByRole('navigation', { name: 'Main menu' });
    await expect(menu).toBeVisible();
    await expect(menu.locator('.userblock__name')).toHaveText('Asha Rao');
    await expect(menu.locator('.userblock__email')).toHaveText(email);
    // The first name was registered as ` Asha ` with blanks around it, and the initial is still A,
    // not the blank.
    await expect(menu.locator('.userblock__initials')).toHaveText('AR');
    // Live tracking works on phones (the app, or the browser while its page is open), not on a desktop.
    await expect(menu.locator('.menu__label')).toHaveText(['My Velkon', 'Search', 'Favourites', 'Shared with me', 'Contacts', 'Network', 'Nearby',
      ...(isMobile ? ['Live Tracking'] : []), 'Invite Friends', 'Notifications', 'Change Password', 'About', 'Logout']);
    // The locator has to match exactly one element, so this also checks that no second entry is
    // marked as current.
    await expect(menu.locator('.menu__entry[aria-current="page"] .menu__label')).toHaveText('My Velkon');
    await menu.getByRole('link', { name: 'Search' }).click();
    await expect(page).toHaveURL(base() + '/search');
    await expect(menu).toBeHidden();
    // The logo is on the bar only on larger screens, the footer too.
    await expect(page.locator('.topbar__logo')).toBeVisible({ visible: !isMobile });
    // With `visible: false` the check turns round and passes when the link is hidden or absent.
    await expect(page.getByRole('link', { name: 'Privacy Policy' })).toBeVisible({ visible: !isMobile });
    // Compares the attribute as it is written, so the link must carry the full address and not a
    // relative one.
    await expect(page.locator('.footer a').last()).toHaveAttribute('href', `${base()}/terms.php`);
  });

  test('the notification badge appears and disappears with notificationCount', async ({ page }) => {
    await skipSlides(page);
    await contactsAlertSeen(page);
    await testHooks(page);
    await signIn(page);
    await page.goto(base() + '/pins');
    await page.getByRole('button', { name: 'Menu' }).click();
    const entry = page.getByRole('navigation', { name: 'Main menu' }).getByRole('link', { name: /Notifications/ });
    await expect(entry).toBeVisible({ timeout: 5000 });
    // No badge at all when there is nothing new, not a badge showing 0.
    await expect(entry.locator('.badge')).toHaveCount(0);
    // Sets the count straight in the app's state, so what is tested is how the menu reacts to it,
    // not how the count is worked out.
    await page.evaluate(() => (window as unknown as { __doravel: { appState: { set(k: string, v: number): void } } }).__doravel.appState.set('notificationCount', 3));
    await expect(entry.locator('.badge')).toHaveText('3');
    await page.evaluate(() => (window as unknown as { __doravel: { appState: { set(k: string, v: number): void } } }).__doravel.appState.set('notificationCount', 0));
    await expect(entry.locator('.badge')).toHaveCount(0);
  });

  test('a user who must complete the profile sees no menu button', async ({ page }) => {
    await skipSlides(page);
    await testHooks(page);
    await signIn(page);
    await page.goto(base() + '/profile');
    // Seen first, so that its absence below is known to come from `completeProfile`.
    await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
    await page.evaluate(() => (window as unknown as { __doravel: { appState: { set(k: string, v: boolean): void } } }).__doravel.appState.set('completeProfile', true));
    await expect(page.getByRole('button', { name: 'Menu' })).toHaveCount(0);
  });

  test('a visitor on verify-email sees the signed-in layout with "Guest" and no entries', async ({ page }) => {
    await skipSlides(page);
    await page.goto(base() + '/verify-email/sometoken');
    await expect(page.locator('.layout--app')).toBeVisible();
    await page.getByRole('button', { name: 'Menu' }).click();
    const menu = page.getByRole('navigation', { name: 'Main menu' });
    // Allows up to five seconds, because the menu is filled some time after the page is drawn.
    await expect(menu.locator('.userblock__name')).toHaveText('Guest', { timeout: 5000 });
    await expect(menu.locator('.userblock__pic')).toHaveAttribute('src', '/images/profilePic.png');
    await expect(menu.locator('.menu__entry')).toHaveCount(0);
  });

  test('logout signs out with the token, forgets it and lands on /login', async ({ page }) => {
    await skipSlides(page);
    await contactsAlertSeen(page);
    await signIn(page);
    await page.goto(base() + '/pins');
    await page.getByRole('button', { name: 'Menu' }).click();
    // The click waits up to five seconds for the entry to appear in the menu.
    await page.getByRole('navigation', { name: 'Main menu' }).getByRole('link', { name: 'Logout' }).click({ timeout: 5000 });
    await expect(page).toHaveURL(base() + '/login');
    expect(await page.evaluate(() => localStorage.getItem('doravel.loginToken'))).toBeNull();
    // The script from `signIn` puts the old token back as this page loads. Landing on `/login` all
    // the same shows that the server no longer accepts it, and not merely that the browser forgot
    // it.
    await page.goto(base() + '/pins');
    await expect(page).toHaveURL(base() + '/login');
  });
});

test.describe('walkthrough', () => {
  test('five slides, no wrap-around, "SKIP" remembered and logged', async ({ page, isMobile }) => {
    // A desktop is not sent to `/intro`, so there would be nothing to test.
    test.skip(!isMobile, 'the walkthrough is for mobile devices');
    await page.goto(base() + '/');
    await expect(page).toHaveURL(base() + '/intro');
    const dots = page.getByRole('tab');
    await expect(dots).toHaveCount(5);
    await expect(page.getByRole('heading', { name: 'Your Digital Address' })).toBeInViewport();
    // Swipe left four times, then once more: the last slide stays.
    const box = await page.locator('.carousel__viewport').boundingBox();
    if (!box) throw new Error('no carousel');
    for (let i = 0; i < 5; i++) {
      // Drags from 80% to 20% of the width: on a carousel 390 pixels wide, from 312 to 78. The
      // steps in between make it a movement the carousel can follow.
      await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 5 });
      await page.mouse.up();
    }
    // Index 4 is the fifth and last dot.
    await expect(dots.nth(4)).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('heading', { name: 'Location LIVE Tracking' })).toBeInViewport();
    await dots.nth(0).click();
    await expect(page.getByRole('heading', { name: 'Your Digital Address' })).toBeInViewport();
    // Read while the slides are showing, so the check further down proves that the id existed
    // before SKIP was pressed.
    const uuid = await page.evaluate(() => localStorage.getItem('uuid'));
    await page.getByRole('button', { name: 'SKIP' }).click();
    await expect(page).toHaveURL(base() + '/login');
    expect(await page.evaluate(() => localStorage.getItem('disableSlides'))).toBe('true');
    // Polled because the lines reach the log on the server a little after the page acts. The log
    // is shared, so the count is a lower limit.
    await expect.poll(async () => (await serverLogLines()).filter((t) => t === 'slides loaded' || t === 'slides skipped').length).toBeGreaterThanOrEqual(2);
    expect(uuid).toMatch(/^web-/);
    // No script sets `disableSlides` in this test, so going straight to `/login` rests on what the
    // app itself stored.
    await page.goto(base() + '/');
    await expect(page).toHaveURL(base() + '/login');
  });
});

test.describe('store route and banner', () => {
  test('"/appstore" on a desktop goes to "/" and shows no banner anywhere', async ({ page, isMobile }) => {
    test.skip(isMobile, 'desktop case');
    // The whole query is the path the visitor came from, with no name in front of it.
    await page.goto(base() + '/appstore?/velkon/ABCD1234');
    await expect(page).toHaveURL(base() + '/login');
    await expect(page.locator('.smartbanner')).toHaveCount(0);
  });

  test('a phone browser sees the banner on public pages but not on /appstore', async ({ page, isMobile }) => {
    test.skip(!isMobile, 'phone case');
    await skipSlides(page);
    await page.goto(base() + '/velkon/ABCD1234');
    const banner = page.getByRole('complementary', { name: 'Get the Doravel app' });
    await expect(banner).toBeVisible();
    await expect(banner).toContainText('Doravel');
    await expect(banner).toContainText('Your Digital Address');
    await expect(banner).toContainText('Google Play Store');
    await banner.getByRole('button', { name: 'Close' }).click();
    await expect(banner).toBeHidden();
    await page.goto(base() + '/appstore');
    await expect(page.getByRole('heading', { name: 'Download App' })).toBeVisible();
    await expect(page.locator('.smartbanner')).toHaveCount(0);
    await expect(page.getByAltText('Get it on Google Play')).toBeVisible();
    await expect(page.getByAltText('Doravel').last()).toBeVisible();
  });
});

test.describe('an iPhone browser', () => {
  // This is how the page learns which phone it is on: with it the banner offers the Apple Store,
  // where the Android phone is offered the Google Play Store.
  const iPhone = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Mobile/15E148 Safari/604.1';

  test('"View" on the banner leads to the store screen with the page it came from, which stays when the app does not open', async ({ browser }, info) => {
    // The context below has its own user agent, screen size and touch setting, so a run under the
    // other project would only repeat this one.
    test.skip(info.project.name !== 'desktop', 'one run is enough: the context sets its own device');
    // The ready-made `page` would have the project's device, so the test opens its own context and
    // closes it at the end.
    const context = await browser.newContext({ userAgent: iPhone, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await page.addInitScript(() => localStorage.setItem('disableSlides', 'true'));
    await page.goto(base() + '/velkon/ABCD1234');
    const banner = page.getByRole('complementary', { name: 'Get the Doravel app' });
    await expect(banner).toContainText('Apple Store');
    await banner.getByRole('button', { name: 'View' }).click();
    // The banner passes on the page it was shown on, as the query of the store screen's address.
    await expect(page).toHaveURL(base() + '/appstore?/velkon/ABCD1234');
    await expect(page.getByRole('heading', { name: 'Download App' })).toBeVisible();
    // The screen hands over to the app once drawn; had that opened anything, the page would have moved.
    await drawn(page);
    await expect(page).toHaveURL(base() + '/appstore?/velkon/ABCD1234');
    await expect(page.getByRole('link', { name: 'Doravel' }).last()).toHaveAttribute('target', 'itunes_store');
    await context.close();
  });
});
