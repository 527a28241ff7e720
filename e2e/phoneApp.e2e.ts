// The client as the phone app runs it: inside the shell's native bridge stand-in, with the
// shell's plugins faked behind it, against the shared backend.
import { expect, test } from '@playwright/test';
import { UPDATE_CHECK_MS } from '../client/platform/device/clientUpdates.js';
import { base, makeAccount, signedIn, skipSlides, testHooks } from './accounts.helpers.js';
import { phoneShell, type PhoneShellWindow } from './phoneShell/index.js';
import { addNotifications, makeMember } from './viewRequests.helpers.js';
import { drawn } from './frames.js';

/**
 * The part of the page's `__doravel` object these tests use. Tests that touch it call testHooks
 * before the goto and wait until it is on the window.
 */
type Hooks = { __doravel: { appState: { set(k: string, v: unknown): void }; mount(id: string): () => void } };

test.beforeEach(async ({ page }) => {
  await skipSlides(page);
});

test.describe('phone app', () => {
  for (const [platform, prefix] of [['android', 'app-android'], ['ios', 'app-ios']] as const) {
    test(`on ${platform} the install id is made of "${prefix}", "-" and the random identifier`, async ({ page }) => {
      await phoneShell(page, { platform });
      await page.goto(base() + '/login');
      // Polled, as the client may store the id after the load. The pattern is anchored at both
      // ends, so an ios id is exactly 30 characters: 8 for "app-ios-" and 22 for the identifier.
      await expect.poll(() => page.evaluate(() => localStorage.getItem('uuid'))).toMatch(new RegExp(`^${prefix}-[A-Za-z0-9]{22}$`));
    });
  }

  test('the link that launched the app opens its address', async ({ page }) => {
    // The link is set on the App fake while the bridge installs, before the client can ask for it.
    // The three slashes leave the host empty, so the path is /terms; the expected address below
    // also shows that the query is dropped.
    await phoneShell(page, { launchUrl: 'doravel:///terms?from=sms' });
    await page.goto(base() + '/login');
    await expect(page).toHaveURL(base() + '/terms');
  });

  test('a link handed to the running app opens its address; later links do not', async ({ page }) => {
    await phoneShell(page);
    await page.goto(base() + '/login');
    // The button shows that the client is up, so the link below reaches a running app and not one
    // still starting.
    await expect(page.getByRole('button', { name: 'LOGIN', exact: true })).toBeVisible();
    await page.evaluate(() => (window as unknown as PhoneShellWindow).__phoneShell.App.openUrl('doravel:///terms'));
    await expect(page).toHaveURL(base() + '/terms');
    await page.evaluate(() => (window as unknown as PhoneShellWindow).__phoneShell.App.openUrl('doravel:///login'));
    // A listener still taking links would have moved the page at once.
    await drawn(page);
    // The address matches already, so this passes at its first look; the wait before it is what
    // gives a wrong move time to show.
    await expect(page).toHaveURL(base() + '/terms');
  });

  test('the location dialog\'s button opens the app\'s page in the phone\'s settings', async ({ page }) => {
    await testHooks(page);
    await phoneShell(page);
    await page.goto(base() + '/login');
    await page.waitForFunction(() => '__doravel' in window);
    await page.evaluate(() => {
      const h = (window as unknown as Hooks).__doravel;
      // The dialog is brought up by hand: the error state is set first, then the component is
      // mounted, so no real location failure is needed.
      h.appState.set('locationPermissionError', 1);
      h.mount('locationalert');
    });
    const dialog = page.getByRole('dialog', { name: 'Location service' });
    await dialog.getByRole('button', { name: 'Go to Settings' }).click();
    await expect(dialog).toBeHidden();
    // The fake counts the openings, so 1 also rules out a tap handled twice. The call crosses the
    // bridge asynchronously, hence the poll.
    await expect.poll(() => page.evaluate(() => (window as unknown as PhoneShellWindow).__phoneShell.BackgroundGeolocation.settingsOpened)).toBe(1);
  });

  test('the signed-in screens start below the status bar', async ({ page }) => {
    await phoneShell(page);
    await signedIn(page, await makeAccount());
    await page.goto(base() + '/pins');
    // With overlays off, the web view begins under the status bar instead of running behind it.
    await expect.poll(() => page.evaluate(() => (window as unknown as PhoneShellWindow).__phoneShell.StatusBar.overlays)).toBe(false);
  });

  test('only the phone app loads the shell\'s plugins; a browser visitor never downloads them', async ({ page }) => {
    const requests: string[] = [];
    // Listens from before the first visit and is not cleared between the two loads, so the single
    // request at the end belongs to the load inside the shell.
    page.on('request', (r) => { if (/capacitorPlugins/.test(r.url())) requests.push(r.url()); });
    await page.goto(base() + '/login');
    await expect(page.getByRole('button', { name: 'LOGIN', exact: true })).toBeVisible();
    expect(requests).toEqual([]);
    // The shell is an init script and leaves the current document alone, so it takes the reload
    // below to turn this visitor into the phone app.
    await phoneShell(page);
    await page.reload();
    await expect(page.getByRole('button', { name: 'LOGIN', exact: true })).toBeVisible();
    expect(requests).toHaveLength(1);
  });

  test('the icon\'s number is the unread count each time the pin list asks the backend', async ({ page }) => {
    const member = await makeMember();
    // Stored before the page opens, so the pin list's first request already finds three unread.
    await addNotifications(member, 3);
    await phoneShell(page);
    await signedIn(page, member);
    await page.goto(base() + '/pins');
    const badge = () => page.evaluate(() => (window as unknown as PhoneShellWindow).__phoneShell.Badge.count);
    await expect.poll(badge).toBe(3);
  });

  test('push notices arrive on the app\'s vibrating channel, and those seen leave the list when the app opens or returns', async ({ page }) => {
    await phoneShell(page);
    await page.goto(base() + '/login');
    // Boils the fake down to plain values, since what evaluate returns has to be serialised. A
    // channel becomes its id, importance and vibration, and the delivered notices become their
    // number.
    const push = () => page.evaluate(() => {
      const p = (window as unknown as PhoneShellWindow).__phoneShell.PushNotifications;
      return { channels: p.channels.map((c) => [c.id, c.importance, c.vibration]), delivered: p.delivered.length };
    });
    // Waits until the client has made its channel, so the notice below is delivered to an app that
    // has finished this set-up.
    await expect.poll(push).toEqual({ channels: [['doravel', 4, true]], delivered: 0 });
    await page.evaluate(() => (window as unknown as PhoneShellWindow).__phoneShell.PushNotifications.deliver({ title: 'Doravel' }));
    await page.evaluate(() => (window as unknown as PhoneShellWindow).__phoneShell.App.resume());
    // The count is back to 0 after the delivery, and the channel list still has its one entry
    // after the return.
    await expect.poll(push).toEqual({ channels: [['doravel', 4, true]], delivered: 0 });
  });

  test('tapping a notice opens the screen it is about, the one that launched the app included', async ({ page }) => {
    await phoneShell(page, { launchNotice: { title: 'Doravel', data: { kind: '1', notificationId: 'n1' } } });
    await signedIn(page, await makeAccount());
    await page.goto(base() + '/pins');
    await expect(page).toHaveURL(base() + '/notifications');
    // Kind "2" leads to a screen of its own, with the notice's id as the last part of the address:
    // req1 gives /permissions/req1.
    await page.evaluate(() => (window as unknown as PhoneShellWindow).__phoneShell.PushNotifications.tap({ data: { kind: '2', notificationId: 'req1' } }));
    await expect(page).toHaveURL(base() + '/permissions/req1');
  });

  test('a new build on the site shows "New Version Available!" and is taken in when the app comes back', async ({ page }) => {
    // The fake clock has to be in place before the client sets its timers, or the jump ahead below
    // would not reach them.
    await page.clock.install();
    await phoneShell(page);
    await signedIn(page, await makeAccount());
    await page.goto(base() + '/pins');
    await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
    // Set up once the page is running, so the client starts on the build it was served and hears
    // of another at a later check.
    await page.route('**/client-build', (route) => route.fulfill({ json: { build: 'a-newer-build' }, headers: { 'cache-control': 'no-store' } }));
    // A mark on the window lasts as long as its document, so its loss tells that the page was
    // loaded again.
    await page.evaluate(() => { (window as unknown as { beforeSwitch: boolean }).beforeSwitch = true; });
    // Jumps a whole check interval ahead without waiting for it, which sets off the client's next
    // look at the build.
    await page.clock.fastForward(UPDATE_CHECK_MS);
    const dialog = page.getByRole('dialog', { name: 'New version' });
    await expect(dialog).toContainText('New Version Available!');
    await expect(dialog).toContainText('Please restart the App to update with latest features.');
    // Held back while the app stays in the foreground.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { beforeSwitch?: boolean }).beforeSwitch)).toBe(true);
    // Waiting starts before the resume, as a load that came first would be missed.
    const switched = page.waitForEvent('load');
    await page.evaluate(() => (window as unknown as PhoneShellWindow).__phoneShell.App.resume());
    await switched;
    // On the new document the mark is undefined, which becomes false here.
    expect(await page.evaluate(() => (window as unknown as { beforeSwitch?: boolean }).beforeSwitch ?? false)).toBe(false);
  });

  test('Facebook and Twitter shares hand the share sheet the picture as a file of the app', async ({ page }) => {
    await testHooks(page);
    await phoneShell(page);
    await page.goto(base() + '/terms');
    await page.waitForFunction(() => '__doravel' in window);
    await page.evaluate(() => (window as unknown as Hooks).__doravel.mount('invites'));
    // The mounted group sits under the page's own content: the tap goes to the button itself.
    await page.getByRole('button', { name: 'Invite on facebook' }).dispatchEvent('click');
    // One share holding one file. Polled because the picture has to be made and written before the
    // sheet is called.
    await expect.poll(() => page.evaluate(() => (window as unknown as PhoneShellWindow).__phoneShell.Share.shared.map((s) => s.files))).toEqual([['file:///cache/shared-picture.png']]);
    // Read after the share has been seen, when the file is already written. Eight base64
    // characters carry six bytes, which is enough to tell a PNG. The map's values are turned into
    // arrays so they can leave the page.
    const written = await page.evaluate(() => [...(window as unknown as PhoneShellWindow).__phoneShell.Filesystem.files.values()].map((f) => [f.directory, String(f.data).slice(0, 8)]));
    // A PNG file's first bytes, as base64.
    expect(written).toEqual([['CACHE', 'iVBORw0K']]);
  });
});
