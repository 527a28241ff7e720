// The add-pin and edit-pin screens in a real browser against the real backend, its open map
// stack pointed at the local tile and geocoder stand-ins: an instant pin placed by moving the
// marker, a regular pin with a picture, the Velkon error box, editing and deleting a pin.
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import type { Selectable } from 'kysely';
import type { PinsTable } from '../server/store/schema.js';
import { RawClient } from '../server/testing/harness.js';
import { base, makeAccount, signedIn, skipSlides, testHooks, type MadeAccount } from './accounts.helpers.js';
import { storeRows } from './store.helpers.js';

/**
 * I, L and O are left out of the letters.
 */
const LETTERS = 'ABCDEFGHJKMNPQRSTUVWXYZ';

/** A Velkon the policy accepts: letter pairs split by digits, so no run of four can form. */
function freshVelkon(): string {
  // Indexes 2 and 5 get a digit from 1 to 9 and the other six a letter, as in AB3CD7EF. With 23
  // letters that is 23^6 x 81, about 12 billion Velkons, so tests sharing a backend hardly ever
  // draw the same one.
  return Array.from({ length: 8 }, (_v, i) => (i % 3 === 2 ? String(1 + Math.floor(Math.random() * 9)) : LETTERS[Math.floor(Math.random() * LETTERS.length)])).join('');
}

/** A stored pin, as the store's table type (checked against the migrations and the contract's pin) has it. */
type PinRow = Selectable<PinsTable>;

/**
 * Runs the statement on the backend's store and gives its first row, or undefined when there is
 * none, which tests use as proof of absence. The arguments fill the question marks in order. The
 * row type is the caller's word; nothing checks it here.
 */
async function query<T>(sql: string, ...args: unknown[]): Promise<T | undefined> {
  return (await storeRows<T>(sql, args))[0];
}
/**
 * Undefined once the row is gone, which the deletion test waits for.
 */
const pinRow = (id: string) => query<PinRow>('SELECT * FROM pins WHERE id = ?', id);

/**
 * Opens an address as a signed-in member. The slides, the hooks and the session are arranged
 * before the one navigation, so the first load already has them.
 */
async function open(page: Page, account: MadeAccount, address: string): Promise<void> {
  await skipSlides(page);
  await testHooks(page);
  await signedIn(page, account);
  await page.goto(base() + address);
}

/** Where the header is: inside the top bar on a mobile device, in the band under it elsewhere. */
const header = (page: Page) => page.locator('.topbar__header, .headerband');

/**
 * The part of the page's test hooks read here. It is there on pages opened through `open`, which
 * asks for the hooks.
 */
type Hooks = { __doravel: { appState: { get(k: string): unknown } } };
/**
 * Takes the position from the app's state, not from the map's drawing, as latitude then longitude.
 * These are the numbers a saved pin can be compared with.
 */
const markerPosition = (page: Page) => page.evaluate(() => (window as unknown as Hooks).__doravel.appState.get('defaultLatLng') as [number, number]);

/** The pin's id from the address the browser landed on. */
const lastSegment = (page: Page) => new URL(page.url()).pathname.split('/').pop() ?? '';

test.describe('add-pin screen', () => {
  test('an instant pin: the marker moved, a free Velkon typed, the pin view opened with the address of the marker', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    // Set before the page opens, so the first position the client asks for is this one.
    await context.setGeolocation({ latitude: 12.9754, longitude: 77.607, accuracy: 25 });
    const velkon = freshVelkon();
    await open(page, await makeAccount(), '/new');
    await expect(header(page).getByRole('heading', { name: 'Create New Velkon' })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Instant Velkon' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('#preferredvelkon1')).toHaveAttribute('placeholder', 'Type preferred 8-digit Velkon e.g. HOME3210');

    const marker = page.locator('#exampleMap .leaflet-marker-icon');
    await expect(marker).toBeVisible();
    // The optional white space in the pattern lets the text match whether or not a line break in
    // the popup leaves a blank between "your" and "address".
    await expect(page.locator('#exampleMap .leaflet-popup-content')).toHaveText(/Drag the marker pin on your\s*address and click on NEXT >/);
    // The device's fix moves the marker there, with the accuracy drawn around it.
    await expect.poll(() => markerPosition(page)).toEqual([12.9754, 77.607]);
    await expect(page.locator('#exampleMap .leaflet-overlay-pane path')).toHaveCount(1);
    await expect(header(page).locator('.doravel-progressbar')).toBeHidden();

    // Measured after the device's fix has moved the marker; a box taken earlier would send the
    // mouse to where the marker used to be.
    const box = await marker.boundingBox();
    // boundingBox gives null for an element that is not visible. Throwing names the cause and lets
    // the lines below use the box.
    if (!box) throw new Error('no marker on the map');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Drags 60 pixels left and 30 down, that is west and south, in eight moves of 7.5 by 3.75
    // pixels, so the map sees a drag under way and not one leap.
    await page.mouse.move(box.x + box.width / 2 - 60, box.y + box.height / 2 + 30, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => markerPosition(page)).not.toEqual([12.9754, 77.607]);
    // Read once the state has left the device's position; the stored pin is held to these two
    // numbers below.
    const [lat, lng] = await markerPosition(page);
    // Moving left on the map lowers the longitude, so the marker went the way the mouse did.
    expect(lng).toBeLessThan(77.607);

    await page.locator('#preferredvelkon1').fill(velkon);
    await header(page).getByRole('button', { name: 'Next' }).click();
    // The pattern ends after one path segment, so it matches when the new pin's id stands last,
    // where lastSegment takes it from.
    await expect(page).toHaveURL(new RegExp(`^${base()}/pin/[^/?#]+$`));
    const pin = await pinRow(lastSegment(page));
    // Checks the named columns and ignores the rest. The member typed nothing but the Velkon: the
    // place names come from looking up the marker's position, while title "Other", the private
    // flag and the empty address and phone are what an instant pin is saved with.
    expect(pin).toMatchObject({
      doravel: velkon, title: 'Other', isprivate: 1, address: '', locality: 'Shanthala Nagar', city: 'Bengaluru', state: 'Karnataka',
      country: 'India', pincode: '560001', phone: '',
    });
    // Either street is accepted, so the test does not hang on the exact spot where the drag ended.
    expect(['Mahatma Gandhi Road', 'Church Street']).toContain(pin?.landmark);
    // Six digits mean a difference under 0.0000005 degrees, about 5 cm of latitude, so the pin was
    // saved at the marker and not at the device's position.
    expect(pin?.lat).toBeCloseTo(lat, 6);
    expect(pin?.lan).toBeCloseTo(lng, 6);
  });

  test('the Velkon error box: five suggestions for an empty field, three for a refused text, a chosen one fills the field', async ({ page }) => {
    // The last four digits of this number, 4721, are what the suggestions below end in.
    await open(page, await makeAccount({ mobilenumber: '9876544721' }), '/new');
    const field = page.locator('#preferredvelkon1');
    // Enter in the empty field sets off the same check as the Next button.
    await field.press('Enter');
    const box = page.locator('#preferredvelkon1-box');
    await expect(box.getByRole('alert')).toHaveText('Velkon is required');
    await expect(box.getByText('Few suggestions, click to choose :')).toBeVisible();
    // A list of texts is compared in number and order, so this also proves that there are exactly
    // five.
    await expect(box.getByRole('button')).toHaveText(['ASHA4721', 'HOME4721', 'OFIC4721', 'VENU4721', 'LOCX4721']);
    await box.getByRole('button', { name: 'OFIC4721' }).click();
    await expect(field).toHaveValue('OFIC4721');
    // The box is gone from the document, not just hidden, once a suggestion is taken.
    await expect(box).toHaveCount(0);

    // The hyphen is what gets this text refused.
    await field.fill('MY-HOME1');
    await header(page).getByRole('button', { name: 'Next' }).click();
    await expect(box.getByRole('alert')).toHaveText('Velkon cannot contain special characters');
    const chips = box.getByRole('button');
    // The count comes first because allTextContents does not wait: read too early it could give an
    // empty list, and the loop would pass without checking a thing.
    await expect(chips).toHaveCount(3);
    // The suggestions keep the first four letters of the refused text without its hyphen, so
    // MY-HOME1 gives MYHO, followed by four digits of which the first is not 0.
    for (const text of await chips.allTextContents()) expect(text).toMatch(/^MYHO[1-9]\d{3}$/);
    // Typing in the field takes the box away.
    await field.press('X');
    await expect(box).toHaveCount(0);
  });

  test('a suggestion built from a mobile number ending in a run of digits is taken as offered', async ({ page, context }, info) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 12.9754, longitude: 77.607 });
    // One run of four per browser, as both share the backend.
    const tail = info.project.name === 'phone' ? '6543' : '5432';
    // With the tail 6543 the number is 9876546543 and the first suggestion ASHA6543. Its digits
    // are a run of four, the very thing freshVelkon steers clear of, so this proves that an
    // offered Velkon is not refused afterwards.
    await open(page, await makeAccount({ mobilenumber: `987654${tail}` }), '/new');
    const field = page.locator('#preferredvelkon1');
    // The marker shows that the map is up before the form is sent; an instant pin takes its
    // position from it.
    await expect(page.locator('#exampleMap .leaflet-marker-icon')).toBeVisible();
    await field.press('Enter');
    const box = page.locator('#preferredvelkon1-box');
    await expect(box.getByRole('button')).toHaveText([`ASHA${tail}`, `HOME${tail}`, `OFIC${tail}`, `VENU${tail}`, `LOCX${tail}`]);
    await box.getByRole('button', { name: `ASHA${tail}` }).click();
    await header(page).getByRole('button', { name: 'Next' }).click();
    await expect(page).toHaveURL(new RegExp(`^${base()}/pin/[^/?#]+$`));
    // The stored Velkon is the suggestion letter for letter, so nothing was swapped in on the way.
    expect((await pinRow(lastSegment(page)))?.doravel).toBe(`ASHA${tail}`);
  });

  test('a regular pin with a picture: no position yet, the map view opens to place it', async ({ page }) => {
    const velkon = freshVelkon();
    await open(page, await makeAccount(), '/new');
    await page.getByRole('tab', { name: 'Regular' }).click();
    await expect(page.getByRole('tab', { name: 'Regular' })).toHaveAttribute('aria-selected', 'true');
    // The two tabs have fields of their own: `preferredvelkon1` belongs to the instant form and
    // `preferredvelkon` to the regular one filled in below.
    await expect(page.locator('#preferredvelkon1')).toBeHidden();

    // The path is resolved from the working directory, so the tests have to be started from the
    // project's root.
    await page.locator('#addpin-picture').setInputFiles(path.resolve('client/public/images/marker.png'));
    // A blob address means that the preview is drawn from the chosen file in the browser, not
    // fetched from the server.
    await expect(page.locator('.pf-picture__area img')).toHaveAttribute('src', /^blob:/);
    await page.locator('#preferredvelkon').fill(velkon);
    // The title steers two other fields: "Office" shows the office name and leaves Private off,
    // while "Home" below hides the name and turns Private on.
    await page.locator('#addpin-title').selectOption('Office');
    await expect(page.locator('#addpin-officename')).toBeVisible();
    await expect(page.locator('#addpin-address')).toHaveAttribute('placeholder', 'plot number, sco number etc');
    await expect(page.getByRole('switch', { name: 'Private' })).not.toBeChecked();
    await page.locator('#addpin-title').selectOption('Home');
    await expect(page.locator('#addpin-officename')).toBeHidden();
    await expect(page.getByRole('switch', { name: 'Private' })).toBeChecked();

    // Sent with the address and phone still empty, to see that the form names what is missing and
    // can then be completed.
    await header(page).getByRole('button', { name: 'Next' }).click();
    await expect(page.locator('#addpin-address-error')).toHaveText('Address is required');
    await expect(page.locator('#addpin-phone-error')).toHaveText('Phone is required');

    await page.locator('#addpin-address').fill('12 B');
    await page.locator('#addpin-locality').fill('Residency Road');
    await page.locator('#addpin-city').fill('Bengaluru');
    await page.locator('#addpin-country').selectOption('India');
    await page.locator('#addpin-state').selectOption('Karnataka');
    await page.locator('#addpin-pincode').fill('560025');
    // A landline as people write it, area code and blanks included, is kept whole.
    await page.locator('#addpin-phone').fill('+91 80 4123 4567');
    await expect(page.locator('#addpin-phone')).toHaveValue('+91 80 4123 4567');
    await header(page).getByRole('button', { name: 'Next' }).click();

    // A regular pin has no position yet, so the member lands on the map view and not on the pin
    // view an instant pin opens.
    await expect(page).toHaveURL(new RegExp(`^${base()}/mapview/[^/?#]+$`));
    const pin = await pinRow(lastSegment(page));
    // A latitude and longitude of 0 are what the row holds until the pin is placed. The phone is
    // compared with its plus sign and blanks, and the private flag follows from the title "Home".
    expect(pin).toMatchObject({
      doravel: velkon, title: 'Home', officename: '', address: '12 B', locality: 'Residency Road', city: 'Bengaluru', state: 'Karnataka',
      country: 'India', pincode: '560025', phone: '+91 80 4123 4567', isprivate: 1, lat: 0, lan: 0,
    });
    expect(pin?.photoid).toMatch(/^\w{24}$/);
    // Polled, since the picture may be marked as uploaded after the page has moved on. A missing
    // row turns into NaN, which fails the comparison and lets the poll go on instead of throwing.
    await expect.poll(async () => Number((await query<{ uploaded: number }>('SELECT uploaded FROM images WHERE id = ?', pin?.photoid))?.uploaded)).toBe(1);
  });
});

test.describe('a file that is no picture', () => {
  test('the store\'s reason is shown, no pin is saved and the form keeps what was entered', async ({ page }) => {
    const velkon = freshVelkon();
    await open(page, await makeAccount(), '/new');
    await page.getByRole('tab', { name: 'Regular' }).click();
    // The declared type says PNG while the bytes are plain text, so a check that went by the
    // declared type would let this file through.
    await page.locator('#addpin-picture').setInputFiles({ name: 'notes.txt', mimeType: 'image/png', buffer: Buffer.from('these are notes, not a picture') });
    await page.locator('#preferredvelkon').fill(velkon);
    await page.locator('#addpin-title').selectOption('Home');
    await page.locator('#addpin-address').fill('12 B');
    await page.locator('#addpin-locality').fill('Residency Road');
    await page.locator('#addpin-city').fill('Bengaluru');
    await page.locator('#addpin-country').selectOption('India');
    await page.locator('#addpin-state').selectOption('Karnataka');
    await page.locator('#addpin-pincode').fill('560025');
    await page.locator('#addpin-phone').fill('9876543210');
    await header(page).getByRole('button', { name: 'Next' }).click();
    const alert = page.getByRole('dialog', { name: 'Message' });
    await expect(alert).toContainText('Only pictures can be uploaded (JPEG, PNG, WebP, GIF, HEIF or AVIF).');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(`${base()}/new`);
    // Looked up by Velkon, as there is no id to go by. The Velkon was drawn for this test, so a
    // row found here could only come from this form.
    expect(await query('SELECT id FROM pins WHERE doravel = ?', velkon)).toBeUndefined();
    // Values from the top, middle and end of the form stand for the rest of it.
    await expect(page.locator('#preferredvelkon')).toHaveValue(velkon);
    await expect(page.locator('#addpin-address')).toHaveValue('12 B');
    await expect(page.locator('#addpin-state')).toHaveValue('Karnataka');
  });
});

test.describe('edit-pin screen', () => {
  // Adds a public office pin for the owner through the backend's own call, so the edit and delete
  // tests do not depend on the add-pin screen. Gives the id for the address and the store, and the
  // Velkon for what the screens show.
  async function officePin(owner: MadeAccount): Promise<{ id: string; velkon: string }> {
    const client = await RawClient.connect(base(), owner.token);
    try {
      for (let attempt = 0; attempt < 10; attempt++) {
        const velkon = freshVelkon();
        const r = await client.call('addPin', {
          preferredvelkon: velkon, title: 'Office', officename: 'Rao Traders', businesstype: 'Grocery', address: 'Plot 7', locality: 'FC Road',
          landmark: '', city: 'Pune', state: 'Maharashtra', country: 'India', pincode: '411004', phone: '9876543210', private: false,
          maplat: 18.52, maplan: 73.85, qr: 1,
        });
        // A text as the result is the new pin's id. Other answers count as a refusal and lead to
        // another Velkon, so ten refusals for a different reason would end in the same error
        // below.
        if (typeof r.result === 'string') return { id: r.result, velkon };
      }
      throw new Error('no Velkon was accepted');
    } finally {
      // Runs on the return as well as on the throw, so the connection is closed either way.
      client.close();
    }
  }

  test('edits a pin, its Velkon fixed, and opens its map view', async ({ page }) => {
    const owner = await makeAccount();
    const pin = await officePin(owner);
    await open(page, owner, `/edit/${pin.id}`);
    await expect(header(page).getByRole('heading', { name: 'Update' })).toBeVisible();
    const velkon = page.locator('#preferredvelkon');
    await expect(velkon).toHaveValue(pin.velkon);
    await expect(velkon).not.toBeEditable();
    await expect(page.locator('#editpin-title')).toHaveValue('Office');
    await expect(page.locator('#editpin-officename')).toHaveValue('Rao Traders');
    await expect(page.locator('#editpin-businesstype')).toHaveValue('Grocery');
    await expect(page.locator('#editpin-country')).toHaveValue('India');
    await expect(page.locator('#editpin-state')).toHaveValue('Maharashtra');
    await expect(page.getByRole('switch', { name: 'Private' })).not.toBeChecked();

    // Fields are checked as they are left.
    await page.locator('#editpin-city').fill('');
    // The click moves the focus out of the emptied city field, which is what sets off its check.
    await page.locator('#editpin-pincode').click();
    await expect(page.locator('#editpin-city-error')).toHaveText('City is required');
    await page.locator('#editpin-city').fill('Pune City');
    // Leaving the field takes its message away.
    await page.locator('#editpin-city').blur();
    await expect(page.locator('#editpin-city-error')).toHaveCount(0);
    await page.locator('#editpin-title').selectOption('Home');
    await expect(page.locator('#editpin-officename')).toBeHidden();
    // Here the title leaves Private alone, unlike on the add-pin screen, where choosing "Home"
    // turned it on. An existing pin keeps the owner's choice, and the stored flag below is still
    // 0.
    await expect(page.getByRole('switch', { name: 'Private' })).not.toBeChecked();
    await page.getByRole('button', { name: 'NEXT', exact: true }).click();

    await expect(page).toHaveURL(`${base()}/mapview/${pin.id}`);
    // The office name is stored empty although the pin began with "Rao Traders": changing the
    // title to "Home" clears it as well as hiding it.
    expect(await pinRow(pin.id)).toMatchObject({ doravel: pin.velkon, title: 'Home', officename: '', city: 'Pune City', isprivate: 0 });
  });

  test('a link to /delete/<pin id> from anywhere else deletes nothing', async ({ page, context }) => {
    const owner = await makeAccount();
    const pin = await officePin(owner);
    await open(page, owner, '/pins');
    // Another site's link, followed by the signed-in owner, and the address typed in.
    await page.setContent(`<a href="${base()}/delete/${pin.id}">win a prize</a>`);
    await page.getByRole('link', { name: 'win a prize' }).click();
    await expect(page).toHaveURL(`${base()}/pins`);
    // A second page in the same context shares its storage, which keeps the owner signed in there.
    // Without a session the visit would prove nothing about deleting.
    const other = await context.newPage();
    await other.goto(`${base()}/delete/${pin.id}`);
    await expect(other).toHaveURL(`${base()}/pins`);
    // The list answers after anything the route sent before it; the pin is still there.
    await expect(other.getByText(pin.velkon).first()).toBeVisible();
    // Asks the store as well, since a list on the screen could still show a pin that is already
    // gone.
    expect(await pinRow(pin.id)).toBeDefined();
  });

  test('deletes a pin only after the confirmation', async ({ page }) => {
    const owner = await makeAccount();
    const pin = await officePin(owner);
    await open(page, owner, `/edit/${pin.id}`);
    // A locator is looked up again at each use, so this one serves both openings of the dialog.
    const dialog = page.getByRole('dialog', { name: 'Please confirm' });
    await page.getByRole('button', { name: 'Delete' }).click();
    await expect(dialog).toContainText('Are you sure to delete this Velkon?');
    await dialog.getByRole('button', { name: 'No' }).click();
    await expect(dialog).toBeHidden();
    await expect(page).toHaveURL(`${base()}/edit/${pin.id}`);
    // Checked after the dialog has closed on "No", so the answer has been dealt with by the time
    // the row is looked up.
    expect(await pinRow(pin.id)).toBeDefined();

    await page.getByRole('button', { name: 'Delete' }).click();
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await expect(page).toHaveURL(`${base()}/pins`);
    // Polled because the page may reach the list before the store has dropped the row.
    await expect.poll(() => pinRow(pin.id)).toBeUndefined();
  });
});
