// The main journeys with the keyboard alone: register, sign in, create a pin and place it,
// share it, search for it, and open and close a dialog. Each control is reached with Tab (and
// the arrow keys where a widget takes them) and used with Enter, Space or typing; no click.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { RawClient } from '../server/testing/harness.js';
import { base, freshEmail, makeAccount, PASSWORD, signedIn, skipSlides, type MadeAccount } from './accounts.helpers.js';
import { contactsAlertSeen } from './contacts.helpers.js';

/** Presses Tab until the control has focus; fails when it is not reached in `max` presses. */
async function tabTo(page: Page, target: Locator, max = 80): Promise<void> {
  // Without this wait, Tabs pressed before the control is drawn would use up the limit.
  await target.waitFor();
  for (let i = 0; i < max; i++) {
    // Looks before pressing, so a control that already has focus is accepted without moving on
    // from it.
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

/**
 * Key presses go to whatever has focus, not to `target`, so focus has to be there first. Nothing
 * already in the field is cleared.
 */
async function type(page: Page, target: Locator, text: string): Promise<void> {
  await tabTo(page, target);
  await page.keyboard.type(text);
}

const LETTERS = 'ABCDEFGHJKMNPQRSTUVWXYZ';
/**
 * Positions 2 and 5, counted from 0, are digits from 1 to 9 and the other six are letters, as in
 * `AB3CD7EF`. There is no retry on a Velkon already taken: with 23 letters in six places and nine
 * digits in two, there are about twelve thousand million values, so a clash is very unlikely.
 */
const freshVelkon = () => Array.from({ length: 8 }, (_v, i) => (i % 3 === 2 ? String(1 + Math.floor(Math.random() * 9)) : LETTERS[Math.floor(Math.random() * LETTERS.length)])).join('');

/**
 * Makes an account over the protocol and has the page start signed in to it. Callers use it before
 * their first `goto`, so that the first load already finds everything in place.
 */
async function member(page: Page): Promise<MadeAccount> {
  const a = await makeAccount();
  await skipSlides(page);
  await contactsAlertSeen(page);
  await signedIn(page, a);
  return a;
}

/**
 * Reads the pin back from the server by its Velkon over a separate connection with the owner's
 * token, so the test checks what was stored and not what the page shows. The result is cast, not
 * checked.
 */
async function pinOf(a: MadeAccount, velkon: string): Promise<{ _id: string; map: { lat: number; lan: number } }> {
  const c = await RawClient.connect(base(), a.token);
  try {
    return (await c.call('searchPinAll', velkon, false)).result as { _id: string; map: { lat: number; lan: number } };
  } finally {
    c.close();
  }
}

test.describe('with the keyboard alone', () => {
  test('register, and be told where the verification mail went', async ({ page }) => {
    await skipSlides(page);
    const email = freshEmail('keys');
    await page.goto(base() + '/register');
    await type(page, page.getByLabel('First name'), 'Asha');
    await type(page, page.getByLabel('Last name'), 'Rao');
    await type(page, page.getByLabel('Email'), email);
    // Ten digits that differ from run to run: a 9 and the last nine digits of the clock in
    // milliseconds. A clock of 1700000123456 gives 9000123456.
    await type(page, page.getByLabel('Mobile number'), `9${String(Date.now()).slice(-9)}`);
    await type(page, page.getByLabel('Password'), PASSWORD);
    await tabTo(page, page.getByLabel('I Agree To'));
    // Space ticks a focused checkbox.
    await page.keyboard.press('Space');
    await tabTo(page, page.getByRole('button', { name: 'SIGNUP' }));
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(base() + '/pins');
    // The notice shows the address in lower case, whatever case was typed.
    await expect(page.locator('.noticebar')).toContainText(`We have sent a link to ${email.toLowerCase()}`);
  });

  test('sign in with Enter in the password field', async ({ page }) => {
    const a = await makeAccount();
    await skipSlides(page);
    await contactsAlertSeen(page);
    await page.goto(base() + '/login');
    await type(page, page.getByLabel('Email', { exact: true }), a.email);
    // One plain Tab instead of `tabTo`: the password field has to be the very next stop after the
    // email.
    await page.keyboard.press('Tab');
    await page.keyboard.type(a.password);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(base() + '/pins');
    // After signing in, focus is on the new screen's heading, so the keyboard carries on from
    // there.
    await expect(page.getByRole('heading', { level: 1, name: 'My Velkon' })).toBeFocused();
  });

  test('create a regular pin: Enter sends the form, focus goes to the first message, the arrow keys place the pin', async ({ page, context }) => {
    // A position, so that no location dialog takes the keyboard's focus while the form is filled.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 12.9716, longitude: 77.5946 });
    const a = await member(page);
    const velkon = freshVelkon();
    await page.goto(base() + '/new');
    await tabTo(page, page.getByRole('tab', { name: 'Instant Velkon' }));
    // The arrow key must both move focus and select the tab, and the two checks below look at each
    // separately.
    await page.keyboard.press('ArrowRight');
    await expect(page.getByRole('tab', { name: 'Regular' })).toBeFocused();
    await expect(page.getByRole('tab', { name: 'Regular' })).toHaveAttribute('aria-selected', 'true');

    await type(page, page.locator('#preferredvelkon'), velkon);
    await expect(page.locator('#preferredvelkon')).toHaveValue(velkon);
    // Sent with only the Velkon filled in, on purpose, to bring up the messages for the empty
    // fields.
    await page.keyboard.press('Enter');
    // The first field with a message takes focus, so the message is not out of sight.
    await expect(page.locator('#addpin-title')).toBeFocused();
    await expect(page.locator('#addpin-title')).toHaveAttribute('aria-invalid', 'true');

    // Focus is already on the title from the refused form, so no Tab is needed. The single letter
    // H picks `Home`.
    await page.keyboard.press('H');
    await expect(page.locator('#addpin-title')).toHaveValue('Home');
    await type(page, page.locator('#addpin-address'), '12 B');
    await type(page, page.locator('#addpin-locality'), 'Residency Road');
    await type(page, page.locator('#addpin-city'), 'Bengaluru');
    // Nothing was typed here: the country is already filled in.
    await expect(page.locator('#addpin-country')).toHaveValue('India');
    await tabTo(page, page.locator('#addpin-state'));
    await page.keyboard.type('Karnataka');
    await expect(page.locator('#addpin-state')).toHaveValue('Karnataka');
    await type(page, page.locator('#addpin-phone'), '080 4123 4567');
    await page.keyboard.press('Enter');
    // The id is not known beforehand, so any single path segment is accepted; a query or a further
    // segment would not match.
    await expect(page).toHaveURL(new RegExp(`^${base()}/mapview/[^/?#]+$`));

    // Placing it: an address search moves the marker; the arrow keys move it on from there.
    await type(page, page.getByRole('searchbox', { name: 'Address' }), 'Church Street');
    await page.keyboard.press('Enter');
    // The search has to be finished before the arrow keys are used; a result that came later could
    // put the marker back and undo the moves.
    await expect(page.locator('.mapview__searchnote')).toContainText('The marker is on');
    const marker = page.locator('.leaflet-marker-icon[role="button"]').first();
    await tabTo(page, marker);
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    await tabTo(page, page.getByRole('button', { name: 'Finish' }));
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(new RegExp(`^${base()}/pin/[^/?#]+$`));
    // `toBeCloseTo` with one decimal accepts a latitude less than 0.05 away from 12.975. For the
    // longitude, held in `lan`, only a lower bound is checked.
    const pin = await pinOf(a, velkon);
    // Church Street in the geocoder stand-in, moved east by the arrow keys.
    expect(pin.map.lat).toBeCloseTo(12.975, 1);
    expect(pin.map.lan).toBeGreaterThan(77.6);
  });

  test('share: COPY with Enter copies the link', async ({ page, context }) => {
    // Reading the clipboard back from the page at the end needs the browser's permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const a = await member(page);
    const c = await RawClient.connect(base(), a.token);
    const velkon = freshVelkon();
    // The result is the new pin's id, which opens its detail page below; the Velkon is what the
    // copied link must contain.
    const id = (await c.call('addPin', {
      preferredvelkon: velkon, title: 'Home', officename: '', businesstype: null, address: '12 B', locality: 'MG Road', landmark: '',
      city: 'Pune', state: 'Maharashtra', country: 'India', pincode: '411001', phone: '9876543210', private: false, maplat: 18.52, maplan: 73.85, qr: 1,
    })).result as string;
    c.close();
    await page.goto(base() + `/pin/${id}`);
    await tabTo(page, page.getByRole('button', { name: 'COPY', exact: true }));
    await page.keyboard.press('Enter');
    await expect(page.getByText('copied', { exact: true })).toBeVisible();
    // The copied link is the public `/velkon/` address, not the `/pin/` address the page stands
    // on.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${base()}/velkon/${velkon}`);
  });

  test('search: a Velkon typed and Enter shows it in the first slot', async ({ page }) => {
    // The pin belongs to a different account from the one that searches, so it is found as another
    // person's public pin.
    const owner = await makeAccount();
    const c = await RawClient.connect(base(), owner.token);
    const velkon = freshVelkon();
    await c.call('addPin', {
      preferredvelkon: velkon, title: 'Home', officename: '', businesstype: null, address: '12 B', locality: 'MG Road', landmark: '',
      city: 'Pune', state: 'Maharashtra', country: 'India', pincode: '411001', phone: '9876543210', private: false, maplat: 18.52, maplan: 73.85, qr: 1,
    });
    // The owner's connection is needed only to create the pin, and is closed before the searching
    // member is made.
    c.close();
    await member(page);
    await page.goto(base() + '/search');
    await type(page, page.getByRole('textbox', { name: /Velkon/i }).first(), velkon);
    await page.keyboard.press('Enter');
    await expect(page.locator('#app [data-slot="1"] .searchslot__label')).toHaveText(velkon);
  });

  test('a dialog: opened from its link, holds focus, Escape closes it and focus goes back', async ({ page }) => {
    await skipSlides(page);
    await page.goto(base() + '/register');
    const link = page.getByRole('link', { name: 'Terms & Conditions' });
    await tabTo(page, link);
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Terms and Conditions' });
    await expect(dialog).toBeVisible();
    // Tab never reaches the page under the dialog (past the dialog's last control it goes to the
    // browser's own controls, as with any modal dialog, and then back into the dialog).
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      // When focus is on the browser's own controls, the document reports `body` as its active
      // element, so that is accepted along with anything inside the dialog.
      expect(await dialog.evaluate((d) => d.contains(document.activeElement) || document.activeElement === document.body)).toBe(true);
    }
    // The low limit also checks that Dismiss is only a few Tabs away.
    await tabTo(page, dialog.getByRole('button', { name: 'Dismiss' }), 4);
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    // Focus has to return to the link that opened the dialog, or a keyboard user would lose their
    // place in the form.
    await expect(link).toBeFocused();
  });
});
