// Every route and every dialog through axe-core, signed out and signed in, at the phone and the
// desktop size (the two projects of the browser tests): no serious or critical finding, one
// level-one heading, the page's title set and focus on the new screen's heading after a route
// change.
import { expect, test, type Page } from '@playwright/test';
import { RawClient } from '../server/testing/harness.js';
import { base, skipSlides, signedIn, testHooks } from './accounts.helpers.js';
import { contactsAlertSeen } from './contacts.helpers.js';
import { expectAccessible } from './a11y.helpers.js';
import { addContact, addPrivatePin, makeMember, type Member } from './viewRequests.helpers.js';

/**
 * The part of the page's `__doravel` object these tests use. `mount` gives back the function that
 * takes the mounted piece away again.
 */
type Hooks = { __doravel: { appState: { set(k: string, v: unknown): void }; mount(id: string): () => void } };

// The page's transitions run in no time, so that axe reads the colours a page settles on, not those
// of a button half-way through fading in.
test.use({ reducedMotion: 'reduce' });

/**
 * The alphabet without I, L and O.
 */
const LETTERS = 'ABCDEFGHJKMNPQRSTUVWXYZ';

/**
 * Adds a pin that is not private straight through the backend with the owner's token, without the
 * form, and gives back its id and the code it was accepted under. A random code may be refused, so
 * up to ten are tried.
 */
async function addPublicPin(owner: Member): Promise<{ id: string; velkon: string }> {
  const client = await RawClient.connect(base(), owner.token);
  try {
    let last = '';
    for (let attempt = 0; attempt < 10; attempt++) {
      // Positions 2 and 5 (counted from 0) get a digit from 1 to 9 and the other six a letter, as
      // in AB3CD7EF.
      const velkon = Array.from({ length: 8 }, (_v, i) => (i % 3 === 2 ? String(1 + Math.floor(Math.random() * 9)) : LETTERS[Math.floor(Math.random() * LETTERS.length)])).join('');
      const r = await client.call('addPin', {
        preferredvelkon: velkon, title: 'Commercial', officename: 'Sana Cafe', businesstype: 'Restaurant', address: '3rd Cross', locality: 'Indiranagar', landmark: '',
        city: 'Bengaluru', state: 'Karnataka', country: 'India', pincode: '560038', phone: '08041234567', private: false, maplat: 12.97, maplan: 77.64, qr: 1,
      });
      // A string result is the new pin's id. Anything else counts as a refusal, whose error is
      // kept so that the final throw can say why the last attempt failed.
      if (typeof r.result === 'string') return { id: r.result, velkon };
      last = JSON.stringify(r.error);
    }
    throw new Error(`no Velkon was accepted: ${last}`);
  } finally {
    // Runs on the early return as well as on the throw, so no connection outlives the call.
    client.close();
  }
}

/**
 * Besides the ordinary screens, these hold a code, an address, a tracking link and a token that do
 * not exist, so that the screens for a failed lookup are checked too.
 */
const VISITOR_ROUTES = [
  '/intro', '/login', '/register', '/forgotpassword', '/appstore', '/error', '/velkon/NOSUCH11', '/nosuchaddress', '/track/nosuchlink',
  '/verify-email/no-such-token',
];

test.describe('signed out', () => {
  test('every public route', async ({ page }) => {
    test.setTimeout(90_000);
    const owner = await makeMember();
    const pin = await addPublicPin(owner);
    for (const address of [...VISITOR_ROUTES, `/velkon/${pin.velkon}`]) {
      // '/intro' comes first in the list, so it loads before `skipSlides` has touched this page.
      // Moved further down, it would load after the slides were set to be skipped.
      if (address !== '/intro') await skipSlides(page);
      await page.goto(base() + address);
      await expectAccessible(page, address);
      await expect(page).toHaveTitle(/Doravel/);
    }
  });

  test('the terms dialog', async ({ page }) => {
    await skipSlides(page);
    await page.goto(base() + '/terms');
    await expect(page.getByRole('dialog', { name: 'Terms and Conditions' })).toBeVisible();
    // The heading count leaves out headings inside a `dialog` element, so it is switched off where
    // the dialog is what is being checked.
    await expectAccessible(page, 'the terms dialog', { oneHeading: false });
  });
});

/**
 * Makes a new account and signs this page in as it. The account is returned so that a test can add
 * pins and contacts in its name through the backend.
 */
async function member(page: Page): Promise<Member> {
  const m = await makeMember();
  await skipSlides(page);
  await contactsAlertSeen(page);
  await testHooks(page);
  await signedIn(page, m);
  return m;
}

test.describe('signed in', () => {
  test('every route of the signed-in layout', async ({ page }) => {
    // There are 31 addresses, each with a full load, an axe run and the fixed 350 ms pause in
    // `settled`; the pauses alone take about 11 seconds.
    test.setTimeout(180_000);
    const me = await member(page);
    const other = await makeMember();
    const mine = await addPublicPin(me);
    // A private pin of somebody else, so that '/velkon/' is visited both for the member's own
    // public pin and for one the member does not own.
    const theirs = await addPrivatePin(other);
    const contact = await addContact(me, 'Ravi', { member: other });
    const addresses = [
      '/pins', '/new', `/edit/${mine.id}`, `/pin/${mine.id}`, `/mapview/${mine.id}`, `/pinspermission/${mine.id}`, '/search',
      `/velkon/${mine.velkon}`, `/velkon/${theirs.velkon}`, '/nearby', '/favourties', '/shared', '/contacts', '/contactsadd',
      `/contactsedit/${contact}`, `/contactpins/${contact}`, '/network', `/nprofile/${other.id}`, '/invite', '/track',
      '/notifications', '/profile', '/profileview', '/changepassword', '/feedback', '/about', `/permissions/${other.id}`,
      '/pin/nosuchpin', `/searchpin/${mine.id}`, `/invite/${other.id}`, '/verify-email/no-such-token',
    ];
    for (const address of addresses) {
      await page.goto(base() + address);
      await expectAccessible(page, address);
      await expect(page).toHaveTitle(/Doravel/);
    }
  });

  test('the dialogs: side menu, location, pin form message, delete confirmation, alert', async ({ page }) => {
    test.setTimeout(90_000);
    const me = await member(page);
    const mine = await addPublicPin(me);
    await page.goto(base() + '/pins');
    // The click waits for the button's own `data-ready` mark, not just for the button to be there.
    await expect(page.getByRole('button', { name: 'Menu' })).toHaveAttribute('data-ready', 'true', { timeout: 5000 });
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.getByRole('navigation', { name: 'Main menu' })).toBeVisible();
    // The heading rule stays on here, unlike for the dialogs below: with the menu open the page
    // must still have exactly one level-one heading outside its dialogs.
    await expectAccessible(page, 'the side menu');
    await page.keyboard.press('Escape');
    // Escape must hand focus back to the button that opened the menu, so a keyboard user carries
    // on from the same place.
    await expect(page.getByRole('button', { name: 'Menu' })).toBeFocused();

    // Sets the error in the app's state and mounts the dialog by hand, so the test needs no real
    // refusal of the position.
    await page.evaluate(() => (window as unknown as Hooks).__doravel.appState.set('locationPermissionError', 1));
    // A function cannot be passed out of `evaluate`, so the unmount function is parked on `window`
    // for the later call that removes the dialog.
    await page.evaluate(() => { (window as unknown as { unmount?: () => void }).unmount = (window as unknown as Hooks).__doravel.mount('locationalert'); });
    await expect(page.getByRole('dialog', { name: 'Location service' })).toBeVisible();
    await expectAccessible(page, 'the location dialog', { oneHeading: false });
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'Location service' })).toBeHidden();
    await page.evaluate(() => (window as unknown as { unmount: () => void }).unmount());

    await page.goto(base() + `/edit/${mine.id}`);
    const remove = page.getByRole('button', { name: /delete/i }).first();
    await remove.click();
    const confirm = page.getByRole('dialog', { name: 'Please confirm' });
    await expect(confirm).toBeVisible();
    await expectAccessible(page, 'the delete confirmation', { oneHeading: false });
    await page.keyboard.press('Escape');
    await expect(confirm).toBeHidden();
    // As with the menu, cancelling puts focus back on the button that asked.
    await expect(remove).toBeFocused();

    // The pin form's message: a file that is no picture, refused by the picture store. With a
    // position, so that the location dialog does not open over it.
    await page.context().grantPermissions(['geolocation']);
    // The position only takes effect with the permission granted above, and both must be in place
    // before '/new' loads.
    await page.context().setGeolocation({ latitude: 12.9716, longitude: 77.5946 });
    await page.goto(base() + '/new');
    await page.getByRole('tab', { name: 'Regular' }).click();
    // The name and the bytes are those of a text, but the declared type is image/png, so a check
    // of the declared type alone would let it through.
    await page.locator('#addpin-picture').setInputFiles({ name: 'notes.txt', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
    // The last four digits of the clock make an eight-character code, such as AXE2345K, that
    // differs between runs close together.
    await page.locator('#preferredvelkon').fill(`AXE${String(Date.now()).slice(-4)}K`);
    await page.locator('#addpin-title').selectOption('Home');
    for (const [field, text] of [['address', '12 B'], ['locality', 'Residency Road'], ['city', 'Bengaluru'], ['phone', '9876543210']]) {
      await page.locator(`#addpin-${field}`).fill(text ?? '');
    }
    await page.locator('#addpin-state').selectOption('Karnataka');
    // The button is looked up inside the Regular form, so a 'Next' elsewhere on the page cannot be
    // the one clicked.
    await page.locator('#addpin-regular').getByRole('button', { name: 'Next' }).click();
    const message = page.getByRole('dialog', { name: 'Message' });
    await expect(message).toBeVisible();
    await expectAccessible(page, 'the pin form message', { oneHeading: false });
    await page.keyboard.press('Escape');
    await expect(message).toBeHidden();
  });
});

test.describe('the map', () => {
  for (const where of ['add-pin', 'map view'] as const) {
    test(`stays under the side menu on the ${where} screen`, async ({ page, context }) => {
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: 12.9716, longitude: 77.5946 });
      const me = await member(page);
      // Only the map view needs an existing pin, so only that case creates one.
      const address = where === 'add-pin' ? '/new' : `/mapview/${(await addPublicPin(me)).id}`;
      await page.goto(base() + address);
      const map = page.locator('.leaflet-container');
      await expect(map.locator('.leaflet-pane').first()).toBeAttached();
      await expect(page.getByRole('button', { name: 'Menu' })).toHaveAttribute('data-ready', 'true', { timeout: 5000 });
      await page.getByRole('button', { name: 'Menu' }).click();
      const panel = page.getByRole('navigation', { name: 'Main menu' });
      await expect(panel).toBeVisible();
      // `toBeVisible` can pass while the panel is still moving, and the boxes below are read once
      // without retrying, so the panel is given time to arrive.
      await page.waitForTimeout(400);
      const box = await map.boundingBox();
      const menu = await panel.boundingBox();
      if (!box || !menu) throw new Error('no map or menu on the page');
      // A point of the menu over the map: the menu is what is there.
      const x = Math.max(menu.x, box.x) + 10;
      // The larger of the two left edges and of the two top edges is the corner where menu and map
      // begin to overlap. With a menu at 0,0 and a map at 0,60, the point tested is 10,70.
      const y = Math.max(menu.y, box.y) + 10;
      // `elementFromPoint` gives the topmost element there. Were a map pane drawn over the panel,
      // `closest` would find no panel above it and give null, and the test would fail.
      expect(await page.evaluate(([px, py]) => document.elementFromPoint(px ?? 0, py ?? 0)?.closest('.sidemenu__panel') !== null, [x, y])).toBe(true);
    });
  }
});

test.describe('tap targets', () => {
  // An element without a box counts as 0 px high, so one that is not drawn fails the 44 px
  // comparison instead of slipping through.
  const tall = async (l: import('@playwright/test').Locator) => (await l.boundingBox())?.height ?? 0;

  test('of the sign-in page and of the map view are 44 px or more', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 12.9716, longitude: 77.5946 });
    await skipSlides(page);
    await page.goto(base() + '/login');
    expect(await tall(page.getByRole('link', { name: 'Signup' }))).toBeGreaterThanOrEqual(44);
    expect(await tall(page.getByRole('link', { name: 'Forgot Password?' }))).toBeGreaterThanOrEqual(44);
    // Signing in comes after the sign-in page has been measured, because both halves use the same
    // page.
    const me = await member(page);
    await page.goto(base() + `/mapview/${(await addPublicPin(me)).id}`);
    for (const name of ['Zoom in', 'Zoom out']) expect(await tall(page.getByRole('button', { name }))).toBeGreaterThanOrEqual(44);
  });
});

test.describe('route changes', () => {
  test('set the title, move focus to the new heading and say where the user is', async ({ page }) => {
    await member(page);
    await page.goto(base() + '/pins');
    await expect(page).toHaveTitle('My Velkon - Doravel');
    await expect(page.getByRole('button', { name: 'Menu' })).toHaveAttribute('data-ready', 'true', { timeout: 5000 });
    await page.getByRole('button', { name: 'Menu' }).click();
    // Follows a link inside the app instead of calling `page.goto`, since the title, the focus and
    // the announcement are to be seen after a route change, not after a fresh load.
    await page.getByRole('navigation', { name: 'Main menu' }).getByRole('link', { name: 'Nearby' }).click();
    await expect(page).toHaveTitle('Nearby - Doravel');
    await expect(page.getByRole('heading', { level: 1, name: 'Nearby' })).toBeFocused();
    // The visually hidden polite live region is what a screen reader speaks; it must carry the new
    // screen's name.
    await expect(page.locator('.visually-hidden[aria-live="polite"]')).toHaveText('Nearby');
  });
});
