// The nearby screen in a real browser against the real backend: business pins around the
// browser's position, nearest first, by category, the empty state's way to the add-pin screen,
// and a refused position.
import { expect, test } from '@playwright/test';
import { RawClient } from '../server/testing/harness.js';
import { base, makeAccount, signedIn, skipSlides, type MadeAccount } from './accounts.helpers.js';

/**
 * Twenty capitals without the vowels and Y. The first five characters of a generated velkon are
 * drawn from these.
 */
const LETTERS = 'BCDFGHJKLMNPQRSTVWXZ';

/** A place of its own for each test, far from every other test's pins. */
function somewhere(): { latitude: number; longitude: number } {
  // Latitude falls from -40 up to -30 and longitude from -50 up to -30. With both draws at 0.5 the
  // place is -35, -40.
  return { latitude: -40 + Math.random() * 10, longitude: -50 + Math.random() * 20 };
}

/**
 * Creates the pin and then places it, as two calls on one connection opened with the owner's
 * token. `fields` is spread last, so a caller can replace any default, including `title` and
 * `private`.
 */
async function addBusiness(owner: MadeAccount, at: { lat: number; lng: number }, fields: Record<string, unknown>): Promise<{ id: string; velkon: string }> {
  const client = await RawClient.connect(base(), owner.token);
  try {
    for (let attempt = 0; attempt < 10; attempt++) {
      // Indexes 0 to 4 give letters and 5 to 7 give digits from 2 to 8. A draw of 0.5 picks index
      // 10, which is N, for a letter, and 2 + 3 = 5 for a digit.
      const velkon = Array.from({ length: 8 }, (_v, i) => (i >= 5 ? String(2 + Math.floor(Math.random() * 7)) : LETTERS[Math.floor(Math.random() * LETTERS.length)])).join('');
      const r = await client.call('addPin', {
        preferredvelkon: velkon, title: 'Commercial', officename: 'Corner Shop', businesstype: 'Grocery', address: '12 B',
        locality: 'Main Street', landmark: '', city: 'Port Town', state: 'Coast', country: 'Argentina', pincode: '1000',
        phone: '9876543210', private: false, maplat: 0, maplan: 0, qr: 1, ...fields,
      });
      // An answer without a string id leads to another try with a fresh velkon, ten in all before
      // the throw below. A failed placement is not retried, because the pin already exists by
      // then.
      if (typeof r.result !== 'string') continue;
      const placed = await client.call('updatePinLocation', r.result, at.lat, at.lng);
      if (placed.error) throw new Error(placed.error.reason);
      return { id: r.result, velkon };
    }
    throw new Error('no Velkon was accepted');
  } finally {
    client.close();
  }
}

const header = (page: import('@playwright/test').Page) => page.locator('.topbar__header, .headerband');

test('lists the nearest businesses first, filters by category, and leads an empty category to the add-pin screen', async ({ page, context }) => {
  const here = somewhere();
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(here);
  const owner = await makeAccount();
  // Turns kilometres into degrees of latitude at about 111.2 km each, so 6 km adds roughly 0.054.
  // Longitude stays the same, which makes the distance depend on `km` alone.
  const north = (km: number) => ({ lat: here.latitude + km / 111.2, lng: here.longitude });
  // The pins are created at 6, 1 and 3 km, so a list in order of creation would fail the row
  // checks below.
  const far = await addBusiness(owner, north(6), { title: 'Office', officename: 'Clinic', businesstype: 'Health' });
  const near = await addBusiness(owner, north(1), { officename: 'Corner Shop', businesstype: 'Grocery' });
  const middle = await addBusiness(owner, north(3), { officename: 'Garage', businesstype: 'Auto' });
  // This pin and the home pin are nearer than the shown ones. If either were listed, it would push
  // `near` out of the first row and break the count of three.
  const hidden = await addBusiness(owner, north(0.5), { officename: 'Back Room', businesstype: 'Grocery', private: true });
  const home = await addBusiness(owner, north(0.2), { title: 'Home', officename: '', businesstype: null });

  await skipSlides(page);
  await signedIn(page, await makeAccount());
  await page.goto(base() + '/nearby');
  await expect(header(page).getByRole('heading', { name: 'Nearby' })).toBeVisible();
  const list = page.getByRole('list', { name: 'Nearby Velkons' });
  const rows = list.getByRole('listitem');
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0)).toContainText(near.velkon);
  await expect(rows.nth(0)).toContainText('Corner Shop Main Street, Port Town');
  // Accepts "1 km" or "1.02 km" but neither "0.99 km" nor "10 km", leaving room for rounding just
  // above one kilometre.
  await expect(rows.nth(0).locator('.nearbylist__distance')).toHaveText(/^1(\.\d+)? km$/);
  await expect(rows.nth(1)).toContainText(middle.velkon);
  await expect(rows.nth(2)).toContainText(far.velkon);
  await expect(list).not.toContainText(hidden.velkon);
  await expect(list).not.toContainText(home.velkon);

  await page.getByRole('tab', { name: 'Grocery' }).click();
  await expect(page.getByRole('tab', { name: 'Grocery' })).toHaveAttribute('aria-selected', 'true');
  // `rows` is looked up again at each check, so it now sees the filtered list. The private pin is
  // Grocery too, so a count of one also shows that the filter does not bring it back.
  await expect(rows).toHaveCount(1);
  await expect(rows.nth(0)).toContainText(near.velkon);

  await page.getByRole('tab', { name: 'Travel' }).click();
  await expect(page.getByText('No Travel Velkons Found.')).toBeVisible();
  await expect(page.getByText('List your business')).toBeVisible();
  await expect(page.getByText('to let nearby people know and contact you.')).toBeVisible();
  await page.getByRole('button', { name: 'Tap here to start' }).click();
  await expect(page).toHaveURL(base() + '/new');
  await expect(page.getByRole('tab', { name: 'Regular' })).toHaveAttribute('aria-selected', 'true');

  await page.goto(base() + '/nearby');
  await page.getByRole('link', { name: `Open ${middle.velkon}` }).click();
  await expect(page).toHaveURL(base() + `/pin/${middle.id}`);
});

// Each test gets a browser context of its own, so the geolocation permission granted in the test
// above does not carry over, and none is granted here.
test('a refused position shows the location texts and the location dialog', async ({ page }) => {
  await skipSlides(page);
  await signedIn(page, await makeAccount());
  await page.goto(base() + '/nearby');
  await expect(page.getByText('Could not detect your current location.')).toBeVisible();
  await expect(page.getByText('Please ENABLE your LOCATION service to see list of nearby businesses.')).toBeVisible();
  await expect(page.getByRole('dialog')).toContainText('Turn on location service to provide your current location.');
});
