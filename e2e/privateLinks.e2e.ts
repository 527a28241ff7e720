// Visitors and private pins in a real browser against the real backend: a Velkon looked up from
// the public entry, a private pin's link that says how to get in (sign-in that comes back to the
// link, contacts for a member), and a private pin marked as such on its view and in the list.
import { expect, test, type Page } from '@playwright/test';
import { base, signedIn, skipSlides } from './accounts.helpers.js';
import { contactsAlertSeen } from './contacts.helpers.js';
import { addPin, makeMember } from './viewRequests.helpers.js';

// A fixed position with the permission already granted applies to all tests here, so no result
// depends on a prompt or on the machine's location.
test.use({ geolocation: { latitude: 18.52, longitude: 73.85 }, permissions: ['geolocation'] });

/**
 * Holds the Velkon once the search screen has opened it, which makes it the tests' sign of
 * success.
 */
const slotLabel = (page: Page) => page.locator('.searchslot__label');
const NOT_FOUND = 'Unable to find address';
/**
 * Visitors and members meet the same wording, and it says only "may be": the screen does not
 * confirm that a private pin exists.
 */
const MAY_BE_PRIVATE = 'A Velkon may be private: only its owner and the members the owner lets in can open it.';

test('a visitor finds a Velkon from the walkthrough and from the sign-in screen', async ({ page }) => {
  const owner = await makeMember();
  const pin = await addPin(owner, { private: false });
  // Neither sign-in nor skipSlides here, since the walkthrough itself is the way in under test.
  await page.goto(base() + '/intro');
  // The search area and its field share one name, so the field is looked up inside the area;
  // across the whole page the label would match both.
  const box = page.getByRole('search', { name: 'Find a Velkon' });
  await box.getByLabel('Find a Velkon').fill('x');
  await box.getByRole('button', { name: 'Open this Velkon' }).click();
  await expect(box.getByRole('alert')).toHaveText('A Velkon has 8 letters and digits, such as HOME3210.');
  // As people pass it on: lower case, with a space.
  await box.getByLabel('Find a Velkon').fill(`${pin.velkon.slice(0, 4).toLowerCase()} ${pin.velkon.slice(4)}`);
  await box.getByLabel('Find a Velkon').press('Enter');
  // The address carries the tidied form: "home 3210" typed would open /velkon/HOME3210.
  await expect(page).toHaveURL(`${base()}/velkon/${pin.velkon}`);
  await expect(slotLabel(page)).toHaveText(pin.velkon);

  await page.goto(base() + '/login');
  await page.getByRole('search', { name: 'Find a Velkon' }).getByLabel('Find a Velkon').fill(pin.velkon);
  await page.getByRole('button', { name: 'Open this Velkon' }).click();
  await expect(slotLabel(page)).toHaveText(pin.velkon);
});

test('a private pin\'s link tells a visitor it may be private; signing in comes back to the link, which opens for its owner', async ({ page }) => {
  const owner = await makeMember();
  const pin = await addPin(owner, { private: true });
  await skipSlides(page);
  await contactsAlertSeen(page);
  await page.goto(`${base()}/velkon/${pin.velkon}`);
  await expect(page.getByRole('alert')).toHaveText(NOT_FOUND);
  await expect(page.getByRole('note').filter({ hasText: MAY_BE_PRIVATE })).toBeVisible();
  await page.getByRole('link', { name: 'Sign in to open it' }).click();
  // The path is encoded to fit into a query value: /velkon/HOME3210 becomes %2Fvelkon%2FHOME3210.
  await expect(page).toHaveURL(`${base()}/login?redirect=${encodeURIComponent(`/velkon/${pin.velkon}`)}`);
  await page.locator('#login-email').fill(owner.email);
  await page.locator('#login-password').fill(owner.password);
  await page.locator('#login-password').press('Enter');
  // The same address as before, now opened as the owner: the redirect was followed and the pin
  // shows in place of the alert.
  await expect(page).toHaveURL(`${base()}/velkon/${pin.velkon}`);
  await expect(slotLabel(page)).toHaveText(pin.velkon);
  // Checked once the label is filled, so the note is gone for good and not merely late.
  await expect(page.getByText(MAY_BE_PRIVATE)).toHaveCount(0);
});

test('a member who cannot see a private pin is shown the way to ask its owner from their contacts', async ({ page }) => {
  const owner = await makeMember();
  const other = await makeMember();
  const pin = await addPin(owner, { private: true });
  await skipSlides(page);
  await contactsAlertSeen(page);
  // Signed in as the second member, who has been given no access to the pin.
  await signedIn(page, other);
  await page.goto(base() + '/search');
  await page.getByRole('textbox', { name: 'Velkon or Location' }).fill(pin.velkon);
  await page.getByRole('button', { name: 'Search' }).click();
  await expect(page.getByRole('alert')).toHaveText(NOT_FOUND);
  const note = page.getByRole('note').filter({ hasText: MAY_BE_PRIVATE });
  // The alert is the one a visitor gets, but a member is already signed in, so the note points to
  // the contacts instead of the sign-in.
  await expect(note).toContainText('If its owner is in your contacts, you can ask them for access on their page.');
  await note.getByRole('link', { name: 'Open my contacts' }).click();
  await expect(page).toHaveURL(base() + '/contacts');
});

test('the owner is told on the pin view who can open a private pin\'s link, and the list marks it private', async ({ page }) => {
  const owner = await makeMember();
  const secret = await addPin(owner, { private: true });
  // The public pin is the counterpart: without it, a mark shown on every row would go unnoticed.
  const open = await addPin(owner, { private: false });
  await skipSlides(page);
  await contactsAlertSeen(page);
  await signedIn(page, owner);
  await page.goto(base() + '/pins');
  const row = (velkon: string) => page.locator('.pinlist__item', { hasText: velkon });
  await expect(row(secret.velkon).getByText('Private')).toBeVisible();
  // The row must be there before its missing mark counts; a row not yet loaded has no mark either.
  await expect(row(open.velkon)).toBeVisible();
  await expect(row(open.velkon).getByText('Private')).toHaveCount(0);
  await row(secret.velkon).click();
  const note = page.getByRole('note').filter({ hasText: 'This Velkon is private' });
  await expect(note).toHaveText(/its link opens only for you and the contacts you share it with/);
  await note.getByRole('button', { name: 'Choose who can open it' }).click();
  // The permissions screen is addressed by the pin's id, not by its Velkon.
  await expect(page).toHaveURL(`${base()}/pinspermission/${secret.id}`);
});
