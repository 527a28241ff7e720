// View requests in real browsers against the real backend: a member asks from a contact's pins,
// the owner is told at once and answers pin by pin, and the requester's screens follow without a
// reload; the pin permissions screen; and the phone app's count raised by push messages.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { RawClient } from '../server/testing/harness.js';
import { base, signedIn, skipSlides } from './accounts.helpers.js';
import { contactsAlertSeen } from './contacts.helpers.js';
import { phoneShell, type PhoneShellWindow } from './phoneShell/index.js';
import { addContact, addNotifications, addPrivatePin, makeMember, pushDevicesOf, type Member } from './viewRequests.helpers.js';

/**
 * Two header classes are matched, so the same helper works on screens that use either of them.
 */
const header = (page: Page) => page.locator('.topbar__header, .headerband');
/**
 * Matched by prefix because the count is part of the accessible name, as in "Notifications: 1".
 * With nothing unread the tests expect no such button at all, so zero is checked with
 * toHaveCount(0), not by name.
 */
const bell = (page: Page) => header(page).getByRole('button', { name: /^Notifications/ });

/**
 * Opens the address as the given member in a browser context of its own, so owner and requester
 * can be signed in side by side without sharing storage. For a second tab of the same member, take
 * a new page from the returned page's context instead.
 */
async function pageOf(browser: Browser, member: Member, address: string): Promise<Page> {
  // With a position, so that the search screen does not ask for the location service over its views.
  const page = await (await browser.newContext({ geolocation: { latitude: 18.52, longitude: 73.85 }, permissions: ['geolocation'] })).newPage();
  await skipSlides(page);
  await contactsAlertSeen(page);
  await signedIn(page, member);
  await page.goto(base() + address);
  return page;
}

/**
 * Asks the backend directly on a separate connection with the member's token, so the answer does
 * not depend on what an open page shows. Any error reply reads as false.
 */
async function sees(member: Member, velkon: string): Promise<boolean> {
  const c = await RawClient.connect(base(), member.token);
  const r = await c.call('searchPinAll', velkon, false);
  c.close();
  return r.error === undefined;
}

test.describe('view requests', () => {
  test('a request reaches the owner at once; each answer reaches the requester\'s screens without a reload', async ({ browser }) => {
    test.setTimeout(60_000);
    const owner = await makeMember();
    const requester = await makeMember();
    const pin = await addPrivatePin(owner);
    // This second pin is never shared. It shows that one pin is enough for the request to count as
    // approved.
    await addPrivatePin(owner);
    // The contact belongs to the requester and matches the owner by mobile number. The id returned
    // is the requester's entry, not the owner's user id, and it goes into the page address.
    const contact = await addContact(requester, 'Owner', { member: owner });

    const contactPage = await pageOf(browser, requester, `/contactpins/${contact}`);
    await expect(contactPage.getByText('This user maintains all Velkons in Private mode.', { exact: false })).toBeVisible();
    // A tab in the same context shares the requester's storage, so it needs no sign-in of its own.
    const sharedPage = await (contactPage.context()).newPage();
    await sharedPage.goto(base() + '/shared');
    await expect(sharedPage.getByText('No Shared Velkons found.')).toBeVisible();
    const searchPage = await (contactPage.context()).newPage();
    await searchPage.goto(base() + '/search');
    await searchPage.getByRole('tab', { name: 'Choose from contacts' }).click();
    const contactsView = searchPage.getByRole('region', { name: 'Contacts' });
    // The requester does have a contact by now, but this view leaves it out until one of that
    // contact's pins is visible to them.
    await expect(contactsView.getByText('No contacts found!')).toBeVisible();
    const ownerPage = await pageOf(browser, owner, '/pins');
    await expect(ownerPage.getByRole('link', { name: new RegExp(pin.velkon) })).toBeVisible();
    // Starting from no bell ties the count of 1 below to this one request.
    await expect(bell(ownerPage)).toHaveCount(0);

    await contactPage.getByRole('button', { name: 'Request to View Velkons' }).click();
    await expect(contactPage.getByRole('button', { name: 'Request Submitted.' })).toBeDisabled();
    // The owner's page was loaded before the request and is not reloaded, so the count has to
    // arrive over its live connection.
    await expect(bell(ownerPage)).toHaveAccessibleName('Notifications: 1');

    await bell(ownerPage).click();
    await expect(ownerPage).toHaveURL(base() + '/notifications');
    // Start of the reading time; the wait near the end of the test is measured from here.
    const shownAt = Date.now();
    const row = ownerPage.locator('.notification').first();
    await expect(row.getByRole('img', { name: 'View request' })).toBeVisible();
    await expect(row).toContainText('just now');
    await expect(row.locator('b')).toContainText('Asha Rao');
    await row.getByRole('link').click();
    await expect(ownerPage).toHaveURL(new RegExp('/permissions/'));
    await expect(ownerPage.getByText('Choose Velkons to Share with')).toBeVisible();
    const toggle = ownerPage.getByRole('switch', { name: `Share ${pin.velkon}` });
    await expect(toggle).not.toBeChecked();

    await toggle.check();
    // The one-second limit makes a late update fail as well as a missing one.
    await expect(contactPage.getByRole('link', { name: new RegExp(pin.velkon) })).toBeVisible({ timeout: 1000 });
    await expect(sharedPage.getByRole('link', { name: new RegExp(pin.velkon) })).toBeVisible({ timeout: 1000 });
    await expect(ownerPage.getByText('This Request has been Approved')).toBeVisible();
    // One read is enough here: the requester's pages already show the pin, so the backend has
    // applied the change.
    expect(await sees(requester, pin.velkon)).toBe(true);
    await contactsView.getByRole('button', { name: /Owner Contact/ }).click();
    await expect(contactsView.getByRole('button', { name: new RegExp(pin.velkon) })).toBeVisible();

    await toggle.uncheck();
    await expect(contactPage.getByRole('link', { name: new RegExp(pin.velkon) })).toHaveCount(0, { timeout: 1000 });
    await expect(sharedPage.getByRole('link', { name: new RegExp(pin.velkon) })).toHaveCount(0, { timeout: 1000 });
    await expect(contactsView.getByText('No contacts found!')).toBeVisible({ timeout: 1000 });
    // All access taken back: the requester may ask again.
    await expect(contactPage.getByText('Your last request was declined, or the access it gave was taken back. You can ask again.')).toBeVisible();
    await expect(contactPage.getByRole('button', { name: 'Request to View Velkons' })).toBeEnabled();
    // Turning off the last shared pin moves the request from approved to rejected, without the
    // decline button being used.
    await expect(ownerPage.getByText('This Request has been Rejected')).toBeVisible();
    expect(await sees(requester, pin.velkon)).toBe(false);

    // Read five seconds after the list was shown, though the owner left it; the count drops at the next pin list.
    await ownerPage.waitForTimeout(Math.max(0, 5500 - (Date.now() - shownAt)));
    await ownerPage.goto(base() + '/pins');
    // Has to come before the bell check: toHaveCount(0) would also pass on a page that has not
    // drawn anything yet.
    await expect(ownerPage.getByRole('link', { name: new RegExp(pin.velkon) })).toBeVisible();
    await expect(bell(ownerPage)).toHaveCount(0);
  });

  test('a contact who is not a member gets the invitation instead', async ({ browser }) => {
    const user = await makeMember();
    const contact = await addContact(user, 'Ravi', { phone: '5812345678' });
    const page = await pageOf(browser, user, `/contactpins/${contact}`);
    // Waiting for this text first gives the absence check after it a meaning, since a page still
    // loading has no request button either.
    await expect(page.getByText('This contact does not have any Velkon.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Request to View Velkons' })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Ravi Contact' })).toBeVisible();
  });

  test('the pin permissions screen turns a member\'s access on and off, with the count of those who have it', async ({ browser }) => {
    const owner = await makeMember();
    const requester = await makeMember();
    const pin = await addPrivatePin(owner);
    const contact = await addContact(requester, 'Owner', { member: owner });
    const c = await RawClient.connect(base(), requester.token);
    // The request is sent over the protocol and finished before the owner's page opens, so this
    // test does not lean on live delivery.
    await c.call('viewRequest', contact);
    c.close();

    const page = await pageOf(browser, owner, `/pin/${pin.id}`);
    await header(page).getByRole('button', { name: 'Share with contacts' }).click();
    await expect(page).toHaveURL(base() + `/pinspermission/${pin.id}`);
    // With exact matching, "Sharing ( 1 contact )" would not pass here, so this also proves that
    // no count is shown while nobody has access.
    await expect(page.getByText('Sharing', { exact: true })).toBeVisible();
    const access = page.getByRole('switch', { name: 'Access for Asha Rao' });
    await expect(access).not.toBeChecked();
    await access.check();
    // Polled because the switch can flip on the page before the backend has stored the change.
    await expect.poll(() => sees(requester, pin.velkon)).toBe(true);
    // After the reload the count has to come from what the backend stored, not from the state the
    // page held.
    await page.reload();
    await expect(page.getByText('Sharing ( 1 contact )')).toBeVisible();
    await page.getByRole('switch', { name: 'Access for Asha Rao' }).uncheck();
    await expect.poll(() => sees(requester, pin.velkon)).toBe(false);
  });
});

test.describe('the ends of a request', () => {
  // The dot carries no number, so tests check for its presence with a count of 0 or 1. The number
  // itself is in the label inside the opened menu.
  const menuDot = (page: Page) => page.locator('.topbar__menu .topbar__dot');

  test('the unread mark is live on any screen; the owner declines; the requester asks again and is told of the approval', async ({ browser }) => {
    test.setTimeout(60_000);
    const owner = await makeMember();
    const requester = await makeMember();
    const pin = await addPrivatePin(owner);
    const contact = await addContact(requester, 'Owner', { member: owner });
    const contactPage = await pageOf(browser, requester, `/contactpins/${contact}`);
    const ownerPage = await pageOf(browser, owner, '/nearby');
    await expect(ownerPage.getByRole('button', { name: 'Menu' })).toBeVisible();
    await expect(menuDot(ownerPage)).toHaveCount(0);

    // Asked while the owner is on another screen than the pin list: the mark shows there at once.
    await contactPage.getByRole('button', { name: 'Request to View Velkons' }).click();
    await expect(contactPage.getByRole('button', { name: 'Request Submitted.' })).toBeDisabled();
    await expect(menuDot(ownerPage)).toHaveCount(1);
    // Playwright's click waits for a visible, enabled button but knows nothing of this attribute,
    // so the wait is spelled out.
    await expect(ownerPage.getByRole('button', { name: 'Menu' })).toHaveAttribute('data-ready', 'true', { timeout: 5000 });
    await ownerPage.getByRole('button', { name: 'Menu' }).click();
    await expect(ownerPage.getByRole('navigation', { name: 'Main menu' }).getByLabel('1 unread notifications')).toBeVisible();
    await ownerPage.getByRole('navigation', { name: 'Main menu' }).getByRole('link', { name: /Notifications/ }).click();
    await ownerPage.locator('.notification').first().getByRole('link').click();
    await expect(ownerPage).toHaveURL(/\/permissions\//);

    // Declining answers the whole request without touching a pin switch. It ends in the same state
    // as taking back the last pin: rejected for the owner, free to ask again for the requester.
    await ownerPage.getByRole('button', { name: 'Decline request' }).click();
    await expect(ownerPage.getByText('This Request has been Rejected')).toBeVisible();
    await expect(ownerPage.getByRole('button', { name: 'Decline request' })).toHaveCount(0);
    // Read by now (five seconds after the list was shown): the mark goes without a visit to the pin list.
    await expect(menuDot(ownerPage)).toHaveCount(0, { timeout: 8000 });
    await expect(contactPage.getByRole('button', { name: 'Request to View Velkons' })).toBeEnabled();

    await contactPage.getByRole('button', { name: 'Request to View Velkons' }).click();
    await expect(contactPage.getByRole('button', { name: 'Request Submitted.' })).toBeDisabled();
    await expect(menuDot(ownerPage)).toHaveCount(1);
    await ownerPage.goto(base() + '/notifications');
    await ownerPage.locator('.notification').first().getByRole('link').click();
    await ownerPage.getByRole('switch', { name: `Share ${pin.velkon}` }).check();
    await expect(contactPage.getByRole('link', { name: new RegExp(pin.velkon) })).toBeVisible();
    // The approval raises a notification on the requester's side too, and it shows on the contact
    // screen they already have open.
    await expect(menuDot(contactPage)).toHaveCount(1);
    await contactPage.goto(base() + '/notifications');
    // Test members share one display name, so the name here is the owner's although the owner saw
    // the same one on the request.
    await expect(contactPage.locator('.notification').first()).toContainText('Asha Rao approved your request to view their Velkons');
  });

  test('the count of members sharing a pin follows its switches', async ({ browser }) => {
    const owner = await makeMember();
    const requester = await makeMember();
    const pin = await addPrivatePin(owner);
    const contact = await addContact(requester, 'Owner', { member: owner });
    const c = await RawClient.connect(base(), requester.token);
    await c.call('viewRequest', contact);
    c.close();
    const page = await pageOf(browser, owner, `/pinspermission/${pin.id}`);
    const access = page.getByRole('switch', { name: 'Access for Asha Rao' });
    await access.check();
    // Unlike the test above, there is no reload: the heading must follow the switch on the open
    // page, and drop the count again at zero.
    await expect(page.getByText('Sharing ( 1 contact )')).toBeVisible();
    await access.uncheck();
    await expect(page.getByText('Sharing', { exact: true })).toBeVisible();
    await expect.poll(() => sees(requester, pin.velkon)).toBe(false);
  });
});

test.describe('push messages in the phone app', () => {
  test('the install registers for push messages; the badge counts the unread notifications, which push messages do not count twice', async ({ page }) => {
    const member = await makeMember();
    // The rows are written straight to the store, so they have to exist before the page loads its
    // count.
    await addNotifications(member, 3);
    await skipSlides(page);
    await contactsAlertSeen(page);
    // Built from the member's id, so the stored registration can be matched to this member's
    // install.
    const pushToken = `token-of-${member.id}`;
    await phoneShell(page, { pushToken });
    await signedIn(page, member);
    await page.goto(base() + '/pins');
    await expect(bell(page)).toHaveAccessibleName('Notifications: 3');
    // Registration finishes some time after the page loads, hence the poll. Comparing the whole
    // list also proves that there is a single registration.
    await expect.poll(async () => (await pushDevicesOf(member)).map((d) => d.token)).toEqual([pushToken]);
    await page.evaluate(() => {
      const push = (window as unknown as PhoneShellWindow).__phoneShell.PushNotifications;
      // Neither message has a notification row behind it. If messages were counted, the badge
      // would go from 3 to 5.
      push.receive({ title: 'Doravel', body: 'Ravi has requested to view your Velkons' });
      push.receive({ title: 'Doravel', body: 'Meera has joined Doravel' });
    });
    // Each message's notification reaches the live count by itself; the message adds nothing.
    await page.waitForTimeout(200);
    await expect(bell(page)).toHaveAccessibleName('Notifications: 3');
    // Signing out on the phone stops its push messages for this user.
    await page.evaluate(() => { history.pushState(null, '', '/logout'); dispatchEvent(new PopStateEvent('popstate')); });
    await expect(page).toHaveURL(base() + '/login');
    // Read once, without polling: the registration must already be gone when the login screen's
    // address appears.
    expect(await pushDevicesOf(member)).toEqual([]);
  });
});
