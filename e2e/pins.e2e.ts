// The pin screens in a real browser against the real backend and the map stand-ins: "My Velkon"
// with its suggestions, placing a pin on the map view, the pin view, and the favourites search.
import { expect, test, type Page } from '@playwright/test';
import { RawClient } from '../server/testing/harness.js';
import { base, makeAccount, signedIn, skipSlides, testHooks, type MadeAccount } from './accounts.helpers.js';
import { contactsAlertSeen } from './contacts.helpers.js';

/**
 * Two handles on one pin: id goes into the /pin/ and /mapview/ addresses, velkon is what the tests
 * type, look for in lists and expect in /velkon/ links.
 */
interface MadePin { id: string; velkon: string }

/**
 * I, L and O are left out, so a generated Velkon never contains them.
 */
const LETTERS = 'ABCDEFGHJKMNPQRSTUVWXYZ';

/** Adds a pin as the account's owner, over the protocol, with a fresh Velkon. */
async function addPin(owner: MadeAccount, fields: Record<string, unknown> = {}): Promise<MadePin> {
  // The pin is made on a connection of its own with the owner's token, so it belongs to that
  // account and exists before the browser opens a page.
  const client = await RawClient.connect(base(), owner.token);
  try {
    // A random Velkon may be refused, so up to ten are tried. Any result that is not a string
    // counts as a refusal, whatever its cause: an override in fields that the server turns down
    // also ends in the error below.
    for (let attempt = 0; attempt < 10; attempt++) {
      // Positions 2 and 5 (i % 3 === 2) get a digit from 1 to 9 and the other six a letter, as in
      // AB4CD7EF. With nothing but letters and digits, the tests can put a Velkon into a RegExp
      // without escaping it.
      const velkon = Array.from({ length: 8 }, (_v, i) => (i % 3 === 2 ? String(1 + Math.floor(Math.random() * 9)) : LETTERS[Math.floor(Math.random() * LETTERS.length)])).join('');
      // fields is spread last, so a caller's values win over these defaults and may add further
      // ones, such as fax. Leave preferredvelkon out of it: the function would still return the
      // generated Velkon, not the overriding one.
      const r = await client.call('addPin', {
        preferredvelkon: velkon, title: 'Home', officename: '', businesstype: null, address: '12 B', locality: 'MG Road', landmark: '',
        city: 'Pune', state: 'Maharashtra', country: 'India', pincode: '411001', phone: '9876543210', private: false, maplat: 18.52, maplan: 73.85, qr: 1,
        ...fields,
      });
      if (typeof r.result === 'string') return { id: r.result, velkon };
    }
    throw new Error('no Velkon was accepted');
  } finally {
    // Runs on the early return as well as on the throw, so no connection outlives the call.
    client.close();
  }
}

/**
 * Reads a pin over the protocol instead of from the page, so a test can compare what the server
 * holds with what was done on the screen. The result is cast, not checked: if the lookup brings no
 * pin, the failure appears where the caller reads map.
 */
async function pinAsSeenBy(account: MadeAccount, velkon: string): Promise<{ map: { lat: number; lan: number } }> {
  const client = await RawClient.connect(base(), account.token);
  try {
    const r = await client.call('searchPinAll', velkon, false);
    return r.result as { map: { lat: number; lan: number } };
  } finally {
    client.close();
  }
}

/**
 * Signing in and the other preparations come before goto, because the tests expect the requested
 * screen at once, with no sign-in or alert in between. address is a path with its leading slash,
 * appended to base().
 */
async function open(page: Page, account: MadeAccount, address: string): Promise<void> {
  await skipSlides(page);
  await contactsAlertSeen(page);
  await signedIn(page, account);
  await page.goto(base() + address);
}

/** Where the header is: inside the top bar on a mobile device, in the band under it elsewhere. */
const header = (page: Page) => page.locator('.topbar__header, .headerband');

test.describe('My Velkon', () => {
  test('a user with no pin sees five suggestion links; one opens the add-pin screen with it', async ({ page }) => {
    await open(page, await makeAccount(), '/pins');
    await expect(page.getByText('You have not created any Velkon.')).toBeVisible();
    await expect(page.getByText('Create New Velkon', { exact: true })).toBeVisible();
    // Searching inside the labelled group keeps the screen's other links out of the count.
    const links = page.getByLabel('Suggested Velkons').getByRole('link');
    // Given an array, toHaveText demands exactly these five links in this order, not just that
    // they occur.
    await expect(links).toHaveText(['ASHA3210', 'HOME3210', 'OFIC3210', 'VENU3210', 'LOCX3210']);
    await expect(links.first()).toHaveAttribute('href', '/new?suggestedvelkon=ASHA3210');
    // nth counts from zero, so nth(2) is the third link, OFIC3210.
    await links.nth(2).click();
    await expect(page).toHaveURL(base() + '/new?suggestedvelkon=OFIC3210');
  });

  test('lists the user\'s pins; a row opens the pin view; the add button opens the add-pin screen', async ({ page }) => {
    const owner = await makeAccount();
    // These values equal addPin's defaults and are spelled out because the row text expected below
    // is built from them, after the default title "Home" and address "12 B".
    const pin = await addPin(owner, { locality: 'MG Road', city: 'Pune', state: 'Maharashtra' });
    await open(page, owner, '/pins');
    const row = page.getByRole('link', { name: new RegExp(pin.velkon) });
    await expect(row).toContainText('Home: 12 B, MG Road, Pune, Maharashtra');
    // Checked after the row has appeared; on a list still loading, the absence of the message
    // would prove nothing.
    await expect(page.getByText('You have not created any Velkon.')).toHaveCount(0);
    await row.click();
    await expect(page).toHaveURL(base() + `/pin/${pin.id}`);
    // The add button sits in the list's header, so the test has to leave the pin view first.
    await page.goBack();
    await header(page).getByRole('button', { name: 'Create New Velkon' }).click();
    await expect(page).toHaveURL(base() + '/new');
  });

  test('the shared list without shared pins says so', async ({ page }) => {
    await open(page, await makeAccount(), '/shared');
    await expect(page.getByText('No Shared Velkons found.')).toBeVisible();
    await expect(page.getByText('You can request your contacts to share Velkons with you.')).toBeVisible();
    await expect(header(page).getByRole('heading', { name: 'Shared' })).toBeVisible();
  });
});

test.describe('pin map view', () => {
  test('the owner places a new pin found by its locality, moves it with a tap and stores it with "Finish"', async ({ page }) => {
    const owner = await makeAccount();
    // Zero coordinates replace addPin's position in Pune, so the map has to find its starting
    // point from the address fields.
    const pin = await addPin(owner, {
      address: 'Flat 4', locality: 'Church Street', city: 'Bengaluru', state: 'Karnataka', country: 'India', pincode: '560001', maplat: 0, maplan: 0,
    });
    await open(page, owner, `/mapview/${pin.id}`);
    await expect(page.locator('.leaflet-popup-content')).toContainText('Drag the marker pin on your');
    await expect(page.locator('.leaflet-popup-content')).toContainText('address and click on Finish!');
    // The street address is not known, its locality is: the map opens there at zoom 15.
    await expect(page.locator('.leaflet-tile-container img').first()).toHaveAttribute('src', /\/15\//, { timeout: 10_000 });
    // boundingBox and mouse.click use the same viewport coordinates, so the map's middle is its
    // corner plus half its size. The box is null when the element is not visible, hence the check
    // before the sums.
    const map = await page.locator('.mapview__map').boundingBox();
    if (!map) throw new Error('no map on the page');
    // The click is off the centre on purpose: a tap in the middle would store nearly the position
    // already found and could not be told from a marker that never moved.
    await page.mouse.click(map.x + map.width / 2 + 80, map.y + map.height / 2 + 60);
    await header(page).getByRole('button', { name: 'Finish' }).click();
    // Wait for the pin view before reading the pin over the protocol; a read straight after the
    // click could overtake the storing.
    await expect(page).toHaveURL(base() + `/pin/${pin.id}`);
    const stored = await pinAsSeenBy(owner, pin.velkon);
    // Right of and below the locality found (12.9753, 77.603).
    expect(stored.map.lat).toBeLessThan(12.9753);
    // The outer limits keep the move plausible. At zoom 15 a 256-pixel tile spans 360 / 32768 =
    // 0.011 degrees of longitude, so 80 pixels are about 0.0034 and 60 pixels down about 0.0025 of
    // latitude: roughly 12.9728, 77.6064, well inside 12.96 and 77.62.
    expect(stored.map.lat).toBeGreaterThan(12.96);
    expect(stored.map.lan).toBeGreaterThan(77.603);
    expect(stored.map.lan).toBeLessThan(77.62);
    await page.goto(base() + '/pins');
    await expect(page.getByRole('link', { name: new RegExp(pin.velkon) })).toBeVisible();
  });

  test('"Current Location" on a phone moves the marker to the position and draws the accuracy circle', async ({ page, context, isMobile }) => {
    test.skip(!isMobile, 'the position actions are for mobile devices');
    // Permission and position are set on the context before the page opens, so the button finds a
    // position without a prompt. The accuracy of 30 metres is what the circle is drawn from.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 19.064, longitude: 72.834, accuracy: 30 });
    const owner = await makeAccount();
    // The pin starts at addPin's 18.52, 73.85, far from the position above, so the stored values
    // can match it only if the marker moved.
    const pin = await addPin(owner);
    await open(page, owner, `/mapview/${pin.id}`);
    await expect(page.locator('.doravel-marker, .leaflet-marker-icon').first()).toBeVisible();
    await page.getByRole('button', { name: 'Current Location' }).click();
    // Leaflet draws vector shapes as path elements in its overlay pane; the one path here is the
    // accuracy circle.
    await expect(page.locator('.leaflet-overlay-pane path')).toHaveCount(1);
    await page.getByRole('button', { name: 'Current Location' }).click();
    // A second press must replace the circle, not lay another over it, so the count stays at one.
    await expect(page.locator('.leaflet-overlay-pane path')).toHaveCount(1);
    await header(page).getByRole('button', { name: 'Finish' }).click();
    await expect(page).toHaveURL(base() + `/pin/${pin.id}`);
    const stored = await pinAsSeenBy(owner, pin.velkon);
    // With 4 digits toBeCloseTo accepts a difference below 0.00005 degrees, some five metres of
    // latitude, which leaves room for rounding between marker and store.
    expect(stored.map.lat).toBeCloseTo(19.064, 4);
    expect(stored.map.lan).toBeCloseTo(72.834, 4);
  });

  test('another user sees the pin fixed, without the hint, the actions or "Finish"', async ({ page }) => {
    // The pin is public by addPin's default, so a second account can open its map.
    const pin = await addPin(await makeAccount());
    await open(page, await makeAccount(), `/mapview/${pin.id}`);
    // The marker shows that the map is drawn; only then do the zero counts below mean that
    // something was left out.
    await expect(page.locator('.leaflet-marker-icon').first()).toBeVisible();
    await expect(page.locator('.leaflet-popup-content')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Current Location' })).toHaveCount(0);
    await expect(header(page).getByRole('button', { name: 'Finish' })).toHaveCount(0);
    await expect(header(page).getByRole('heading', { name: 'Location' })).toBeVisible();
  });
});

test.describe('pin view', () => {
  test('the owner\'s view: name line, badges, address, routes, and the sharing of a phone or a desktop', async ({ page, isMobile }) => {
    const owner = await makeAccount();
    const pin = await addPin(owner, { landmark: 'Near Park', isprivate: true, private: true });
    await testHooks(page);
    await open(page, owner, `/pin/${pin.id}`);
    // officename is empty by default, so the name line falls back to the owner's own name. The
    // favourites test sets one and expects it here instead.
    await expect(page.locator('.pinview__name')).toHaveText('Asha Rao');
    // The array also fixes the number of lines at two: the landmark joins the first, and no fax or
    // website adds more.
    await expect(page.locator('.pinview__addressline')).toHaveText(['Home: 12 B, MG Road, Near Park', 'Pune - 411001 Maharashtra, India']);
    await expect(page.getByLabel('Private')).toBeVisible();
    await expect(page.getByRole('link', { name: 'Call' })).toHaveAttribute('href', 'tel:9876543210');
    // An owner gets "Edit" in the header and no heart, since one's own pin cannot be a favourite.
    await expect(header(page).getByRole('button', { name: 'Favourite' })).toHaveCount(0);
    await expect(header(page).getByRole('heading', { name: pin.velkon })).toBeVisible();
    await expect(header(page).getByRole('button', { name: 'Edit' })).toBeVisible();
    // The hint beside the permissions icon, until dismissed on this device.
    const hint = header(page).getByRole('button', { name: /to share Velkon with your Contacts\./ });
    await hint.click();
    await expect(hint).toHaveCount(0);
    await page.reload();
    // This button shows that the header is back after the reload, so the hint's absence on the
    // next line is a real result. The hint locator is evaluated afresh each time it is used.
    await expect(header(page).getByRole('button', { name: 'Share with contacts' })).toBeVisible();
    await expect(hint).toHaveCount(0);
    // isMobile becomes the expected count, so one test covers both kinds of device: SMS on a
    // phone, e-mail on a desktop.
    await expect(page.getByRole('link', { name: 'Share Velkon on SMS' })).toHaveCount(isMobile ? 1 : 0);
    await expect(page.getByRole('link', { name: 'Share Velkon by e-mail' })).toHaveCount(isMobile ? 0 : 1);
    await expect(page.getByRole('link', { name: 'Share Velkon on WhatsApp' })).toHaveAttribute('href', isMobile ? /^whatsapp:\/\/send\?text=/ : /^https:\/\/wa\.me\/\?text=/);
    // exact is needed because names otherwise match as substrings in any case, and "Copy the Plus
    // Code" would be counted too.
    await expect(page.getByRole('button', { name: 'COPY', exact: true })).toHaveCount(1);
    await page.getByRole('button', { name: 'Route from Current Location' }).click();
    // The search screen reads "route=1" (route at once) and leaves the link's own address.
    await expect(page).toHaveURL(base() + `/velkon/${pin.velkon}`);
    // One step back suffices because the search screen rewrites its address in place; if it added
    // a history entry, this would land on the "route=1" address again.
    await page.goBack();
    await page.getByRole('button', { name: 'Route to Velkon' }).click();
    await expect(page).toHaveURL(base() + `/velkon/${pin.velkon}`);
    await page.goBack();
    await page.getByRole('link', { name: 'Show on the map' }).click();
    await expect(page).toHaveURL(base() + `/mapview/${pin.id}`);
  });

  test('COPY copies the short link and shows "copied", on a phone and a desktop alike', async ({ page, context }) => {
    // Reading is granted as well as writing, because the test itself reads the clipboard from
    // inside the page.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const owner = await makeAccount();
    const pin = await addPin(owner);
    await open(page, owner, `/pin/${pin.id}`);
    // Hidden before the click, so that its appearance afterwards can be put down to COPY.
    await expect(page.getByText('copied', { exact: true })).toBeHidden();
    await page.getByRole('button', { name: 'COPY', exact: true }).click();
    await expect(page.getByText('copied', { exact: true })).toBeVisible();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(`${base()}/velkon/${pin.velkon}`);
    await expect(page.locator('.copyrow__url')).toHaveText(copied);
    // The Plus Code beside it copies too: Pune's 18.52, 73.85.
    await page.getByRole('button', { name: 'Copy the Plus Code' }).click();
    // The clipboard still holds the link until this copy is done, so the message is awaited before
    // reading.
    await expect(page.getByText('Plus Code copied')).toBeVisible();
    // The digits alternate between latitude and longitude. 18.52 + 90 = 108.52 gives 7 (five
    // twenties), C (8 degrees), G, C, 2; 73.85 + 180 = 253.85 gives J, M, V, 2, 2.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('7JCMGVC2+22');
  });
});

test.describe('favourites', () => {
  test('another user adds a public pin by typing its Velkon, opens it and toggles the heart', async ({ page }) => {
    const owner = await makeAccount();
    // fax and website have no default in addPin; they add the third and fourth address lines
    // expected further down.
    const pin = await addPin(owner, { title: 'Office', officename: 'Acme Traders', businesstype: 'Grocery', fax: '020-111', website: 'https://acme.example' });
    await open(page, await makeAccount(), '/favourties');
    await expect(page.getByText('No favourites found.')).toBeVisible();
    await expect(page.getByText('Search Velkon to add as Favourite.')).toBeVisible();
    const field = page.getByPlaceholder('Velkon to add to favourites');
    // Five characters are refused on the screen with an alert; a Velkon of the right length that
    // does not exist gets a dialog instead, as the last test shows.
    await field.fill('ABC12');
    await page.getByRole('button', { name: 'Add to favourites' }).click();
    await expect(page.getByRole('alert')).toHaveText('Please provide a valid Velkon');
    // Going back into the field is enough to clear the alert, before anything is typed.
    await field.click();
    await expect(page.getByRole('alert')).toHaveCount(0);
    // Lower case must find the pin too, and Enter must submit just as the button did above.
    await field.fill(pin.velkon.toLowerCase());
    await field.press('Enter');
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Velkon added to Favourites');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(field).toHaveValue('');
    const row = page.getByRole('link', { name: new RegExp(pin.velkon) });
    await expect(row).toContainText('Office: 12 B, MG Road, Pune, Maharashtra');
    await row.click();
    await expect(page).toHaveURL(base() + `/pin/${pin.id}`);
    await expect(page.locator('.pinview__name')).toHaveText('Acme Traders');
    await expect(page.locator('.pinview__addressline')).toHaveText(['Office: 12 B, MG Road', 'Pune - 411001 Maharashtra, India', '020-111', 'https://acme.example']);
    await expect(page.locator('.chip')).toHaveText('Grocery');
    // Its card: the picture loads, downloads as a file named for the Velkon, and opens as a page to print.
    const card = page.getByRole('region', { name: 'Velkon card' });
    const picture = card.getByRole('img', { name: /^Card of Velkon .*, with a QR code of its link$/ });
    // A broken image also reports complete, but with a naturalWidth of 0, so both are needed to
    // show that the picture loaded. evaluate looks just once, hence the poll.
    await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0);
    await expect(card.getByRole('link', { name: 'Download' })).toHaveAttribute('download', new RegExp(`^${pin.velkon}\\.png$`, 'i'));
    // The wait for the popup starts before the click; started after it, it could miss a window
    // that opens at once.
    const [printable] = await Promise.all([page.waitForEvent('popup'), card.getByRole('link', { name: 'Print card' }).click()]);
    await expect(printable).toHaveTitle(new RegExp(`^Velkon ${pin.velkon} card$`, 'i'));
    await expect(printable.getByRole('button', { name: 'Print' })).toBeVisible();
    await printable.close();
    const heart = header(page).getByRole('button', { name: 'Favourite' });
    // The heart is full from the start because the search above already made the pin a favourite.
    await expect(heart).toHaveAttribute('data-icon', 'favorite');
    await heart.click();
    // Awaiting the icon between the clicks makes sure the second one acts on the changed state.
    await expect(heart).toHaveAttribute('data-icon', 'favorite_border');
    await heart.click();
    await expect(heart).toHaveAttribute('data-icon', 'favorite');
    // Two toggles: still a favourite.
    await page.goto(base() + '/favourties');
    await expect(page.getByRole('link', { name: new RegExp(pin.velkon) })).toBeVisible();
  });

  test('the heart shows whether the pin is a favourite, across reloads; one\'s own pin is not offered', async ({ page }) => {
    const owner = await makeAccount();
    const pin = await addPin(owner);
    await open(page, await makeAccount(), `/pin/${pin.id}`);
    const heart = header(page).getByRole('button', { name: 'Favourite' });
    // Heart and badge show the same state in two places and have to change together.
    const badge = page.locator('.pinbadge--fav');
    await expect(heart).toHaveAttribute('data-icon', 'favorite_border');
    await expect(badge).toHaveCount(0);
    await heart.click();
    await expect(heart).toHaveAttribute('data-icon', 'favorite');
    await expect(badge).toHaveCount(1);
    // A reload discards what the page remembers, so a heart that is still full must come from what
    // was stored. The removal below is checked the same way.
    await page.reload();
    await expect(heart).toHaveAttribute('data-icon', 'favorite');
    await heart.click();
    await expect(heart).toHaveAttribute('data-icon', 'favorite_border');
    await page.reload();
    await expect(heart).toHaveAttribute('data-icon', 'favorite_border');
  });

  test('the owner\'s own Velkon cannot be added to the favourites', async ({ page }) => {
    const owner = await makeAccount();
    const pin = await addPin(owner);
    await open(page, owner, `/pin/${pin.id}`);
    // Wait for the address first: before the pin is drawn, the heart would be missing for anyone.
    await expect(page.locator('.pinview__addressline').first()).toBeVisible();
    await expect(header(page).getByRole('button', { name: 'Favourite' })).toHaveCount(0);
    await page.goto(base() + '/favourties');
    await page.getByPlaceholder('Velkon to add to favourites').fill(pin.velkon);
    await page.getByRole('button', { name: 'Add to favourites' }).click();
    // Hiding the heart is not the only barrier: typing one's own Velkon into the search is refused
    // as well.
    await expect(page.getByRole('alertdialog')).toContainText('Your own Velkon cannot be a favourite.');
  });

  test('the back arrow of a pin opened straight from a link goes to the pin list, not out of the app', async ({ page }) => {
    const owner = await makeAccount();
    const pin = await addPin(owner);
    // goto loads the pin as the app's first screen, so there is no earlier screen of the app for
    // the arrow to return to.
    await open(page, owner, `/pin/${pin.id}`);
    await header(page).getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(`${base()}/pins`);
    // With history inside the app it is one step back, as before.
    await page.getByRole('link', { name: new RegExp(pin.velkon) }).first().click();
    await expect(page).toHaveURL(`${base()}/pin/${pin.id}`);
    // The page's memory is lost here while the browser's history stays, so the arrow has to work
    // without anything remembered from before the reload.
    await page.reload();
    await header(page).getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(`${base()}/pins`);
    await expect(page.getByRole('link', { name: new RegExp(pin.velkon) }).first()).toBeVisible();
  });

  test('an unknown Velkon is not found', async ({ page }) => {
    await open(page, await makeAccount(), '/favourties');
    // Eight letters and digits pass the format check that stops "ABC12", so the lookup itself has
    // to fail. addPin cannot produce this one by chance, as its third character is a digit.
    await page.getByPlaceholder('Velkon to add to favourites').fill('ZZZZ9999');
    await page.getByRole('button', { name: 'Add to favourites' }).click();
    await expect(page.getByRole('alertdialog')).toContainText('Unable to find Velkon!');
  });
});
