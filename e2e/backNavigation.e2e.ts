// Back in a real browser: screens opened directly (a reload, a mail, a notification) draw their
// header and lead back inside the app; a created pin does not step back into its spent form; and
// Back with a dialog open closes the dialog before anything else.
import { expect, test, type Page } from '@playwright/test';
import { RawClient } from '../server/testing/harness.js';
import { base, signedIn, skipSlides } from './accounts.helpers.js';
import { contactsAlertSeen } from './contacts.helpers.js';
import { addContact, addPrivatePin, makeMember, type Member } from './viewRequests.helpers.js';

// Grants a fixed position up front, so no permission prompt can stand in the way of a screen that
// asks the browser where the user is.
test.use({ geolocation: { latitude: 18.52, longitude: 73.85 }, permissions: ['geolocation'] });

/**
 * Accepts either header class, so the same lookup serves whichever one a screen draws. Clicks made
 * through it are strict: two Back buttons at once would fail the test.
 */
const header = (page: Page) => page.locator('.topbar__header, .headerband');

/**
 * Must run before the page is opened: the alert marker is planted by an init script, which only
 * takes effect on navigations that follow.
 */
async function asMember(page: Page, m: Member): Promise<void> {
  await skipSlides(page);
  await contactsAlertSeen(page);
  await signedIn(page, m);
}

/** The header's Back control is readable against what lies under it (not white on the light band). */
async function backIsReadable(page: Page, isMobile: boolean): Promise<void> {
  const back = header(page).getByRole('button', { name: 'Back' });
  await expect(back).toBeVisible();
  // The computed style turns named, hex and rgb() colours into one "rgb(r, g, b)" form, so a plain
  // string comparison is enough.
  const colour = await back.evaluate((el) => getComputedStyle(el).color);
  if (isMobile) expect(colour).toBe('rgb(255, 255, 255)');
  else expect(colour).not.toBe('rgb(255, 255, 255)');
}

test('the settings screens opened directly draw their header and lead back into the app', async ({ page, isMobile }) => {
  const owner = await makeMember();
  const requester = await makeMember();
  const pin = await addPrivatePin(owner);
  const contact = await addContact(requester, 'Owner', { member: owner });
  const c = await RawClient.connect(base(), requester.token);
  // Awaited before the owner subscribes below, as the request is what gives the owner a
  // notification to open.
  await c.call('viewRequest', contact);
  c.close();
  const oc = await RawClient.connect(base(), owner.token);
  await oc.sub('mynotifications');
  // Picks the id of the first notification the subscription delivered; the inline check also
  // narrows the message type, so `m.id` is typed.
  const notificationId = oc.received.flatMap((m) => (m.msg === 'added' && m.collection === 'notifications' ? [m.id] : []))[0] ?? '';
  oc.close();
  await asMember(page, owner);

  // A full page load, so the app has no earlier screen of its own to return to and Back must
  // choose a place inside the app.
  await page.goto(`${base()}/permissions/${notificationId}`);
  await expect(header(page).getByRole('heading', { name: 'Settings' })).toBeVisible();
  await backIsReadable(page, isMobile);
  await header(page).getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(base() + '/notifications');

  await page.goto(`${base()}/pinspermission/${pin.id}`);
  await expect(page.getByText('Sharing', { exact: true })).toBeVisible();
  await backIsReadable(page, isMobile);
  await header(page).getByRole('button', { name: 'Back' }).click();
  // The browser's previous entry here is /notifications, so landing on the pin shows that the
  // header's Back follows the screen's own parent, not the history.
  await expect(page).toHaveURL(`${base()}/pin/${pin.id}`);
});

test('Back from a pin just created goes where the form was opened from, not into the spent form', async ({ page, isMobile }) => {
  const m = await makeMember();
  await asMember(page, m);
  // Loaded first so that it is the history entry just before the form; the Back below is expected
  // to land here.
  await page.goto(base() + '/pins');
  await expect(page.getByText('You have not created any Velkon.')).toBeVisible();
  await page.goto(base() + '/new');
  await expect(page.locator('#exampleMap .leaflet-marker-icon')).toBeVisible();
  const letters = 'ABCDEFGHJKMNPQRSTUVWXYZ';
  // Letters with a digit 1 to 9 at indexes 2 and 5, as in "AB3CD7EF". The alphabet leaves out I, L
  // and O.
  const velkon = Array.from({ length: 8 }, (_v, i) => (i % 3 === 2 ? String(1 + Math.floor(Math.random() * 9)) : letters[Math.floor(Math.random() * letters.length)])).join('');
  await page.locator('#preferredvelkon1').fill(velkon);
  await header(page).getByRole('button', { name: 'Next' }).click();
  await expect(page).toHaveURL(new RegExp(`^${base()}/pin/[^/?#]+$`));
  // The browser's own Back, not the header's. Had the form kept its history entry, this would show
  // /new again.
  await page.goBack();
  await expect(page).toHaveURL(base() + '/pins');
  await expect(page.getByRole('link', { name: new RegExp(velkon) })).toBeVisible();
  void isMobile;
});

test('Back with a dialog open closes the dialog and stays on the screen', async ({ page }) => {
  // A visitor's terms dialog on the registration screen.
  await page.goto(base() + '/login');
  // Reached by a link, not by loading the address, so /login stays behind as the entry that the
  // last Back of this half returns to.
  await page.getByRole('link', { name: 'Signup' }).click();
  await expect(page).toHaveURL(base() + '/register');
  await page.getByRole('link', { name: 'Terms & Conditions' }).click();
  const terms = page.getByRole('dialog', { name: 'Terms and Conditions' });
  await expect(terms).toBeVisible();
  await page.goBack();
  await expect(terms).toBeHidden();
  await expect(page).toHaveURL(base() + '/register');
  // With nothing open, Back goes back.
  await page.goBack();
  await expect(page).toHaveURL(base() + '/login');

  // A member's side menu.
  const m = await makeMember();
  await asMember(page, m);
  await page.goto(base() + '/search');
  const menuButton = page.getByRole('button', { name: 'Menu' });
  await expect(menuButton).toHaveAttribute('data-ready', 'true', { timeout: 5000 });
  const menu = page.getByRole('navigation', { name: 'Main menu' });
  await menuButton.click();
  // Following a link out of the open menu should add one history entry only: from /nearby, a
  // single Back with the menu closed must reach /search.
  await menu.getByRole('link', { name: 'Nearby' }).click();
  await expect(page).toHaveURL(base() + '/nearby');
  await menuButton.click();
  await expect(menu).toBeVisible();
  // This first Back is used up by the open menu; the address must stay the same.
  await page.goBack();
  await expect(menu).toBeHidden();
  await expect(page).toHaveURL(base() + '/nearby');
  await page.goBack();
  await expect(page).toHaveURL(base() + '/search');
});
