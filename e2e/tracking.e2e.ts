// Live tracking in a real browser against the real backend: the traveller's screen on a phone and
// on a desktop, and a link's viewer following the positions the traveller's phone logs.
import { expect, test, type Page } from '@playwright/test';
import { RawClient } from '../server/testing/harness.js';
import { mirror } from '../server/domains/pins/testSupport.js';
import { base, makeAccount, signedIn, skipSlides, type MadeAccount } from './accounts.helpers.js';
import { contactsAlertSeen } from './contacts.helpers.js';

/**
 * One person on two connections: `account` signs the browser in, `client` talks to the backend
 * directly. Whoever creates a Traveller closes the client.
 */
interface Traveller { account: MadeAccount; client: RawClient; userId: string }

/**
 * Makes an account and connects as it. The user id is not in the account but in the `connected`
 * message the backend sent on connecting; it stays an empty string if that message carried none.
 */
async function traveller(): Promise<Traveller> {
  const account = await makeAccount();
  const client = await RawClient.connect(base(), account.token);
  const connected = client.received.find((m) => m.msg === 'connected');
  // The second test of `msg` is for the type checker: find() does not narrow the message type, and
  // `userId` can be read only once it is narrowed.
  const userId = connected && connected.msg === 'connected' ? connected.userId ?? '' : '';
  return { account, client, userId };
}

/**
 * Turns an error answer into an exception naming the method, so a failed step stops the test where
 * it happens. T is only asserted; the shape of the result is not checked.
 */
async function call<T>(c: RawClient, method: string, ...params: unknown[]): Promise<T> {
  const r = await c.call(method, ...params);
  if (r.error) throw new Error(`${method}: ${r.error.reason}`);
  return r.result as T;
}

/**
 * Logs a position taken at this moment, which is why the viewer's heading can be expected to say
 * "just now".
 */
const logPosition = (t: Traveller, latitude: number, longitude: number) =>
  call(t.client, 'insertGeoLog', { location: { latitude, longitude, timestamp: Date.now() }, userId: t.userId, created: Date.now(), visible: true });

/**
 * The travelled line, found by its colour among the vector shapes Leaflet draws. Its `d` attribute
 * holds the drawn path, so the tests compare it before and after a move to see that the line has
 * changed.
 */
const redLine = (page: Page) => page.locator('.trackmap__map .leaflet-overlay-pane path[stroke="#FF0000"]');

test('a link\'s viewer follows the traveller live, with the destination, until the tracking stops', async ({ page }) => {
  const t = await traveller();
  const [, url] = await call<[boolean, string]>(t.client, 'startTracking');
  await call(t.client, 'updateDestination', ['Other', 'Shivaji Nagar', 18.53, 73.85]);
  await logPosition(t, 18.5204, 73.8567);
  try {
    // Only the path of the link is kept; scheme and host are replaced by the address of the
    // backend under test.
    await page.goto(url.replace(/^https?:\/\/[^/]+/, base()));
    await expect(page.getByRole('heading', { name: 'Live - Asha Rao - just now' })).toBeVisible();
    await expect(redLine(page)).toHaveCount(1);
    // Has to be read before the second position is logged, or there would be nothing to compare
    // the changed line with.
    const before = await redLine(page).getAttribute('d');
    await expect(page.locator('.trackmap__map')).toContainText('Destination');
    await expect(page.locator('.trackmap__map')).toContainText('Shivaji Nagar');
    await expect(page.locator('.trackmap__map')).toContainText('You are here!');
    // From the router stand-in's drive to the destination.
    await expect(page.getByRole('status').filter({ hasText: 'Arriving about' })).toHaveText(/^Arriving about .+ \(\d+ min, [\d.]+ (km|m) to go\)$/);

    await logPosition(t, 18.5215, 73.8580);
    await expect.poll(() => redLine(page).getAttribute('d')).not.toBe(before);

    await call(t.client, 'stopTracking');
    // Here the ended tracking is met by a fresh load of the link; the next test covers a page that
    // is open when the sharing ends.
    await page.reload();
    await expect(page.getByText('Tracking link has expired or is Invalid')).toBeVisible();
    await expect(page.locator('.trackmap__map')).toHaveCount(0);
  } finally {
    t.client.close();
  }
});

test('the viewer\'s map stays on the traveller, its age keeps time, and the end of the sharing is said at once', async ({ page, context }) => {
  const t = await traveller();
  const [, url] = await call<[boolean, string]>(t.client, 'startTracking');
  // Last heard from 58 seconds ago; the viewer stands in another city, far off the traveller's map.
  await call(t.client, 'insertGeoLog', { location: { latitude: 18.5204, longitude: 73.8567, timestamp: Date.now() - 58_000 }, userId: t.userId, created: Date.now(), visible: true });
  await context.grantPermissions(['geolocation']);
  // About ten degrees of latitude north of the traveller, roughly 1,100 km, so a map centred on
  // the viewer could not show the traveller's marker as well.
  await context.setGeolocation({ latitude: 28.61, longitude: 77.21 });
  try {
    await page.goto(url.replace(/^https?:\/\/[^/]+/, base()));
    // Starting from 58 seconds, the pattern holds only while the age is below a minute, so this
    // must be seen before the wait for "1 min ago" further down.
    await expect(page.getByRole('heading', { name: /^Live - Asha Rao - 5\d seconds ago$/ })).toBeVisible();
    const map = page.locator('.trackmap__map');
    const marker = page.locator('.trackmap__map img.leaflet-marker-icon[src="/images/marker.png"]');
    // True only when the whole marker lies within the map's box; one cut by an edge counts as
    // outside, and so does one without a box. Both boxes are asked for together so that they
    // describe nearly the same moment.
    const inside = async () => {
      const [m, b] = await Promise.all([marker.boundingBox(), map.boundingBox()]);
      return !!m && !!b && m.x >= b.x && m.x + m.width <= b.x + b.width && m.y >= b.y && m.y + m.height <= b.y + b.height;
    };
    await expect.poll(inside).toBe(true);
    // Without a new position the age moves on, and the viewer's own window has not pulled the map away.
    await expect(page.getByRole('heading', { name: 'Live - Asha Rao - 1 min ago' })).toBeVisible({ timeout: 10_000 });
    // Checked once rather than polled: polling would also pass if the map had left the traveller
    // and come back.
    expect(await inside()).toBe(true);

    // The viewer drags the map away; the control brings the traveller back.
    const box = await map.boundingBox();
    if (!box) throw new Error('no map');
    // The drag starts near the left edge at half height and ends near the bottom right corner. On
    // a map of 400 by 600 pixels it moves the content 370 to the right and 290 down, enough to
    // push a marker near the centre out of the box.
    await page.mouse.move(box.x + 20, box.y + box.height / 2);
    await page.mouse.down();
    // The steps produce intermediate mouse moves, so the map sees a drag rather than a single
    // jump.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height - 10, { steps: 10 });
    await page.mouse.move(box.x + box.width - 10, box.y + box.height - 10, { steps: 10 });
    await page.mouse.up();
    await expect.poll(inside).toBe(false);
    await page.getByRole('button', { name: 'Centre on traveller' }).click();
    await expect.poll(inside).toBe(true);

    // No reload follows: the open page has to learn of the end by itself, and it keeps the marker
    // at the last position.
    await call(t.client, 'stopTracking');
    await expect(page.getByRole('heading', { name: 'Asha Rao - Sharing ended' })).toBeVisible();
    await expect(page.getByRole('status')).toHaveText('Sharing ended');
    await expect(marker).toBeVisible();
  } finally {
    t.client.close();
  }
});

test('a link that names no tracking says it has expired', async ({ page }) => {
  await page.goto(base() + '/track/no-such-tracking-link');
  await expect(page.getByText('Tracking link has expired or is Invalid')).toBeVisible();
});

// The desktop run ends after the notice; the phone run goes through the whole screen. The
// traveller's own client is used alongside to compare what the screen says with what the backend
// holds.
test('the traveller starts tracking in a mobile browser, which sends the page\'s positions while it stays open; a desktop only says it is for phones', async ({ page, context, isMobile }) => {
  const t = await traveller();
  try {
    await skipSlides(page);
    await signedIn(page, t.account);
    if (!isMobile) {
      await page.goto(base() + '/track');
      await expect(page.getByText('This feature is available on mobile devices.')).toBeVisible();
      return;
    }
    // The clipboard permissions are for reading back the copied link further down; geolocation
    // lets the page obtain the position set below.
    await context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write']);
    await contactsAlertSeen(page);
    await context.setGeolocation({ latitude: 18.52, longitude: 73.85 });
    // The side menu leads to the screen.
    await page.goto(base() + '/pins');
    await expect(page.getByRole('button', { name: 'Menu' })).toHaveAttribute('data-ready', 'true', { timeout: 5000 });
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('navigation', { name: 'Main menu' }).getByRole('link', { name: 'Live Tracking' }).click();
    await expect(page).toHaveURL(base() + '/track');
    await expect(page.getByText('Please note that LIVE tracking shall be visible only for 3 hours after pressing above button.')).toBeVisible();
    await page.getByRole('switch', { name: 'Tap to start Live Tracking' }).click();
    await expect(page.getByRole('switch', { name: 'Tap to Turn Off Live Tracking' })).toBeVisible();
    await expect(page.getByText('Tracking link shall be valid only for 3 hours.')).toBeVisible();
    // The link is kept for the later steps: after the reload, on the clipboard and inside the
    // WhatsApp link it must still be this one.
    const [on, url] = await call<[boolean, string]>(t.client, 'getTrackingStatus');
    expect(on).toBe(true);
    // The browser's own positions go out while the page is open, and the screen says so.
    await expect(page.getByText(/^Your position is sent from this page while it stays open/)).toBeVisible();
    await expect(page.getByText(/^(The screen is kept on while tracking\.|This browser cannot keep the screen on)/)).toBeVisible();
    await t.client.sub('geolog', 0);
    // The page sends its position in its own time, so the test waits for the first log to arrive
    // before looking at its contents.
    await expect.poll(() => mirror(t.client, 'geolog').size).toBeGreaterThan(0);
    expect([...mirror(t.client, 'geolog').values()][0]).toMatchObject({ location: { latitude: 18.52, longitude: 73.85 } });
    // A reload of the screen goes on with the running tracking instead of offering a new one.
    await page.reload();
    await expect(page.getByRole('switch', { name: 'Tap to Turn Off Live Tracking' })).toBeVisible();
    // An equal link shows that the reload resumed the running tracking; a switch that is merely on
    // could also belong to a new one.
    expect((await call<[boolean, string]>(t.client, 'getTrackingStatus'))[1]).toBe(url);
    // The link can be copied for any other way of sending it.
    await page.getByRole('button', { name: 'Copy link' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Link copied' })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(url);
    // The link is encoded as it stands within the WhatsApp address, then escaped for the pattern:
    // encodeURIComponent leaves characters such as the dot alone, and an unescaped dot would match
    // any character.
    await expect(page.getByRole('link', { name: /WhatsApp/i })).toHaveAttribute('href', new RegExp(encodeURIComponent(url).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));

    await page.getByLabel('Destination (Optional)').selectOption('Other');
    await page.getByRole('textbox', { name: 'Destination' }).fill('Church Street');
    await page.getByRole('textbox', { name: 'Destination' }).blur();
    await expect.poll(async () => (await call<[boolean, string, unknown[]]>(t.client, 'getTrackingStatus'))[2]).toEqual(['Other', 'Church Street', 12.9753, 77.603]);
    await page.getByRole('textbox', { name: 'Destination' }).fill('Nowhere Known At All');
    await page.getByRole('textbox', { name: 'Destination' }).blur();
    await expect(page.getByRole('alert')).toHaveText('Unable to find address!');

    await page.getByRole('switch', { name: 'Tap to Turn Off Live Tracking' }).click();
    await expect(page.getByRole('switch', { name: 'Tap to start Live Tracking' })).toBeVisible();
    await expect.poll(async () => (await call<[boolean]>(t.client, 'getTrackingStatus'))[0]).toBe(false);
  } finally {
    t.client.close();
  }
});

test.describe('in the phone app', () => {
  type ShellWindow = import('./phoneShell/index.js').PhoneShellWindow;
  // The number of position watchers the app has registered with the phone's plugin: 1 while it
  // tracks, 0 once it has stopped.
  const watchers = (page: Page) => page.evaluate(() => (window as unknown as ShellWindow).__phoneShell.BackgroundGeolocation.watchers.size);
  // Plays the phone reporting a position to the app. The values travel as an argument because the
  // function runs in the browser, where the test's variables do not exist.
  const move = (page: Page, latitude: number, longitude: number, time: number) =>
    page.evaluate(([lat, lng, at]) => (window as unknown as ShellWindow).__phoneShell.BackgroundGeolocation.report({ latitude: lat, longitude: lng, time: at }), [latitude, longitude, time] as const);

  test('the phone\'s background positions reach a link\'s viewer; reopening restores tracking and logging out stops it', async ({ page, browser, isMobile }) => {
    test.skip(!isMobile, 'the phone app runs on a phone');
    const { phoneShell } = await import('./phoneShell/index.js');
    const t = await traveller();
    // A separate browser context, so the viewer has neither the traveller's login nor the phone
    // shell set up on the other page.
    const viewerContext = await browser.newContext();
    try {
      await phoneShell(page);
      await skipSlides(page);
      await signedIn(page, t.account);
      await page.goto(base() + '/track');
      await page.getByRole('switch', { name: 'Tap to start Live Tracking' }).click();
      await expect(page.getByText('Tracking link shall be valid only for 3 hours.')).toBeVisible();
      // Waits for the app to register its watcher, so that the position reported below has a
      // listener.
      await expect.poll(() => watchers(page)).toBe(1);
      const [, url] = await call<[boolean, string]>(t.client, 'getTrackingStatus');

      await move(page, 18.5204, 73.8567, Date.now());
      // Taken once the report has been handed over: the app counts its nine seconds from there.
      const firstReported = Date.now();
      const viewer = await viewerContext.newPage();
      await viewer.goto(url.replace(/^https?:\/\/[^/]+/, base()));
      await expect(viewer.getByRole('heading', { name: /^Live - Asha Rao - / })).toBeVisible();
      await expect(redLine(viewer)).toHaveCount(1);
      const before = await redLine(viewer).getAttribute('d');
      // The phone moves along the street; it reports no more often than every nine seconds.
      await page.waitForTimeout(Math.max(0, firstReported + 9500 - Date.now()));
      // At least 9.5 seconds have passed since the first report: if the viewer's checks took 4,
      // the wait above added the remaining 5.5. A report inside the nine seconds could be held
      // back and leave the line unchanged.
      await move(page, 18.5220, 73.8583, Date.now());
      await expect.poll(() => redLine(viewer).getAttribute('d')).not.toBe(before);

      // Closing and opening the app again: the backend still tracks, so the phone does too.
      await page.reload();
      // The reload threw away the page's earlier watcher, so a count of 1 means the app has
      // registered a new one without the switch being touched.
      await expect.poll(() => watchers(page)).toBe(1);
      await page.goto(base() + '/logout');
      await expect(page).toHaveURL(base() + '/login');
      await expect.poll(() => watchers(page)).toBe(0);
    } finally {
      // This context was opened by the test itself, so it is closed here, also when a step above
      // fails.
      await viewerContext.close();
      t.client.close();
    }
  });
});
