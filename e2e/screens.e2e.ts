// The public screens, the terms dialog and the location dialog in a real browser, and
// screenshots of the main screens at phone and desktop sizes (under test-results/screens/).
import { expect, test, type Page } from '@playwright/test';
import { RawClient } from '../server/testing/harness.js';
import { contactsAlertSeen } from './contacts.helpers.js';
import { drawn } from './frames.js';
import { LOCATION_ALERT_DELAY_MS } from '../client/helpers/screens/locationalert.js';

const base = () => process.env.DORAVEL_E2E_URL ?? '';

/**
 * The part of window.__doravel that these tests call. mount gives back the function that takes the
 * component off again.
 */
type Hooks = { __doravel: { appState: { set(k: string, v: unknown): void; has(k: string): boolean }; mount(id: string): () => void } };

/**
 * Call it before goto: an init script runs in each new document ahead of the page's own scripts,
 * so the flags are in place when the client first reads storage. Without options the slides are
 * skipped and the hooks are off. A false option writes nothing, and does not remove a key stored
 * earlier.
 */
async function prepare(page: Page, o: { slidesSkipped?: boolean; hooks?: boolean } = {}): Promise<void> {
  // The function is serialised and run in the browser, where it cannot see this scope, so the
  // options travel as an argument.
  await page.addInitScript(([skip, hooks]) => {
    if (skip) localStorage.setItem('disableSlides', 'true');
    if (hooks) localStorage.setItem('doravel.e2e', '1');
  }, [o.slidesSkipped ?? true, o.hooks ?? false] as const);
}

/**
 * Registers a new account over its own connection, then leaves the token where the client looks
 * for it at start. It too has to come before goto. The time and a random number in the email keep
 * the phone and desktop runs, and repeated runs, from registering the same address twice.
 */
async function signIn(page: Page): Promise<void> {
  const client = await RawClient.connect(base());
  const answer = await client.call('createUser', {
    email: `screens${Date.now()}${Math.floor(Math.random() * 1e6)}@example.com`, password: 'correct horse battery',
    profile: { firstname: 'Meera', lastname: 'Iyer', countrycode: '+91', mobilenumber: '9876500000', deviceType: 'Desktop Web' },
  });
  client.close();
  const r = answer.result as { token: string; tokenExpires: number };
  // localStorage holds strings, hence the expiry turned into one.
  await page.addInitScript(([t, e]) => {
    localStorage.setItem('doravel.loginToken', t);
    localStorage.setItem('doravel.loginTokenExpires', e);
  }, [r.token, String(r.tokenExpires)] as const);
}

/**
 * The waits go from the slowest cause of change to the last: requests, then fonts, then dialog
 * motion. The project's name is part of the file name, so the phone and desktop pictures do not
 * overwrite each other.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => document.fonts.ready);
  // Dialogs and the side menu finish their motion first.
  await page.waitForFunction(() => !document.querySelector('dialog.dlg[data-phase="opening"], dialog.dlg[data-phase="closing"]'));
  // The check above looks at dialogs alone; this pause gives other motion some time to end.
  await page.waitForTimeout(300);
  await page.screenshot({ path: `test-results/screens/${test.info().project.name}-${name}.png` });
}

test.describe('terms dialog', () => {
  test('shows the terms, cannot be closed from outside, and "Dismiss" closes it', async ({ page }) => {
    await prepare(page);
    await page.goto(base() + '/terms');
    const dialog = page.getByRole('dialog', { name: 'Terms and Conditions' });
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('.terms__text')).not.toBeEmpty();
    // The terms are shown as markup, and no script element may come into the dialog with them.
    await expect(dialog.locator('script')).toHaveCount(0);
    // The poll below needs the window's height: at 800 the top edge has to settle at 8. While the
    // dialog has no box, -99 keeps the difference away from 0 and the poll goes on. The "+ 0"
    // turns a rounded -0 into 0, because toBe tells the two apart.
    const viewport = page.viewportSize();
    if (!viewport) throw new Error('no viewport');
    // Its top edge at 1% of the window height, once it has finished opening.
    await expect.poll(async () => Math.round(((await dialog.boundingBox())?.y ?? -99) - viewport.height * 0.01) + 0).toBe(0);
    await shot(page, 'terms');
    await page.mouse.click(5, viewport.height - 5);
    // A click that closed it would have started the closing at once.
    await drawn(page);
    await expect(page.locator('.dlg-overlay[data-phase="closing"]')).toHaveCount(0);
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Dismiss' }).click();
    await expect(dialog).toBeHidden();
    await expect(page).toHaveURL(base() + '/login');
  });
});

test.describe('location dialog', () => {
  test('comes back on the next screen after its button, and not after its close icon', async ({ page }) => {
    // The dialog opens on a timer: the page's clock is moved on past it instead of waiting.
    await page.clock.install();
    await prepare(page, { hooks: true });
    await page.goto(base() + '/login');
    await page.waitForFunction(() => '__doravel' in window);
    // The value picks the message: 1 asks the user to turn the service on, and 0, in the next
    // test, says the device has none. It is set before mounting, so the dialog finds it there.
    await page.evaluate(() => (window as unknown as Hooks).__doravel.appState.set('locationPermissionError', 1));
    // A function cannot be returned from evaluate, so the one mount gives is kept on window until
    // unmount calls it.
    const mount = () => page.evaluate(() => { (window as unknown as { unmount?: () => void }).unmount = (window as unknown as Hooks).__doravel.mount('locationalert'); });
    const unmount = () => page.evaluate(() => (window as unknown as { unmount: () => void }).unmount());
    const dialog = page.getByRole('dialog', { name: 'Location service' });

    await mount();
    // Half the delay must show nothing. The next step brings the total to one and a half delays,
    // past the moment of opening.
    await page.clock.runFor(LOCATION_ALERT_DELAY_MS / 2);
    await expect(dialog).toHaveCount(0);
    await page.clock.runFor(LOCATION_ALERT_DELAY_MS);
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('Turn on location service to provide your current location.');
    await shot(page, 'location-dialog');
    // More than one control can answer to "Close"; the last is the button with the text, not the
    // icon used further down.
    await dialog.getByRole('button', { name: 'Close', exact: true }).last().click();
    await expect(dialog).toBeHidden();
    await unmount();

    // The button left the state in place, so a new mount, standing for the next screen, opens the
    // dialog again.
    await mount();
    await expect(dialog).toBeVisible();
    await dialog.locator('.locationalert__close').click();
    await expect(dialog).toBeHidden();
    // The icon, unlike the button, removes the key from the state, and that is what keeps the
    // third mount silent.
    expect(await page.evaluate(() => (window as unknown as Hooks).__doravel.appState.has('locationPermissionError'))).toBe(false);
    await unmount();

    await mount();
    // Twice the delay, so that the missing dialog is not merely one that has yet to open.
    await page.clock.runFor(LOCATION_ALERT_DELAY_MS * 2);
    await expect(dialog).toHaveCount(0);
  });

  test('says so when the device has no position service', async ({ page }) => {
    await prepare(page, { hooks: true });
    await page.goto(base() + '/login');
    await page.waitForFunction(() => '__doravel' in window);
    // No clock is installed here, so the dialog's delay passes in real time, within the
    // expectation's timeout. Nothing unmounts it, as the test ends with the page.
    await page.evaluate(() => {
      const h = (window as unknown as Hooks).__doravel;
      h.appState.set('locationPermissionError', 0);
      h.mount('locationalert');
    });
    await expect(page.getByRole('dialog', { name: 'Location service' })).toContainText('Your device does not support location service.');
  });
});

test.describe('screens as people see them', () => {
  test('the walkthrough', async ({ page, isMobile }) => {
    test.skip(!isMobile, 'mobile only');
    await prepare(page, { slidesSkipped: false });
    await page.goto(base() + '/');
    await expect(page.getByRole('heading', { name: 'Your Digital Address' })).toBeVisible();
    // Visible is not yet loaded: a picture is complete once its loading has ended. That is also
    // true of one that failed, which the last test in this group rules out by asking for the
    // files.
    await expect(page.locator('.slide__picture').first()).toHaveJSProperty('complete', true);
    await shot(page, 'walkthrough');
  });

  test('the store screen', async ({ page, isMobile }) => {
    test.skip(!isMobile, 'only phones reach it');
    await prepare(page);
    await page.goto(base() + '/appstore');
    await expect(page.getByRole('heading', { name: 'Velkon' })).toBeVisible();
    await expect(page.getByText('Your digital address!')).toBeVisible();
    await expect(page.getByRole('link', { name: 'Doravel' }).last()).toHaveAttribute('target', 'itunes_store');
    await shot(page, 'appstore');
  });

  test('home on /error for a visitor', async ({ page }) => {
    await prepare(page);
    await page.goto(base() + '/error');
    await expect(page.locator('.brandband')).toBeVisible();
    await shot(page, 'home');
    // Not a dead end: the way on is to sign in or register.
    await expect(page.getByRole('navigation', { name: 'Continue' }).getByRole('link', { name: 'Register' })).toBeVisible();
    await page.getByRole('navigation', { name: 'Continue' }).getByRole('link', { name: 'Login' }).click();
    await expect(page).toHaveURL(base() + '/login');
  });

  test('not found, error view and the signed-in layout with its menu', async ({ page }) => {
    await prepare(page, { hooks: true });
    // The account and the storage must be ready before the first goto; the three addresses below
    // are then opened as the same signed-in user.
    await contactsAlertSeen(page);
    await signIn(page);
    await page.goto(base() + '/pin/nosuchpin');
    await expect(page.getByRole('heading', { name: 'Unable to find the VELKON' })).toBeVisible();
    await shot(page, 'errorview');
    await page.goto(base() + '/notanaddress');
    await expect(page.getByRole('heading', { name: 'Page not found' })).toBeVisible();
    await page.goto(base() + '/pins');
    await expect(page.getByText('My Velkon').first()).toBeVisible();
    await shot(page, 'signed-in');
    // Set on the page already open, since a further goto would start the client with a new state.
    await page.evaluate(() => (window as unknown as Hooks).__doravel.appState.set('notificationCount', 4));
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.getByRole('navigation', { name: 'Main menu' })).toBeVisible({ timeout: 5000 });
    // The menu counts as visible while it is still moving, and shot waits for dialogs but not for
    // the menu.
    await page.waitForTimeout(400);
    await shot(page, 'menu');
  });

  test('every picture the screens name exists', async ({ request }) => {
    for (const name of ['logotp.png', 'slide1.png', 'slide2.png', 'slide3.png', 'slide4.png', 'slide5.png', 'velkon.png', 'location.png',
      'iphone-appstore.png', 'android-appstore.png', 'profilePic.png', 'velkonPic.jpg', 'marker.png', 'invite_friends.png']) {
      // The type is checked as well as the status, because a server that answers an unknown path
      // with the app's page would also give 200. The name is passed to expect so that a failure
      // tells which picture is missing.
      const r = await request.get(`${base()}/images/${name}`);
      expect(r.status(), name).toBe(200);
      expect(r.headers()['content-type'], name).toMatch(/^image\//);
    }
  });
});
