// The search screen and its route map in a real browser, against the real backend and the local
// tile, geocoder and router stand-ins: the visitor of a shared link, "route=1", a private pin,
// and a member's searches, favourites, slots and routes. 'phone' is a phone's browser, 'desktop'
// a desktop one (no Navigate button there).
import { expect, test, type Page } from '@playwright/test';
import { RawClient } from '../server/testing/harness.js';
import { drawn } from './frames.js';
import { IN_THE_SEA } from './standins/index.js';

const base = () => process.env.DORAVEL_E2E_URL ?? '';
/** The device, in Bengaluru; the pins are in Pune, a road away. */
const DEVICE = { latitude: 12.9716, longitude: 77.5946 };
const PUNE = { lat: 18.52, lng: 73.85 };

// The permission is granted beforehand, so asking for the position opens no browser prompt that
// would hold up the tests.
test.use({ geolocation: DEVICE, permissions: ['geolocation'] });

/**
 * Counts the accounts made by this worker. Other workers have their own count, so the addresses
 * carry the time and a random number too.
 */
let made = 0;

/**
 * An account made for one test. The client is a connection opened with the account's token, so its
 * calls act as that member; whoever asked for the member closes it.
 */
interface Member {
  client: RawClient;
  email: string;
  token: string;
  expires: number;
  close(): void;
}

/**
 * Uses two connections: one without a token to create the account, and one opened with the token
 * it got, which is the one handed back. The first is closed here.
 */
async function member(firstname = 'Asha'): Promise<Member> {
  const email = `search${Date.now()}${made++}${Math.floor(Math.random() * 1e6)}@example.com`;
  const client = await RawClient.connect(base());
  const answer = await client.call('createUser', {
    email, password: 'correct horse battery',
    profile: { firstname, lastname: 'Rao', countrycode: '+91', mobilenumber: '9876543210', deviceType: 'Desktop Web' },
  });
  const result = answer.result as { token: string; tokenExpires: number } | undefined;
  // Stops with the backend's own error, instead of failing later on a token that is not there.
  if (!result) throw new Error(`createUser failed: ${JSON.stringify(answer.error)}`);
  const connected = await RawClient.connect(base(), result.token);
  client.close();
  return { client: connected, email, token: result.token, expires: result.tokenExpires, close: () => connected.close() };
}

/**
 * Eight characters, with a digit at the third and sixth place and letters elsewhere, such as
 * AB3CD7EF. I, L and O are left out of the letters. That leaves 23 letters for six places and 100
 * digit pairs, over 14 billion values, so a clash with an existing pin is rare.
 */
function freshVelkon(): string {
  const letters = 'ABCDEFGHJKMNPQRSTUVWXYZ';
  return Array.from({ length: 8 }, (_v, i) => (i % 3 === 2 ? String(Math.floor(Math.random() * 10)) : letters[Math.floor(Math.random() * letters.length)])).join('');
}

/** A pin of the member's with a fresh Velkon; gives its id and Velkon. */
async function addPin(m: Member, o: { private?: boolean; at?: { lat: number; lng: number }; locality?: string } = {}): Promise<{ id: string; velkon: string }> {
  const at = o.at ?? PUNE;
  // A Velkon can be refused, so up to ten are tried, each newly drawn. Another kind of refusal,
  // such as a field the backend does not accept, also uses up the ten tries and ends in the error
  // below.
  for (let attempt = 0; attempt < 10; attempt++) {
    const velkon = freshVelkon();
    const r = await m.client.call('addPin', {
      preferredvelkon: velkon, title: 'Home', officename: '', businesstype: null, address: '12 B', locality: o.locality ?? 'FC Road', landmark: 'Near the park',
      city: 'Pune', state: 'Maharashtra', country: 'India', pincode: '411001', phone: '9876543210', private: o.private ?? false,
      maplat: at.lat, maplan: at.lng, qr: 1,
    });
    // A text result is the new pin's id; anything else counts as a refusal.
    if (typeof r.result === 'string') return { id: r.result, velkon };
  }
  throw new Error('no Velkon was accepted');
}

/**
 * Signs the browser in by storing the member's token ahead of the page's scripts, so it must come
 * before goto. The member's own connection may be closed by then: the token outlives it, and
 * several tests rely on that.
 */
async function signInPage(page: Page, m: Member): Promise<void> {
  await page.addInitScript(([token, expires]) => {
    localStorage.setItem('doravel.loginToken', token);
    localStorage.setItem('doravel.loginTokenExpires', expires);
    localStorage.setItem('disableSlides', 'true');
  }, [m.token, String(m.expires)] as const);
}

/**
 * The slots are told apart by their number, not by their order on the page: slot 2 can stay filled
 * after slot 1 is closed.
 */
const slot = (page: Page, n: 1 | 2) => page.locator(`.searchslot[data-slot="${n}"]`);
/**
 * The route's line is an SVG path that Leaflet draws in its overlay pane. Counting it tells a
 * drawn route from a map that has markers alone.
 */
const routeLine = (page: Page) => page.locator('.routemap .leaflet-overlay-pane path');
const routeEnds = (page: Page) => page.locator('.routemap .doravel-route-end');
const title = (page: Page) => page.locator('.searchpin');

/** Searches through the bar as a user does. */
async function search(page: Page, text: string): Promise<void> {
  // The bar is there while a search is still wanted. Once a slot is filled the field can be gone,
  // and fill would then wait until the test times out, so close a slot before searching again.
  const field = page.getByRole('textbox', { name: 'Velkon or Location' });
  await field.fill(text);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
}

test.describe('a visitor opening a shared link', () => {
  test('sees the pin in slot 1, "Route from" with its tabs and no heart; Current Location draws the route; after 9 s the sign-up prompt', async ({ page, isMobile }) => {
    // The sign-up prompt alone takes about 9 s, on top of making the account, drawing the route
    // and, on a phone, leaving the page and coming back.
    test.setTimeout(45_000);
    const owner = await member();
    const pin = await addPin(owner);
    owner.close();
    const opened: string[] = [];
    // Set up before the link is clicked, so the outside address is answered here and its full text
    // noted, without the test depending on the network.
    await page.route('https://www.google.com/maps/dir/**', (r) => { opened.push(r.request().url()); return r.fulfill({ body: 'maps' }); });

    await page.goto(`${base()}/velkon/${pin.velkon}`);
    // Taken after goto has finished, so the time measured comes out somewhat shorter than the
    // prompt's real delay. This is why the check at the end asks for more than 8 s and not 9.
    const started = Date.now();
    await expect(slot(page, 1)).toBeVisible();
    await expect(slot(page, 1).locator('.searchslot__label')).toHaveText(pin.velkon);
    await expect(slot(page, 1).locator('.searchslot__address')).toHaveText('12 B, FC Road, Near the park, Pune');
    // Pune's pin at 18.52, 73.85: its Plus Code, which the visitor can copy.
    await expect(slot(page, 1).locator('.searchslot__pluscode')).toContainText('Plus Code 7JCMGVC2+2');
    await expect(slot(page, 1).getByRole('button', { name: /^Copy the Plus Code 7JCMGVC2\+2/ })).toBeVisible();
    await expect(title(page)).toHaveAttribute('data-title', 'Route from');
    await expect(page.getByRole('button', { name: 'Current Location', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'More Options' })).toBeVisible();
    // A heart and the favourites tab need an account, so a visitor is offered neither.
    await expect(page.getByRole('button', { name: 'Favourite' })).toHaveCount(0);
    await expect(page.getByRole('tab', { name: 'Choose from favourites' })).toHaveCount(0);
    await expect(page.getByRole('textbox', { name: 'Velkon or Location' })).toHaveCount(0);
    // The map stays on the pin, whose marker is the only one.
    await expect(page.locator('.routemap__map[data-ready="true"]')).toBeVisible();
    // One marker means that the device's position is not on the map until the visitor asks for it.
    await expect(page.locator('.routemap .leaflet-marker-icon')).toHaveCount(1);

    await page.getByRole('button', { name: 'Current Location', exact: true }).click();
    await expect(routeLine(page)).toHaveCount(1);
    await expect(routeEnds(page)).toHaveCount(2);
    // The route starts (A) at the device in Bengaluru, south-east of the pin in Pune, and ends (B) there.
    const start = await routeEnds(page).filter({ hasText: 'A' }).boundingBox();
    const end = await routeEnds(page).filter({ hasText: 'B' }).boundingBox();
    // Screen y grows downwards. Latitude 12.97 is drawn below 18.52, so A has the larger y, and
    // longitude 77.59 lies right of 73.85, so it has the larger x. A missing box makes the
    // expression null, which also fails.
    expect(start && end && start.y > end.y && start.x > end.x).toBe(true);
    // The road's length and time, as the router gives them, told to screen readers too.
    await expect(page.getByRole('status').filter({ hasText: 'by car' })).toHaveText(/^\d+ km · \d+ h( \d+ min)? by car$/);
    // The device is an end of the route without taking a slot, so slot 2 stays empty and the title
    // does not change to "Route".
    await expect(slot(page, 2)).toHaveCount(0);
    await expect(title(page)).toHaveAttribute('data-title', 'Route from');

    const navigate = page.getByRole('link', { name: 'Navigate' });
    if (isMobile) {
      // From the device to the pin.
      const link = `https://www.google.com/maps/dir/?api=1&origin=${DEVICE.latitude},${DEVICE.longitude}&destination=18.52,73.85&dir_action=navigate`;
      await expect(navigate).toHaveAttribute('href', link);
      await navigate.click();
      // The click returns before the request has been noted, so the list is polled. Comparing the
      // whole list also shows that the link was opened once.
      await expect.poll(() => opened).toEqual([link]);
      // The link opens in the same tab, so going back has to bring up the pin again.
      await page.goBack();
      await expect(slot(page, 1)).toBeVisible();
    } else {
      await expect(navigate).toHaveCount(0);
    }

    const prompt = page.getByRole('complementary', { name: 'Continue after signup' });
    // The usual timeout is too short for a prompt that comes after 9 s. The next line sets the
    // lower bound, so a prompt that appears too early fails as well.
    await expect(prompt).toBeVisible({ timeout: 12_000 });
    expect(Date.now() - started).toBeGreaterThan(8_000);
    await expect(prompt.getByRole('heading', { name: 'Continue after signup' })).toBeVisible();
    await expect(prompt.getByText('Login with Email')).toBeVisible();
    await prompt.getByRole('link', { name: 'Skip it' }).click();
    await expect(prompt).toHaveCount(0);
  });

  test('the map offers its kinds of map; choosing one draws its tiles', async ({ page }) => {
    const owner = await member();
    const pin = await addPin(owner);
    owner.close();
    await page.goto(`${base()}/velkon/${pin.velkon}`);
    await expect(page.locator('.routemap__map[data-ready="true"]')).toBeVisible();
    const bar = page.getByRole('radiogroup', { name: 'Map type' });
    await expect(bar.getByRole('radio')).toHaveCount(2);
    await expect(bar.getByRole('radio', { name: 'Map' })).toBeChecked();
    const terrainTiles = page.locator('.routemap img.leaflet-tile[src*="kind=terrain"]');
    // None before the choice, so a terrain tile seen afterwards can come from the choice alone.
    await expect(terrainTiles).toHaveCount(0);
    await bar.getByRole('radio', { name: 'Terrain' }).check();
    await expect(terrainTiles.first()).toBeVisible();
    // The credit must change together with the tiles.
    await expect(page.locator('.leaflet-control-attribution')).toContainText('Terrain stand-in');
  });

  test('with "?route=1" the route appears by itself about 2 s after opening', async ({ page }) => {
    const owner = await member();
    const pin = await addPin(owner);
    owner.close();
    await page.goto(`${base()}/velkon/${pin.velkon}?route=1`);
    await expect(slot(page, 1)).toBeVisible();
    // Counted from the moment the pin shows, when part of the 2 s has already passed. The lower
    // bound of 800 ms leaves room for that, and still fails a route drawn together with the pin.
    const shownAt = Date.now();
    await expect(routeEnds(page)).toHaveCount(2, { timeout: 8_000 });
    const after = Date.now() - shownAt;
    // The pin shows well before the route; the route waits for the 2 s delay.
    expect(after).toBeGreaterThan(800);
    await expect(routeLine(page)).toHaveCount(1);
  });

  test('a private pin is searched as a place, so the page reveals nothing of it', async ({ page }) => {
    const owner = await member();
    const pin = await addPin(owner, { private: true, locality: 'Secret Lane' });
    owner.close();
    await page.goto(`${base()}/velkon/${pin.velkon}`);
    // The visitor gets the answer an unknown place gets, so the page does not even tell that such
    // a pin exists.
    await expect(page.getByRole('alert').filter({ hasText: 'Unable to find address' })).toBeVisible();
    await expect(page.locator('.searchslot')).toHaveCount(0);
    await expect(page.getByText('Secret Lane')).toHaveCount(0);
    // The bar stays for another search, since no slot was filled.
    await expect(page.getByRole('textbox', { name: 'Velkon or Location' })).toBeVisible();
  });
});

test.describe('signing in from the shared link\'s sign-up prompt', () => {
  test.use({ geolocation: DEVICE, permissions: ['geolocation'] });

  // Brings a visitor to the point where the prompt shows, and gives the Velkon to compare
  // addresses with. The owner's connection is closed first and the browser holds no token, so the
  // page is opened as a visitor. The slides are turned off so that the walkthrough cannot come
  // between signing in and the link.
  async function promptOn(page: Page): Promise<{ velkon: string }> {
    const owner = await member();
    const pin = await addPin(owner);
    owner.close();
    await page.addInitScript(() => localStorage.setItem('disableSlides', 'true'));
    await page.goto(`${base()}/velkon/${pin.velkon}`);
    await expect(slot(page, 1)).toBeVisible();
    const prompt = page.getByRole('complementary', { name: 'Continue after signup' });
    await expect(prompt).toBeVisible({ timeout: 12_000 });
    return { velkon: pin.velkon };
  }

  test('"Login with Email" signs in and comes back to the link, as a member', async ({ page }) => {
    test.setTimeout(45_000);
    // Only the email and the password are needed, since this member signs in through the form; the
    // connection can go at once.
    const me = await member('Meera');
    me.close();
    const { velkon } = await promptOn(page);
    await page.getByRole('complementary', { name: 'Continue after signup' }).getByRole('link', { name: 'Login with Email' }).click();
    // The way back is carried in the query, encoded: for AB3CD7EF the address ends in
    // /login?redirect=%2Fvelkon%2FAB3CD7EF. A Velkon made here has letters and digits alone, so it
    // can stand in the pattern unescaped.
    await expect(page).toHaveURL(new RegExp(`/login\\?redirect=%2Fvelkon%2F${velkon}$`));
    await page.getByLabel('Email', { exact: true }).fill(me.email);
    await page.getByLabel('Password').fill('correct horse battery');
    await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
    // The full address is compared, so nothing of the redirect query may be left over.
    await expect(page).toHaveURL(`${base()}/velkon/${velkon}`);
    await expect(slot(page, 1).locator('.searchslot__label')).toHaveText(velkon);
    // Signed in now: the heart is offered.
    await expect(slot(page, 1).getByRole('button', { name: 'Favourite' })).toBeVisible();
  });

  test('"Register Now" registers and comes back to the link, also through the login screen\'s "Signup"', async ({ page }) => {
    test.setTimeout(45_000);
    const { velkon } = await promptOn(page);
    await page.getByRole('complementary', { name: 'Continue after signup' }).getByRole('link', { name: 'Register Now' }).click();
    await expect(page).toHaveURL(new RegExp(`/register\\?redirect=%2Fvelkon%2F${velkon}$`));
    // Back and forth between the two screens keeps the way back.
    await page.getByRole('link', { name: 'Login', exact: true }).click();
    // By now the way back has passed through the login screen, so the check that follows fails if
    // either link drops the query.
    await page.getByRole('link', { name: 'Signup' }).click();
    await expect(page).toHaveURL(new RegExp(`/register\\?redirect=%2Fvelkon%2F${velkon}$`));
    await page.getByLabel('First name').fill('Asha');
    await page.getByLabel('Last name').fill('Rao');
    // Registering needs an address not used before, hence the time and the shared count.
    await page.getByLabel('Email').fill(`prompt${Date.now()}${made++}@example.com`);
    await page.getByLabel('Mobile number').fill('9876543210');
    await page.getByLabel('Password').fill('correct horse 1');
    await page.getByLabel('I Agree To').check();
    await page.getByRole('button', { name: 'SIGNUP' }).click();
    // A new account is signed in right after registering and lands on the link, without a stop at
    // the login screen.
    await expect(page).toHaveURL(`${base()}/velkon/${velkon}`);
    await expect(slot(page, 1).getByRole('button', { name: 'Favourite' })).toBeVisible();
  });
});

/** Notes whether the server's first view was in the page when parsing ended, before any script ran. */
async function watchFirstView(page: Page): Promise<void> {
  // "interactive" comes when the document is parsed but before deferred and module scripts run, so
  // the client has not yet had a chance to remove the view. The answer is kept on window, because
  // by the time a test asks the element may be gone.
  await page.addInitScript(() => {
    document.addEventListener('readystatechange', () => {
      if (document.readyState === 'interactive') {
        (window as unknown as { __firstView?: boolean }).__firstView = document.getElementById('doravel-first-view') !== null;
      }
    });
  });
}

test.describe('the shared link\'s first view', () => {
  test('a visitor\'s page is drawn by the server; the client takes its place, leaving one live slot', async ({ page }) => {
    const owner = await member();
    const pin = await addPin(owner);
    owner.close();
    await watchFirstView(page);
    await page.goto(`${base()}/velkon/${pin.velkon}`);
    // The map is ready once the client has taken over, so what follows looks at the client's page
    // and not at the server's.
    await expect(page.locator('.routemap__map[data-ready="true"]')).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { __firstView?: boolean }).__firstView)).toBe(true);
    // The server's view must be gone and not just hidden: a second slot 1 left in the document
    // would make the count below 2. The label is then looked for inside #app, where the client
    // draws.
    await expect(page.locator('#doravel-first-view')).toHaveCount(0);
    await expect(page.locator('[data-slot="1"]')).toHaveCount(1);
    await expect(page.locator('#app [data-slot="1"] .searchslot__label')).toHaveText(pin.velkon);
    // Markup that merely looks right would not react. Closing the slot and finding its Velkon back
    // in the search field proves that the client's code is behind it.
    await page.getByRole('button', { name: 'Close' }).last().click();
    await expect(page.getByRole('textbox', { name: 'Velkon or Location' })).toHaveValue(pin.velkon);
  });

  test('a member about to be signed in by a stored token never gets the visitor\'s view', async ({ page }) => {
    const viewer = await member('Meera');
    const owner = await member();
    const pin = await addPin(owner);
    owner.close();
    // Both init scripts have to be added before goto: one stores the token, the other watches the
    // parsing.
    await signInPage(page, viewer);
    await watchFirstView(page);
    await page.goto(`${base()}/velkon/${pin.velkon}`);
    await expect(slot(page, 1).getByRole('button', { name: 'Favourite' })).toBeVisible();
    // False is more than "not true": it says the watcher ran and found no view. Had it not run,
    // the value would be undefined and the check would fail.
    expect(await page.evaluate(() => (window as unknown as { __firstView?: boolean }).__firstView)).toBe(false);
    viewer.close();
  });

  test.describe('without scripts', () => {
    // With scripts off, the page is exactly what the server sent, so these tests see the first
    // view without the client replacing it.
    test.use({ javaScriptEnabled: false });
    test('the page alone shows the pin in slot 1 with "Route from", and the store banner on a phone', async ({ page, isMobile }) => {
      const owner = await member();
      const pin = await addPin(owner);
      owner.close();
      await page.goto(`${base()}/velkon/${pin.velkon}`);
      await expect(slot(page, 1).locator('.searchslot__label')).toHaveText(pin.velkon);
        await expect(slot(page, 1).locator('.searchslot__address')).toHaveText('12 B, FC Road, Near the park, Pune');
      await expect(slot(page, 1).locator('.searchslot__pluscode')).toContainText('Plus Code 7JCMGVC2+2');
      // A list of texts must match in number and order, so this also says that there is no third
      // tab for favourites.
      await expect(page.locator('.searchtabs__tab span')).toHaveText(['Current Location', 'More Options']);
      await expect(page.locator('.searchslot__heart')).toHaveCount(0);
      await expect(page.locator('.smartbanner')).toHaveCount(isMobile ? 1 : 0);
    });

    test('a private pin\'s page draws nothing of it', async ({ page }) => {
      const owner = await member();
      const pin = await addPin(owner, { private: true, locality: 'Secret Lane' });
      owner.close();
      await page.goto(`${base()}/velkon/${pin.velkon}`);
      await expect(page.locator('#doravel-first-view')).toHaveCount(0);
      // The whole markup is searched, including attributes and data in script elements, which a
      // check of the visible text would miss.
      expect(await page.content()).not.toContain('Secret Lane');
    });
  });
});

test.describe('a member searching', () => {
  test('a Velkon and a favourite fill both slots and give the route; closing a slot brings back "Route from"', async ({ page }) => {
    const owner = await member('Ravi');
    const first = await addPin(owner, { locality: 'FC Road' });
    // Placed away from the first pin, so that there is a road to draw between the two slots.
    const second = await addPin(owner, { at: { lat: 18.6, lng: 73.75 }, locality: 'Hinjewadi' });
    owner.close();
    const me = await member();
    // The call flips the mark, so one call on a pin that is not yet a favourite makes it one. It
    // goes through the member's connection and must come before me.close().
    await me.client.call('toggleFav', second.id);
    await signInPage(page, me);
    me.close();

    await page.goto(`${base()}/search`);
    await expect(page.locator('.headertitle')).toHaveText('Search');
    // Typed in lower case on purpose: the slot has to show the Velkon as it is stored, in
    // capitals.
    await search(page, first.velkon.toLowerCase());
    await expect(slot(page, 1).locator('.searchslot__label')).toHaveText(first.velkon);
    // The button's name is the same in both states, so the icon tells them apart: an outlined
    // heart for a pin that is not a favourite, a filled one for a pin that is.
    await expect(slot(page, 1).getByRole('button', { name: 'Favourite' }).locator('[data-icon]')).toHaveAttribute('data-icon', 'favorite_border');
    await expect(page.locator('.headertitle')).toHaveText('Route from');

    await page.getByRole('button', { name: 'More Options' }).click();
    await page.getByRole('tab', { name: 'Choose from favourites' }).click();
    const favourites = page.getByRole('region', { name: 'Favourites' });
    const entry = favourites.locator(`[data-velkon="${second.velkon}"]`);
    await expect(entry).toContainText('Home: 12 B Hinjewadi, Pune, Maharashtra');
    await entry.click();
    await expect(slot(page, 2).locator('.searchslot__label')).toHaveText(second.velkon);
    await expect(slot(page, 2).getByRole('button', { name: 'Favourite' }).locator('[data-icon]')).toHaveAttribute('data-icon', 'favorite');
    // With both slots filled there is nothing left to ask for: the title becomes "Route", the
    // search field goes, and the route is drawn without a further click.
    await expect(page.locator('.headertitle')).toHaveText('Route');
    await expect(page.getByRole('textbox', { name: 'Velkon or Location' })).toHaveCount(0);
    await expect(routeEnds(page)).toHaveCount(2);

    // The pin in slot 2 stays where it is and does not move up. One end is missing again, so the
    // route goes and the title asks for a start.
    await slot(page, 1).getByRole('button', { name: 'Close' }).click();
    await expect(routeEnds(page)).toHaveCount(0);
    await expect(page.locator('.headertitle')).toHaveText('Route from');
    await expect(page.getByRole('button', { name: 'Current Location', exact: true })).toBeVisible();
    await slot(page, 2).getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('.headertitle')).toHaveText('Search');
    // The text of the slot closed last returns to the field, here the second pin's and not the
    // first's.
    await expect(page.getByRole('textbox', { name: 'Velkon or Location' })).toHaveValue(second.velkon);

    // The heart flips with the backend.
    await search(page, first.velkon);
    const heart = slot(page, 1).getByRole('button', { name: 'Favourite' });
    // The first pin was shown with an outlined heart earlier in this test, so a filled one can
    // only come from this click.
    await heart.click();
    await expect(heart.locator('[data-icon]')).toHaveAttribute('data-icon', 'favorite');
  });

  test('place suggestions from the seventh character, full matches only; a place fills the slot with the typed text', async ({ page }) => {
    const me = await member();
    await signInPage(page, me);
    me.close();
    await page.goto(`${base()}/search`);
    const field = page.getByRole('textbox', { name: 'Velkon or Location' });
    const suggestions = page.getByRole('list', { name: 'Places' });
    // Suggestions are asked of the geocoder as the text is typed: six characters ask nothing.
    const asked: string[] = [];
    // Noted from before the first key. The app's own /search page has the same ending, so
    // addresses under the base are left out and what remains are calls to the geocoder.
    page.on('request', (r) => { if (!r.url().startsWith(base()) && new URL(r.url()).pathname.endsWith('/search')) asked.push(r.url()); });
    await field.click();
    // "Church" has six characters, one short of the limit. Keys are pressed one by one, as fill
    // would put the text in at once and skip the lengths in between.
    await field.pressSequentially('Church');
    // An empty list proves little right after typing, so the page first gets the time to react.
    await drawn(page);
    expect(asked).toEqual([]);
    await expect(suggestions).toHaveCount(0);
    await field.pressSequentially(' Street');
    await expect(suggestions.getByRole('button')).toHaveText(['Church Street, Shanthala Nagar, Bengaluru, Bangalore North, Bangalore Urban, Karnataka, 560001, India']);
    // Long enough to be looked up, yet nothing is offered, because the geocoder knows the street
    // but not the number.
    await field.fill('221 Church Street');
    await expect(suggestions).toHaveCount(0);
    // A partial match is no place: the street alone is not what was asked for.
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await expect(page.getByRole('alert').filter({ hasText: 'Unable to find address' })).toBeVisible();
    // A failed search leaves the typed text for the user to correct.
    await expect(field).toHaveValue('221 Church Street');

    await search(page, 'Linking Road Mumbai');
    await expect(slot(page, 1).locator('.searchslot__label')).toHaveText('Linking Road Mumbai');
    // A place has no pin behind it, so the slot has neither an address line nor a heart; the label
    // is the text as typed, not the geocoder's longer name.
    await expect(slot(page, 1).locator('.searchslot__address')).toHaveCount(0);
    await expect(slot(page, 1).getByRole('button', { name: 'Favourite' })).toHaveCount(0);
  });

  test('the search bar refuses short texts; the owner gets no heart; a private pin of another is not found', async ({ page }) => {
    const other = await member('Ravi');
    const secret = await addPin(other, { private: true });
    other.close();
    const me = await member();
    // Made through the member's connection, so it has to come before me.close() below.
    const mine = await addPin(me);
    await signInPage(page, me);
    me.close();
    await page.goto(`${base()}/search`);
    await search(page, '');
    // The locator takes in every alert on the page and must match just one, so each new message
    // has to replace the one before it.
    await expect(page.getByRole('alert')).toHaveText('Velkon or Location is required.');
    await search(page, 'abc');
    await expect(page.getByRole('alert')).toHaveText('Velkon or Location name too short.');
    // The pin exists, but the wording is the same as for an unknown address, which keeps its
    // existence from other members.
    await search(page, secret.velkon);
    await expect(page.getByRole('alert')).toHaveText('Unable to find address');
    await search(page, mine.velkon);
    await expect(slot(page, 1)).toBeVisible();
    // The viewer is signed in, so the missing heart is due to owning the pin and not to being a
    // visitor.
    await expect(slot(page, 1).getByRole('button', { name: 'Favourite' })).toHaveCount(0);
  });

  test('two positions without a road between them give the alert and no route', async ({ page }) => {
    const owner = await member();
    const island = await addPin(owner, { at: IN_THE_SEA });
    owner.close();
    await page.goto(`${base()}/velkon/${island.velkon}`);
    await expect(slot(page, 1)).toBeVisible();
    await page.getByRole('button', { name: 'Current Location', exact: true }).click();
    // Unlike the messages of the search bar, this one is a dialog that waits for OK.
    const alert = page.getByRole('alertdialog');
    await expect(alert).toHaveText(/Unable to find directions for given location\./);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    // The failed route leaves no ends on the map, and the slot keeps its pin, so the visitor can
    // go on from there.
    await expect(routeEnds(page)).toHaveCount(0);
    await expect(slot(page, 1)).toBeVisible();
  });
});
