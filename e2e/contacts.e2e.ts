// Contacts and the network in a real browser against the real backend: the phone app's address
// book (the shell's contacts plugin, filled by the test behind the phone shell stand-in) synced
// once from "My Velkon", the contacts alert, the contacts list with its paging and search, members
// who join later, refused access, the network and a member's profile, the contact form, and the
// same screens in a browser.
import { expect, test, type Page } from '@playwright/test';
import { RawClient } from '../server/testing/harness.js';
import { base, freshEmail, PASSWORD, signedIn, skipSlides, type MadeAccount } from './accounts.helpers.js';
import { bookEntries, freshMobile, setProfilePic, shellRecord, type BookPerson } from './contacts.helpers.js';
import { phoneShell } from './phoneShell/index.js';

const LETTERS = 'ABCDEFGHJKMNPQRSTUVWXYZ';

/**
 * `mobile` is the bare ten digits, without the country code, so that tests can spell it in other
 * ways.
 */
interface Person extends MadeAccount { id: string; mobile: string }

/**
 * Makes the account straight over the backend connection, without the sign-up screens. Pass
 * `mobile` to claim a number that already stands in someone's address book; otherwise each call
 * draws a fresh one.
 */
async function register(firstname: string, lastname: string, mobile = freshMobile()): Promise<Person> {
  const email = freshEmail(firstname.toLowerCase());
  const c = await RawClient.connect(base());
  try {
    const r = await c.call('createUser', {
      email, password: PASSWORD, profile: { firstname, lastname, countrycode: '+91', mobilenumber: mobile, deviceType: 'Android' },
    });
    const result = r.result as { id: string; token: string; tokenExpires: number } | undefined;
    // A refused call carries no result, so its error is put in the message; the connection is
    // closed either way by the `finally`.
    if (!result) throw new Error(`createUser failed: ${JSON.stringify(r.error)}`);
    return { email, password: PASSWORD, token: result.token, tokenExpires: result.tokenExpires, id: result.id, mobile };
  } finally {
    c.close();
  }
}

/**
 * Returns the Velkon itself, not the pin's id, because the tests look for it as text on the
 * screen. A private pin differs only in the `private` flag.
 */
async function addPin(owner: Person, isPrivate: boolean): Promise<string> {
  const c = await RawClient.connect(base(), owner.token);
  try {
    let last: unknown;
    // The Velkon is random and may be refused, so up to ten are tried. The last error is kept for
    // the message if none gets through.
    for (let attempt = 0; attempt < 10; attempt++) {
      // Digits fall at indexes 2 and 5, letters elsewhere, as in "AB3CD7EF".
      const velkon = Array.from({ length: 8 }, (_v, i) => (i % 3 === 2 ? String(1 + Math.floor(Math.random() * 9)) : LETTERS[Math.floor(Math.random() * LETTERS.length)])).join('');
      const r = await c.call('addPin', {
        preferredvelkon: velkon, title: 'Home', officename: '', businesstype: null, address: '12 B', locality: 'MG Road', landmark: '',
        city: 'Pune', state: 'Maharashtra', country: 'India', pincode: '411001', phone: '9876543210', private: isPrivate, maplat: 18.52, maplan: 73.85, qr: 1,
      });
      // A string result marks success; its value is not needed.
      if (typeof r.result === 'string') return velkon;
      last = r.error;
    }
    throw new Error(`no Velkon was accepted: ${JSON.stringify(last)}`);
  } finally {
    c.close();
  }
}

/** What the backend holds for the user: their contacts and how many are members. */
async function held(owner: Person): Promise<{ contacts: number; members: number }> {
  // A new connection for each call, so `received` holds only what this subscription delivers and
  // repeated polling does not add up.
  const c = await RawClient.connect(base(), owner.token);
  try {
    await c.sub('mycontacts', 10000);
    // Counts distinct ids, so a contact announced twice still counts once.
    const contacts = new Set(c.received.filter((m) => m.msg === 'added' && m.collection === 'contacts').map((m) => (m as { id: string }).id)).size;
    // The number of members comes from the backend's own count, not from the contacts received
    // above.
    return { contacts, members: (await c.call('getTotalContacts')).result as number };
  } finally {
    c.close();
  }
}

const header = (page: Page) => page.locator('.topbar__header, .headerband');

/** Moves within the running app through the side menu, as a user does (the app state lives on). */
async function viaMenu(page: Page, entry: string): Promise<void> {
  const button = page.getByRole('button', { name: 'Menu' });
  // Clicks only once the button reports itself ready, which may come after it is first drawn.
  await expect(button).toHaveAttribute('data-ready', 'true', { timeout: 5000 });
  await button.click();
  // `exact` keeps an entry from also matching a longer label that contains it.
  await page.getByRole('navigation', { name: 'Main menu' }).getByRole('link', { name: entry, exact: true }).click();
}
const rows = (page: Page) => page.locator('.peoplelist .personrow');
/**
 * Only the name element, without the rest of the row, so that a list of names can be compared in
 * full, order included.
 */
const names = (page: Page) => page.locator('.peoplelist .personrow__name');

/** A book of 40: three of them members whose numbers it spells in other ways, and a fourth not yet one. */
function bookOf(members: Person[], later: string): BookPerson[] {
  // For 9123456789 these give "+91 91234 56789", "091234-56789" and "0091 9123456789": the backend
  // has to see the same number in each.
  const spell = [(n: string) => `+91 ${n.slice(0, 5)} ${n.slice(5)}`, (n: string) => `0${n.slice(0, 5)}-${n.slice(5)}`, (n: string) => `0091 ${n}`];
  const book: BookPerson[] = Array.from({ length: 36 }, (_, i) => ({
    // Numbers no account holds: every account these tests make has one beginning with 9.
    id: `p${i}`, given: `Person${String(i).padStart(2, '0')}`, family: 'Book', numbers: [`8${String(i).padStart(9, '0')}`],
  }));
  // Puts the members at indexes 5, 14 and 23, scattered among the others. Later inserts go behind
  // earlier ones, so these positions hold. The names come from fixed lists, so `members` must be
  // passed in the order Khan, Singh, Mehta.
  members.forEach((m, i) => book.splice(5 + i * 9, 0, { id: `m${i}`, given: ['Zoya', 'Arjun', 'Arjun'][i] ?? 'M', family: ['Khan', 'Singh', 'Mehta'][i] ?? 'M', numbers: [spell[i]?.(m.mobile) ?? m.mobile] }));
  // The fortieth entry: 36 fillers, three members and this one, in yet another spelling.
  book.push({ id: 'later', given: 'Nina', family: 'Later', numbers: [`+91-${later}`] });
  return book;
}

test.describe('the phone app', () => {
  test('syncs the book once, shows the alert, then lists, pages, searches and marks members; a newcomer joins live', async ({ page }) => {
    const members = [await register('Zoya', 'Khan'), await register('Arjun', 'Singh'), await register('Arjun', 'Mehta')];
    await setProfilePic(members[0]?.email ?? '', `${base()}/images/profilePic.png`);
    // Set aside now and written into the book, but no account holds it until Nina registers
    // further down.
    const laterMobile = freshMobile();
    const owner = await register('Owner', 'Phone');
    // Set up before the first page load, so the client finds the phone's address book when it
    // starts. The alert is not marked as seen here, since it is under test.
    await phoneShell(page, { contacts: { book: bookEntries(bookOf(members, laterMobile)) } });
    await skipSlides(page);
    await signedIn(page, owner);
    await page.goto(base() + '/pins');

    const alert = page.getByRole('dialog', { name: 'Your contacts on Velkon' });
    // The double space does no harm: text matching collapses runs of whitespace on both sides.
    await expect(alert).toContainText('Your  3 contacts are using Velkon for their home or office addresses.');
    // Read once, without retrying, while the alert is still open: both values must be stored by
    // the time it shows, not when it is dismissed. Local storage holds strings, hence '3'.
    expect(await page.evaluate(() => [localStorage.getItem('connectionCount'), Boolean(localStorage.getItem('connectionDisplay'))])).toEqual(['3', true]);
    await alert.getByRole('button', { name: 'Got it!' }).click();
    await expect(alert).toHaveCount(0);
    // Polled, as the contacts may still be on their way to the backend. Nina is among the 40 but
    // not among the 3 members.
    await expect.poll(() => held(owner)).toEqual({ contacts: 40, members: 3 });
    expect((await shellRecord(page)).reads).toBe(1);

    // Through the menu and not by address: a page load would start a new run of the app, and the
    // check at the end counts the reads of this one.
    await viaMenu(page, 'Contacts');
    await expect(rows(page)).toHaveCount(30);
    // Bringing the end marker into view loads the remaining 10 of the 40 rows; with nothing left
    // to load, the marker goes away.
    await page.locator('.peoplelist__end').scrollIntoViewIfNeeded();
    await expect(rows(page)).toHaveCount(40);
    await expect(page.locator('.peoplelist__end')).toHaveCount(0);
    const marked = rows(page).filter({ hasText: "Hi! I'm using Velkon" });
    await expect(marked).toHaveCount(3);
    await expect(marked.filter({ hasText: 'Zoya Khan' }).locator('img')).toHaveAttribute('src', `${base()}/images/profilePic.png`);
    await page.getByRole('searchbox', { name: 'Search by name' }).fill('ARJ');
    // The search ignores case, and people with the same first name are ordered by last name. An
    // array here requires exactly these rows in this order.
    await expect(rows(page)).toHaveText([/Arjun Mehta/, /Arjun Singh/]);
    await page.getByRole('searchbox', { name: 'Search by name' }).fill('');
    // Clearing the search brings back all 40 rows, not just the first page of 30.
    await expect(rows(page)).toHaveCount(40);

    // A person in the book registers with their number: a member at once, with no new sync.
    const nina = rows(page).filter({ hasText: 'Nina Later' });
    // Checked first, so that the mark seen after the registration can only come from it.
    await expect(nina).not.toContainText("Hi! I'm using Velkon");
    await register('Nina', 'Later', laterMobile);
    await expect(nina).toContainText("Hi! I'm using Velkon");

    await viaMenu(page, 'Network');
    // Only the members of the book appear, in alphabetical order, with Nina already among them.
    await expect(names(page)).toHaveText(['Arjun Mehta', 'Arjun Singh', 'Nina Later', 'Zoya Khan']);
    // Read once in this run of the app, however many screens came since.
    expect((await shellRecord(page)).reads).toBe(1);
  });

  test('a member\'s profile shows exactly the pins the user may see; back leads to the network again', async ({ page }) => {
    const friend = await register('Kabir', 'Shah');
    // One pin open to all and one private, which the owner has not been granted; the profile must
    // tell them apart.
    const open = await addPin(friend, false);
    const hidden = await addPin(friend, true);
    const owner = await register('Owner', 'Profile');
    await phoneShell(page, { contacts: { book: bookEntries([{ id: '1', given: 'Kabir', family: 'Shah', numbers: [`0${friend.mobile}`] }]) } });
    await skipSlides(page);
    await signedIn(page, owner);
    await page.goto(base() + '/pins');
    // Waits until the backend has matched the book's "0" spelling to the friend's account, since
    // the network depends on it.
    await expect.poll(() => held(owner)).toEqual({ contacts: 1, members: 1 });
    await page.getByRole('dialog', { name: 'Your contacts on Velkon' }).getByRole('button', { name: 'Got it!' }).click();
    await viaMenu(page, 'Network');
    await rows(page).getByRole('link', { name: /Kabir Shah/ }).click();
    await expect(page).toHaveURL(base() + `/nprofile/${friend.id}`);
    await expect(page.getByRole('heading', { name: 'Kabir Shah' })).toBeVisible();
    await expect(page.getByRole('link', { name: new RegExp(open) })).toBeVisible();
    // Comes after the open pin is visible: a check for absence would pass at once on a profile
    // that had not loaded yet.
    await expect(page.getByText(hidden)).toHaveCount(0);
    await header(page).getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(base() + '/network');
    await expect(names(page)).toHaveText(['Kabir Shah']);
  });

  test('with access refused shows the "Allow" prompts and the settings question, and reads nothing', async ({ page }) => {
    const owner = await register('Owner', 'Refused');
    // The book is not empty, so a read despite the refusal would have something to show.
    await phoneShell(page, { contacts: { book: bookEntries([{ id: '1', given: 'A', family: 'B', numbers: ['9999999999'] }]), permission: 'denied' } });
    await skipSlides(page);
    await signedIn(page, owner);
    await page.goto(base() + '/pins');
    const alert = page.getByRole('dialog', { name: 'Your contacts on Velkon' });
    await expect(alert).toContainText('Your connections are using Velkon for their home or office addresses. Enable contacts');
    await alert.getByRole('button', { name: 'Allow Contacts' }).click();
    // The counter runs on through the whole test: 1 here, 2 after "Allow" on the contacts screen,
    // 3 after OK in the question.
    await expect.poll(async () => (await shellRecord(page)).settingsOpened).toBe(1);

    await viaMenu(page, 'Contacts');
    await expect(page.getByText('Allow permission to load your contacts to see the public Velkons of your friends & colleagues.')).toBeVisible();
    await page.getByRole('button', { name: 'Allow', exact: true }).click();
    await expect.poll(async () => (await shellRecord(page)).settingsOpened).toBe(2);
    // While access is refused the sync icon only asks about the settings.
    await header(page).getByRole('button', { name: 'Sync contacts' }).click();
    const question = page.getByRole('dialog', { name: 'Question' });
    await expect(question).toContainText('Please allow access to your contacts inside Settings');
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect(question).toBeHidden();
    await header(page).getByRole('button', { name: 'Sync contacts' }).click();
    await question.getByRole('button', { name: 'OK' }).click();
    // Exactly 3 also proves that Cancel did not open the settings; otherwise the count would be 4.
    await expect.poll(async () => (await shellRecord(page)).settingsOpened).toBe(3);
    expect((await shellRecord(page)).reads).toBe(0);

    await viaMenu(page, 'Network');
    await expect(page.getByText('Allow permission to load your contacts to see people in your network and their Velkons.')).toBeVisible();
    // The backend must hold nothing either, not even the one entry of the book.
    expect(await held(owner)).toEqual({ contacts: 0, members: 0 });
  });
});

test.describe('in a browser', () => {
  // No phone shell is set up in this test, so the client runs as it does in an ordinary browser.
  test('nothing reads an address book; contacts are added and edited by hand through the form', async ({ page }) => {
    const member = await register('Dev', 'Patel');
    const owner = await register('Owner', 'Browser');
    await skipSlides(page);
    await signedIn(page, owner);
    await page.goto(base() + '/pins');
    const alert = page.getByRole('dialog', { name: 'Your contacts on Velkon' });
    await expect(alert).toContainText('Invite your contacts to Velkon app.');
    await alert.getByRole('button', { name: 'Invite Contacts' }).click();
    await expect(page).toHaveURL(base() + '/contacts');
    await expect(page.getByText('You have not imported any contacts.')).toBeVisible();
    // The sync icon belongs to the phone app. The text awaited above shows that the screen is
    // drawn before its absence is checked.
    await expect(header(page).getByRole('button', { name: 'Sync contacts' })).toHaveCount(0);
    expect(await held(owner)).toEqual({ contacts: 0, members: 0 });
    await page.goto(base() + '/network');
    await expect(page.getByText('Invite your contacts to Velkon to build your network.')).toBeVisible();

    // A browser cannot read an address book: "Add contact" opens the form instead.
    await page.goto(base() + '/contacts');
    await page.getByRole('button', { name: 'Add contact' }).click();
    await expect(page).toHaveURL(base() + '/contactsadd');
    await expect(header(page).getByRole('heading', { name: 'Add Contact' })).toBeVisible();
    await page.getByLabel('First Name').fill('Dev');
    await page.getByLabel('Last Name').fill('Patel');
    // Five digits are too few for a mobile number, so saving must be refused and the form must
    // stay open for the correction.
    await page.getByLabel('Mobile').fill('98765');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText(/This is not a phone number we can read/)).toBeVisible();
    // The number as people write it, with the country code and blanks, kept as written.
    const written = `+91 ${member.mobile.slice(0, 5)} ${member.mobile.slice(5)}`;
    await page.getByLabel('Mobile').fill(written);
    // The field must not reformat or strip what was typed.
    await expect(page.getByLabel('Mobile')).toHaveValue(written);
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page).toHaveURL(base() + '/contacts');
    const row = rows(page).filter({ hasText: 'Dev Patel' });
    // The member is recognised although the number was typed with a country code and blanks.
    await expect(row).toContainText("Hi! I'm using Velkon");

    // The contact's id is the last part of the address its row links to.
    const id = await row.getByRole('link').getAttribute('href').then((h) => h?.split('/').pop() ?? '');
    await page.goto(base() + `/contactsedit/${id}`);
    await expect(header(page).getByRole('heading', { name: 'Update Contact' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Update - Dev Patel' })).toBeVisible();
    await page.getByLabel('Last Name').fill('Patil');
    await page.getByRole('button', { name: 'Save' }).click();
    // One pattern means exactly one row: the edit must change the contact in place and not add a
    // second.
    await expect(rows(page)).toHaveText([/Dev Patil/]);
    await page.goto(base() + '/network');
    // The network shows the name from the member's own account, so the owner's change to "Patil"
    // does not reach it.
    await expect(names(page)).toHaveText(['Dev Patel']);
  });
});
