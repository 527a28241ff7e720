// Members' numbers in a real browser against the real backend. Without a text-message service
// (the shared test server), a member who saved a friend's number is linked to the owner's entry
// for the friend, and every screen the owner meets them on marks them "Number not verified".
// With one (a server of this file's own, its service a local stand-in speaking the same HTTP),
// the profile screen sends a code to the saved number and takes it back, and only then does the
// number link its member.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startServer, type RunningServer } from '../server/app.js';
import { loadSettings } from '../server/settings.js';
import { RawClient } from '../server/testing/harness.js';
import { SmsServiceStandIn } from '../server/testing/smsService.js';
import { base, freshEmail, PASSWORD, signedIn, skipSlides, type MadeAccount } from './accounts.helpers.js';
import { contactsAlertSeen, freshMobile } from './contacts.helpers.js';
import { addPrivatePin } from './viewRequests.helpers.js';

/**
 * `mobile` holds the number without its country code; the +91 is sent as a separate field.
 */
interface Person extends MadeAccount { id: string; mobile: string }

/**
 * Takes the server's address so that both groups can use it, one with the shared server and the
 * other with its own. Passing `mobile` puts a chosen number on the new account; left out, a fresh
 * one is made for each call.
 */
async function register(url: string, firstname: string, mobile = freshMobile()): Promise<Person> {
  const email = freshEmail(firstname.toLowerCase());
  const c = await RawClient.connect(url);
  try {
    const r = await c.call('createUser', {
      email, password: PASSWORD, profile: { firstname, lastname: 'Test', countrycode: '+91', mobilenumber: mobile, deviceType: 'Desktop Web' },
    });
    const result = r.result as { id: string; token: string; tokenExpires: number } | undefined;
    // Stops at once with the server's error, rather than letting a later step fail on a missing id
    // or token.
    if (!result) throw new Error(`createUser failed: ${JSON.stringify(r.error)}`);
    return { email, password: PASSWORD, token: result.token, tokenExpires: result.tokenExpires, id: result.id, mobile };
  } finally {
    c.close();
  }
}

/** A contact of `owner` added on the contact form; answers its id. */
async function addContact(url: string, owner: Person, firstName: string, mobile: string): Promise<string> {
  const c = await RawClient.connect(url, owner.token);
  try {
    const r = await c.call('addUpdateContact', {
      id: '', firstName, lastName: 'Friend', phoneMobile: mobile, phoneWork: '', phoneHome: '', phoneOther: '', email: '',
    });
    if (typeof r.result !== 'string') throw new Error(`addUpdateContact refused: ${JSON.stringify(r.error)}`);
    return r.result;
  } finally {
    c.close();
  }
}

const MARK = 'Number not verified';

test.beforeEach(async ({ page }) => {
  await skipSlides(page);
  await contactsAlertSeen(page);
});

test.describe('without a text-message service', () => {
  test('a member on someone else\'s number is marked on the contacts, contact, network and pin permission screens', async ({ page }) => {
    const owner = await register(base(), 'Olga');
    // The number is fixed first because two parties use it: the owner saves it under Farah, and
    // then Ivan registers with it. That makes Ivan the member behind the owner's entry for Farah.
    const friendMobile = freshMobile();
    const contactId = await addContact(base(), owner, 'Farah', friendMobile);
    const impostor = await register(base(), 'Ivan', friendMobile);
    const pin = await addPrivatePin({ ...owner });
    await signedIn(page, owner);

    await page.goto(base() + '/contacts');
    // The contacts screen is searched by the name the owner saved, Farah, while the network and
    // permission screens below are searched by the account's own name, Ivan Test. The addresses
    // differ likewise: the contact's id here, the member's id there.
    const row = page.locator('.peoplelist .personrow').filter({ hasText: 'Farah' });
    await expect(row).toContainText("Hi! I'm using Velkon");
    await expect(row.getByText(MARK)).toBeVisible();
    await row.getByRole('link').click();
    await expect(page).toHaveURL(base() + `/contactpins/${contactId}`);
    await expect(page.locator('.peopleprofile').getByText(MARK)).toBeVisible();

    await page.goto(base() + '/network');
    const member = page.locator('.peoplelist .personrow').filter({ hasText: 'Ivan Test' });
    await expect(member.getByText(MARK)).toBeVisible();
    await member.getByRole('link').click();
    await expect(page).toHaveURL(base() + `/nprofile/${impostor.id}`);
    await expect(page.locator('.peopleprofile').getByText(MARK)).toBeVisible();

    await page.goto(base() + `/pinspermission/${pin.id}`);
    const entry = page.locator('.permissions__row').filter({ hasText: 'Ivan Test' });
    await expect(entry.getByText(MARK)).toBeVisible();
    // The mark does not take the control away: the owner still gets a switch for this member.
    await expect(entry.getByRole('switch')).toBeVisible();
  });

  test('the profile offers no verification', async ({ page }) => {
    const me = await register(base(), 'Asha');
    await signedIn(page, me);
    await page.goto(base() + '/profile');
    // Waits until the saved profile has filled the form. The two checks for absence would also
    // pass on a page that has not loaded yet, so they mean something only after this.
    await expect(page.getByLabel('First name')).toHaveValue('Asha');
    await expect(page.getByRole('button', { name: 'Send code' })).toHaveCount(0);
    await expect(page.getByText(MARK)).toHaveCount(0);
  });
});

test.describe('with a text-message service', () => {
  let sms: SmsServiceStandIn;
  let server: RunningServer;
  let dataDir: string;

  test.beforeAll(async () => {
    sms = await new SmsServiceStandIn().start();
    dataDir = mkdtempSync(path.join(tmpdir(), 'doravel-e2e-sms-'));
    const settings = loadSettings({}, {
      port: 0, host: '127.0.0.1', dataDir, clientDir: path.resolve('dist/client'), sms: sms.settings(),
      public: { openMaps: { tiles: 'http://127.0.0.1:9/{z}/{x}/{y}.png', geocoder: 'http://127.0.0.1:9', router: 'http://127.0.0.1:9', mapTypes: [] } },
    });
    server = await startServer({ settings, quiet: true });
  });
  // Closes the server before the service it sends to and before deleting its data directory, so
  // nothing is taken away while the server still runs.
  test.afterAll(async () => {
    await server.close();
    await sms.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Returns only once the form shows the saved first name, so callers can type into the fields
  // without the loading profile overwriting them.
  async function openProfile(page: Page, who: Person, firstname: string): Promise<void> {
    await signedIn(page, who);
    await page.goto(server.url + '/profile');
    await expect(page.getByLabel('First name')).toHaveValue(firstname);
  }

  test('the profile sends a code to the saved number and takes it back; only then does the number link its member', async ({ page }) => {
    const owner = await register(server.url, 'Olga');
    const me = await register(server.url, 'Farah');
    const contactId = await addContact(server.url, owner, 'Farah', me.mobile);
    // A second connection, signed in as the owner, follows the contact while the page acts as the
    // member. It shows the link from the owner's side, which the profile screen cannot.
    const watcher = await RawClient.connect(server.url, owner.token);
    await watcher.sub('contact', contactId);
    // Rebuilds the contact by merging the fields of the received messages in order, later values
    // winning. An `added` with an empty `linkedProfile` followed by a `changed` holding one id
    // gives that id. With no message yet the result is undefined, so the check for an empty list
    // also proves that the contact arrived.
    const linked = () => (watcher.received.filter((m) => m.msg === 'added' || m.msg === 'changed')
      .reduce<Record<string, unknown>>((doc, m) => ({ ...doc, ...(m as { fields?: Record<string, unknown> }).fields }), {})).linkedProfile;
    expect(linked()).toEqual([]);

    await openProfile(page, me, 'Farah');
    const section = page.getByRole('region', { name: 'Number verification' });
    await expect(section.getByText(MARK)).toBeVisible();
    // Only for the number as saved: typing another hides it.
    await page.getByLabel('Mobile Number').fill('9000000000');
    await expect(section).toHaveCount(0);
    // Puts the saved number back, since the section with the send button is shown only for that
    // one.
    await page.getByLabel('Mobile Number').fill(me.mobile);
    await section.getByRole('button', { name: 'Send code' }).click();
    await expect(section.getByText(`A code has been sent to +91 ${me.mobile}.`)).toBeVisible();
    const code = sms.lastCode(`+91${me.mobile}`);

    // Picks a code that is certain to be wrong: 000000, or 111111 in case the real code happens to
    // be 000000.
    await section.getByLabel('Code').fill(code === '000000' ? '111111' : '000000');
    await section.getByRole('button', { name: 'Confirm' }).click();
    await expect(section.getByRole('alert')).toHaveText('This code is not right. Please check it and try again.');
    expect(linked()).toEqual([]);

    // The code sent earlier is used again without asking for a new one, so one wrong try must not
    // use it up.
    await section.getByLabel('Code').fill(code);
    await section.getByRole('button', { name: 'Confirm' }).click();
    await expect(section.getByText('Your number is verified.')).toBeVisible();
    await expect(section.getByText(MARK)).toHaveCount(0);
    // The link reaches the watcher in a message of its own, possibly after the page shows its
    // success text, so the value is polled instead of read once. The list must hold exactly this
    // member's id.
    await expect.poll(linked).toEqual([me.id]);
    watcher.close();

    // Opened again, the verified number needs nothing more.
    await page.reload();
    // As in the other group, the filled form comes first, so that the missing button is not just a
    // page still loading.
    await expect(page.getByLabel('First name')).toHaveValue('Farah');
    await expect(page.getByRole('button', { name: 'Send code' })).toHaveCount(0);
  });
});
