// A private pin's picture in real browsers against the real backend: it shows to its owner and to
// an approved member, through the addresses each was handed; once a member's access is revoked,
// the address that member's browser held no longer gives the picture.
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { RawClient } from '../server/testing/harness.js';
import { base, signedIn, skipSlides } from './accounts.helpers.js';
import { contactsAlertSeen } from './contacts.helpers.js';
import { addContact, makeMember, type Member } from './viewRequests.helpers.js';

async function pageOf(browser: Browser, member: Member, address: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await skipSlides(page);
  await contactsAlertSeen(page);
  await signedIn(page, member);
  await page.goto(base() + address);
  return page;
}

async function upload(owner: Member): Promise<string> {
  const auth = { authorization: `Bearer ${owner.token}` };
  const { _id: id } = (await (await fetch(`${base()}/pictures`, { method: 'POST', headers: auth })).json()) as { _id: string };
  const body = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#2a7' } }).jpeg().toBuffer();
  const stored = await fetch(`${base()}/pictures/${id}`, { method: 'PUT', headers: auth, body: new Uint8Array(body) });
  if (stored.status !== 201) throw new Error(`upload refused: ${stored.status}`);
  return id;
}

const LETTERS = 'ABCDEFGHJKMNPQRSTUVWXYZ';

async function privatePinWith(owner: Member, photo: string): Promise<{ id: string; velkon: string }> {
  const c = await RawClient.connect(base(), owner.token);
  try {
    for (let attempt = 0; attempt < 10; attempt++) {
      const velkon = Array.from({ length: 8 }, (_v, i) => (i % 3 === 2 ? String(1 + Math.floor(Math.random() * 9)) : LETTERS[Math.floor(Math.random() * LETTERS.length)])).join('');
      const r = await c.call('addPin', {
        preferredvelkon: velkon, title: 'Home', officename: '', businesstype: null, address: '12 B', locality: 'MG Road', landmark: '',
        city: 'Pune', state: 'Maharashtra', country: 'India', pincode: '411001', phone: '9876543210', private: true, maplat: 18.52, maplan: 73.85, qr: 1, photo,
      });
      if (typeof r.result === 'string') return { id: r.result, velkon };
    }
    throw new Error('no Velkon was accepted');
  } finally {
    c.close();
  }
}

async function share(owner: Member, pinId: string, member: Member, access: boolean): Promise<void> {
  const c = await RawClient.connect(base(), owner.token);
  const r = await c.call('updateVelkonPermission', pinId, member.id, access);
  c.close();
  if (r.error) throw new Error(`updateVelkonPermission refused: ${r.error.reason}`);
}

const rowPicture = (page: Page, velkon: string): Locator =>
  page.locator('.pinlist__item', { hasText: velkon }).locator('img.pinlist__picture');

/** The row's picture is the pin's own, loaded from the server. */
async function showsPicture(page: Page, velkon: string, photo: string): Promise<string> {
  const img = rowPicture(page, velkon);
  await expect(img).toHaveAttribute('src', new RegExp(`/pictures/thumbs/${photo}\\?`));
  await expect.poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth)).toBe(100);
  return (await img.getAttribute('src')) ?? '';
}

/** What the page's browser gets for the address, as an `<img>` asks for it. */
function loads(page: Page, src: string): Promise<number> {
  return page.evaluate((address) => new Promise<number>((resolve) => {
    const img = new Image();
    img.onload = () => resolve(img.naturalWidth);
    img.onerror = () => resolve(0);
    img.src = address;
  }), src);
}

test.describe('a private pin\'s picture', () => {
  test('shows to its owner and an approved member, and no more to a member once revoked', async ({ browser }) => {
    test.setTimeout(60_000);
    const [owner, approved, revoked] = [await makeMember(), await makeMember(), await makeMember()];
    const photo = await upload(owner);
    const pin = await privatePinWith(owner, photo);
    // Members of the owner's network, so that the owner may share the pin with them.
    await addContact(owner, 'Approved', { member: approved });
    await addContact(owner, 'Revoked', { member: revoked });
    await share(owner, pin.id, approved, true);
    await share(owner, pin.id, revoked, true);

    const ownerPage = await pageOf(browser, owner, '/pins');
    await showsPicture(ownerPage, pin.velkon, photo);
    const approvedPage = await pageOf(browser, approved, '/shared');
    const approvedSrc = await showsPicture(approvedPage, pin.velkon, photo);
    const revokedPage = await pageOf(browser, revoked, '/shared');
    const revokedSrc = await showsPicture(revokedPage, pin.velkon, photo);
    // Each member's browser holds an address of its own.
    expect(revokedSrc).not.toBe(approvedSrc);

    // The approved member's pin view shows the banner.
    const banner = approvedPage.waitForResponse((r) => r.url().includes(`/pictures/preview/${photo}?`));
    await rowPicture(approvedPage, pin.velkon).click();
    expect((await banner).status()).toBe(200);
    await expect(approvedPage.getByRole('img', { name: `Picture of ${pin.velkon}` })).toBeVisible();

    await share(owner, pin.id, revoked, false);
    await expect(revokedPage.locator('.pinlist__item', { hasText: pin.velkon })).toHaveCount(0);
    // The address the revoked member's browser was handed gives nothing now, nor a copy of the
    // approved member's: nothing was kept (a page keeps its own pictures while it lives, so a
    // new one asks).
    await revokedPage.goto(base() + '/shared');
    await expect(revokedPage.getByText('No Shared Velkons found.')).toBeVisible();
    expect(await loads(revokedPage, revokedSrc)).toBe(0);
    expect(await loads(revokedPage, `/pictures/thumbs/${photo}`)).toBe(0);
    expect(await loads(revokedPage, approvedSrc.replace(approved.id, revoked.id))).toBe(0);

    // The others still see it, on a page loaded afresh as well.
    await approvedPage.goto(base() + '/shared');
    await showsPicture(approvedPage, pin.velkon, photo);
    await ownerPage.reload();
    await showsPicture(ownerPage, pin.velkon, photo);
  });
});
