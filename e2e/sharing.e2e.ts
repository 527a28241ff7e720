// Sharing in a real browser: the pin view's SMS and WhatsApp links and the invitation buttons
// carry the exact share texts, encoded as each service expects. Expected links are written out
// here from the page's own settings, independently of the client's builders.
import { expect, test, type Page } from '@playwright/test';
import { RawClient } from '../server/testing/harness.js';
import { base, freshEmail, skipSlides, testHooks } from './accounts.helpers.js';
import { drawn } from './frames.js';

/**
 * What the tests keep of the createUser answer. The token authenticates both addPin's own
 * connection and the page that openAs opens.
 */
interface Account { token: string; tokenExpires: number }

/**
 * Registers an account over a connection of its own, closed again even when the call fails. The
 * two names matter to the caller: they come back as the signature line of the share text.
 */
async function account(firstname: string, lastname: string): Promise<Account> {
  const client = await RawClient.connect(base());
  try {
    const answer = await client.call('createUser', {
      email: freshEmail('share'), password: 'correct horse 1',
      profile: { firstname, lastname, countrycode: '+91', mobilenumber: '9876543210', deviceType: 'Desktop Web' },
    });
    const result = answer.result as Account | undefined;
    // A refused registration arrives as an answer without a result, so it is turned into an
    // exception here, with the backend's error in the message.
    if (!result) throw new Error(`createUser failed: ${JSON.stringify(answer.error)}`);
    return result;
  } finally {
    client.close();
  }
}

/**
 * Creates a public pin for the owner and answers the three values the share text and the page
 * address need: the id from addPin, the code that was accepted, and the short address looked up
 * afterwards.
 */
async function addPin(owner: Account): Promise<{ id: string; velkon: string; shorturl: string }> {
  const client = await RawClient.connect(base(), owner.token);
  try {
    for (let attempt = 0; attempt < 10; attempt++) {
      // Gives codes of eight characters such as SH4RK7KX: a digit from 1 to 9, one of 23 letters
      // (no I, L or O), and another digit. That is 9 × 23 × 9 = 1863 codes, so one may already be
      // taken, which is why the loop tries again with a new one.
      const velkon = `SH${String(Math.floor(Math.random() * 9) + 1)}R${'ABCDEFGHJKMNPQRSTUVWXYZ'[Math.floor(Math.random() * 23)]}${String(Math.floor(Math.random() * 9) + 1)}KX`;
      const r = await client.call('addPin', {
        preferredvelkon: velkon, title: 'Home', officename: '', businesstype: null, address: '12 B', locality: 'MG Road', landmark: '',
        city: 'Pune', state: 'Maharashtra', country: 'India', pincode: '411001', phone: '9876543210', private: false, maplat: 18.52, maplan: 73.85, qr: 1,
      });
      // A string result is the new pin's id; anything else counts as a refusal and leads to the
      // next attempt.
      if (typeof r.result === 'string') {
        const found = await client.call('searchPinAll', velkon, false);
        return { id: r.result, velkon, shorturl: (found.result as { shorturl: string }).shorturl };
      }
    }
    throw new Error('no Velkon was accepted');
  } finally {
    client.close();
  }
}

/**
 * Opens an address as the given account without going through the login form. Everything set up on
 * the page has to come before the navigation at the end.
 */
async function openAs(page: Page, a: Account, address: string): Promise<void> {
  await skipSlides(page);
  await testHooks(page);
  // An init script runs before the page's own scripts, so the client finds the login already
  // stored when it starts. The function is sent to the browser and cannot see `a`, hence the
  // argument; localStorage holds only strings, hence String() for the expiry.
  await page.addInitScript(([token, expires]) => {
    localStorage.setItem('doravel.loginToken', token);
    localStorage.setItem('doravel.loginTokenExpires', expires);
  }, [a.token, String(a.tokenExpires)] as const);
  await page.goto(base() + address);
}

interface Settings { public: { facebook: { appId: string } }; build: { HOST_NAME: string; APP_URL: string } }

/**
 * Reads the settings embedded in the page as JSON. When the element is absent the result is an
 * empty object, and the test fails later, on its first use of `build`.
 */
const settingsOf = (page: Page): Promise<Settings> =>
  page.evaluate(() => JSON.parse(document.getElementById('doravel-settings')?.textContent ?? '{}') as Settings);

const download = (s: Settings) => `Download Velkon mobile App ${s.build.APP_URL} to create your DIGITAL ADDRESS.`;

test.describe('pin view sharing', () => {
  test('on a phone the SMS and WhatsApp links carry the share text; the owner says "My Velkon"', async ({ page, isMobile }) => {
    test.skip(!isMobile, 'the share links are for mobile devices');
    const owner = await account('Meera', 'Nair');
    const pin = await addPin(owner);
    await openAs(page, owner, `/pin/${pin.id}`);
    const s = await settingsOf(page);
    const text = `Hi, My Velkon is ${pin.velkon}. Click ${pin.shorturl} to locate or route\n - Meera Nair\n\n${download(s)}`;
    const sms = page.getByRole('link', { name: 'Share Velkon on SMS' });
    // The phone project's browser is Android's: the body follows "?".
    await expect(sms).toHaveAttribute('href', `sms:?body=${encodeURIComponent(text)}`);
    // Spells the encoding out without encodeURIComponent: a line break is %0A and a space is %20,
    // not a plus sign.
    expect(await sms.getAttribute('href')).toContain('%0A%20-%20Meera%20Nair%0A%0ADownload');
    await expect(page.getByRole('link', { name: 'Share Velkon on WhatsApp' })).toHaveAttribute('href', `whatsapp://send?text=${encodeURIComponent(text)}`);
    await expect(page.locator('.copyrow__url')).toHaveText(pin.shorturl);
  });

  test('someone else\'s pin is shared as "Velkon is", signed by the viewer', async ({ page, isMobile }) => {
    test.skip(!isMobile, 'the share links are for mobile devices');
    // Owner and viewer are different accounts, so a signature taken from the pin's owner would
    // show up as Meera Nair and fail.
    const pin = await addPin(await account('Meera', 'Nair'));
    await openAs(page, await account('Kiran', 'Das'), `/pin/${pin.id}`);
    const s = await settingsOf(page);
    const text = `Hi, Velkon is ${pin.velkon}. Click ${pin.shorturl} to locate or route\n - Kiran Das\n\n${download(s)}`;
    await expect(page.getByRole('link', { name: 'Share Velkon on WhatsApp' })).toHaveAttribute('href', `whatsapp://send?text=${encodeURIComponent(text)}`);
  });
});

test.describe('invitation buttons', () => {
  for (const id of ['invites', 'inviteone']) {
    test(`${id}: every button's link carries the invitation, encoded for its service`, async ({ page, isMobile }) => {
      await openAs(page, await account('Meera', 'Nair'), '/shared');
      // The mount hook is put on window by the page's scripts, so calling it straight after the
      // navigation could come too early.
      await page.waitForFunction(() => '__doravel' in window);
      await page.evaluate((screen) => (window as unknown as { __doravel: { mount(id: string): void } }).__doravel.mount(screen), id);
      const s = await settingsOf(page);
      const host = s.build.HOST_NAME;
      const invite = 'Hi, I would like to invite you to convert your existing Home or Office address into a Digital Address by creating Velkon. '
        + `\n\n${download(s)}`;
      const e = encodeURIComponent;
      // The order counts, as links are compared by position: three on a desktop, and the two phone
      // services after them on a mobile browser.
      const expected: [string, string][] = [
        ['Invite on facebook ', `https://www.facebook.com/dialog/feed?app_id=${s.public.facebook.appId}&link=${e(host)}&name=${e(invite)}`
          + `&description=%20&redirect_uri=${e(host)}&picture=${host}/images/marker.png`],
        ['Invite on twitter', `https://twitter.com/intent/tweet?url=${e(host)}&text=${e(`${invite} `)}`],
        ['Invite by e-mail', `mailto:?subject=${e('Join me on Doravel')}&body=${e(invite)}`],
        ...(isMobile ? [
          ['Invite on SMS', `sms:?body=${e(invite)}`],
          ['Invite on whatsapp', `whatsapp://send?text=${e(invite)}`],
        ] as [string, string][] : []),
      ];
      const links = page.locator('.sharebuttons').getByRole('link');
      await expect(links).toHaveCount(expected.length);
      for (const [i, [label, href]] of expected.entries()) {
        // Compares the raw property because toHaveText trims white space, and the facebook label
        // ends in a space.
        await expect(links.nth(i).locator('.sharebtn__label')).toHaveJSProperty('textContent', label);
        await expect(links.nth(i)).toHaveAttribute('href', href);
      }
      // The mail encodes every reserved character of the text.
      expect(await links.nth(2).getAttribute('href')).toContain(`App%20${encodeURIComponent(s.build.APP_URL)}`);
    });
  }

  test('the tracking share shows no buttons on a desktop browser', async ({ page, isMobile }) => {
    test.skip(isMobile, 'desktop case');
    await openAs(page, await account('Meera', 'Nair'), '/shared');
    await page.waitForFunction(() => '__doravel' in window);
    await page.evaluate(() => (window as unknown as { __doravel: { mount(id: string): void } }).__doravel.mount('invites'));
    await expect(page.locator('.sharebuttons').getByRole('link')).toHaveCount(3);
    await page.evaluate(() => (window as unknown as { __doravel: { mount(id: string): void } }).__doravel.mount('sharetracking'));
    // One block is already there from the first mount, so without waiting for the drawing the
    // count below would pass before the second screen had a chance to add another.
    await drawn(page);
    await expect(page.locator('.sharebuttons')).toHaveCount(1);
  });
});
