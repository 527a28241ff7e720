// The signed-in account screens in a real browser against the real backend: completing and
// editing the profile, its picture, the profile view, the password, feedback, about and invite.
import sharp from 'sharp';
import { expect, test, type Page } from '@playwright/test';
import { base, freshEmail, mailedLink, makeAccount, serverLogLines, signedIn, skipSlides, testHooks, type MadeAccount } from './accounts.helpers.js';

test.beforeEach(async ({ page }) => {
  // Covers the `page` fixture alone. A page opened in another context starts without it, which is
  // why the password test calls `skipSlides` again for its second browser.
  await skipSlides(page);
});

/** Confirms a message: an alert on a phone, the line under the form elsewhere. */
async function expectMessage(page: Page, isMobile: boolean, text: string): Promise<void> {
  // The caller passes its own `isMobile`, since the same message is shown in two ways. The alert
  // is also dismissed here, so the test can go on using the screen under it.
  if (isMobile) {
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText(text);
    await alert.getByRole('button', { name: 'OK' }).click();
  } else {
    // The whole text has to match here, whereas the alert may hold more than the message.
    await expect(page.getByText(text, { exact: true })).toBeVisible();
  }
}

async function openProfile(page: Page, a: MadeAccount): Promise<void> {
  await signedIn(page, a);
  await page.goto(base() + '/profile');
  // `Asha` is the first name `makeAccount` registers. Waiting for it means that tests start typing
  // into a form that has its stored values, not into an empty one.
  await expect(page.getByLabel('First name')).toHaveValue('Asha');
}

test.describe('profile', () => {
  test('while the profile must be completed the menu button is hidden; a save brings it back', async ({ page, isMobile }) => {
    const a = await makeAccount();
    // Registered before the first load, because the test reaches into the running app through
    // `window.__doravel`.
    await testHooks(page);
    await signedIn(page, a);
    // The pin list sends a user without a mobile number here with `completeProfile` set (the
    // whole way, from a social sign-in, is in the sign-in tests); the profile is opened as it leaves it.
    await page.goto(base() + '/about');
    // The menu is seen first, so that its absence further down is a change and not just a page
    // that never had it.
    await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
    await page.evaluate(() => {
      const hooks = (window as unknown as { __doravel: { appState: { set(k: string, v: unknown): void }; router: { go(n: string): void } } }).__doravel;
      // Set before the router moves, so the profile screen finds the flag when it opens. The
      // router is used instead of `goto` to stay within the loaded page.
      hooks.appState.set('completeProfile', true);
      hooks.router.go('profile');
    });
    await expect(page).toHaveURL(base() + '/profile');
    await expect(page.getByRole('heading', { name: 'Complete Your Profile' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Menu' })).toHaveCount(0);

    // `makeAccount` registers a number, so it has to be cleared to reach the message for a missing
    // one.
    await page.getByLabel('Mobile Number').fill('');
    await page.getByRole('button', { name: 'SAVE' }).click();
    await expect(page.getByText('You must provide mobile number.')).toBeVisible();
    await expect(page.getByLabel('Country code')).toHaveValue('+91');
    // Nine digits under +91 are refused with a different message from an empty field; the ten
    // digits of `9876543210` below are accepted.
    await page.getByLabel('Mobile Number').fill('987654321');
    await page.getByRole('button', { name: 'SAVE' }).click();
    await expect(page.getByText('Please provide a valid mobile number')).toBeVisible();
    await page.getByLabel('Mobile Number').fill('9876543210');
    await page.getByRole('button', { name: 'SAVE' }).click();
    // Elsewhere than on a phone the message is not checked, and the move to the pins stands as the
    // sign of success.
    if (isMobile) await expectMessage(page, true, 'Profile updated successfully');
    await expect(page).toHaveURL(base() + '/pins');
    await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
    // Without a directory this reads the log of the shared backend, where other tests write too.
    // `arrayContaining` therefore asks for the two lines among others, in no particular order.
    expect(await serverLogLines()).toEqual(expect.arrayContaining(['profile details - loaded', 'profile complete - submitted']));
  });

  test('an edit is stored and shown on the profile view; the verification mail can be asked for there', async ({ page, isMobile }) => {
    const a = await makeAccount();
    await openProfile(page, a);
    // Verification options show only on a device that has saved a profile before.
    await expect(page.getByText('Email not verified')).toHaveCount(0);
    await page.getByLabel('Last name').fill('Rao-Menon');
    // Chosen by the text the user sees; the value behind it is `+44`, as the form shows when it is
    // opened again below.
    await page.getByLabel('Country code').selectOption({ label: '+44-United Kingdom' });
    await page.getByLabel('Mobile Number').fill('7700900');
    await page.getByRole('button', { name: 'SAVE' }).click();
    if (isMobile) await expectMessage(page, true, 'Profile updated successfully');
    await expect(page).toHaveURL(base() + '/pins');

    await page.goto(base() + '/profileview');
    await expect(page.getByRole('heading', { name: 'Profile', exact: true }).first()).toBeVisible();
    // The view joins country code and number with a hyphen: `+44` and `7700900` become
    // `+44-7700900`.
    const facts: [string, string][] = [['Last Name', 'Rao-Menon'], ['Email', a.email], ['Mobile Number', '+44-7700900']];
    for (const [label, value] of facts) {
      // `hasText` picks the fact by its label, then the `dd` is compared in full, so a stray extra
      // character fails.
      await expect(page.locator('.profilecard__fact', { hasText: label }).locator('dd')).toHaveText(value);
    }
    await page.getByRole('button', { name: 'Edit profile' }).click();
    await expect(page).toHaveURL(base() + '/profile');
    await expect(page.getByLabel('Country code')).toHaveValue('+44');

    // This was absent when the test began. The save above has made the device one that has saved a
    // profile.
    await expect(page.getByText('Email not verified')).toBeVisible();
    await page.getByRole('button', { name: 'Verify email Now' }).click();
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('A verification link has been sent to your email address.');
    await expect(alert).toContainText('Note: If you do not find email in INBOX then check your SPAM folder and mark it as NOT SPAM.');
    await alert.getByRole('button', { name: 'OK' }).click();
    // The button stays disabled once the mail is requested, so a second click cannot ask for
    // another.
    await expect(page.getByRole('button', { name: 'Verify email Now' })).toBeDisabled();
    // `mailedLink` polls the outbox for up to ten seconds, as the mail may be written after the
    // alert shows. The address is unique to this account, so mails from other tests do not match.
    expect(await mailedLink(a.email, '/verify-email/')).toContain('/verify-email/');
    // Typing a new address hides the mark.
    await page.getByLabel('Email Address').fill(a.email + 'x');
    await expect(page.getByText('Email not verified')).toHaveCount(0);
  });

  // A stolen session must not become a take-over: the address changes only with the password,
  // only once verified, and the old address is told and can take the account back.
  test('a new address asks for the current password, waits for its link, and the old address can take the account back', async ({ page, browser, isMobile }) => {
    const a = await makeAccount();
    await openProfile(page, a);
    await expect(page.getByRole('region', { name: 'Sign-in methods' }).getByRole('listitem')).toHaveText(['Password']);
    // The field appears only after the address has been edited and a save tried, so an ordinary
    // edit does not ask for the password.
    await expect(page.getByLabel('Current password')).toHaveCount(0);
    // A fresh address, so that the save is not refused as one that already exists.
    const taker = freshEmail('taker');
    await page.getByLabel('Email Address').fill(taker);
    await page.getByRole('button', { name: 'SAVE' }).click();
    await expectMessage(page, isMobile, 'Please enter your current password to change your email address.');
    await page.getByLabel('Current password').fill(a.password);
    await page.getByRole('button', { name: 'SAVE' }).click();
    const told = page.getByRole('alertdialog');
    // This alert is expected on a desktop as well as on a phone, so it is handled here and not
    // through `expectMessage`.
    await expect(told).toContainText(`A link has been sent to ${taker}.`);
    await told.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(base() + '/pins');
    await page.goto(base() + '/profile');
    await expect(page.getByText(`Waiting for verification: ${taker}.`, { exact: false })).toBeVisible();
    // The form still holds the old address after a new load: until the link is followed, the new
    // one is merely pending.
    await expect(page.getByLabel('Email Address')).toHaveValue(a.email);

    await page.goto(await mailedLink(taker, '/verify-email/'));
    await expect(page.getByRole('heading', { name: 'Email Verified' })).toBeVisible();
    // The old address is told, with the way back; a browser that follows it takes the account back.
    const undo = await mailedLink(a.email, '/email-undo/');
    // A page from `browser.newPage` has a context of its own with no stored token, so the link has
    // to work for somebody who is not signed in.
    const owner = await browser.newPage();
    await owner.goto(undo);
    await owner.getByLabel('New password', { exact: true }).fill('taken back 1');
    await owner.getByLabel('Confirm new password').fill('taken back 1');
    await owner.getByRole('button', { name: 'Change password' }).click();
    await expect(owner.getByRole('heading', { name: 'Account taken back' })).toBeVisible();
    await owner.close();
    // The session that made the change is signed out.
    await page.goto(base() + '/profileview');
    // `signedIn` does not put the old token back on this load, because its mark is still in the
    // tab's `sessionStorage`. The login screen therefore shows the state the app was left in.
    await expect(page).toHaveURL(new RegExp(`^${base()}/login`));
    // Signing in with the old address and the password set through the link proves that both were
    // restored to the owner.
    await page.getByLabel('Email', { exact: true }).fill(a.email);
    await page.getByLabel('Password').fill('taken back 1');
    await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
    await expect(page).toHaveURL(base() + '/pins');
  });

  test('a refusal of the save is shown, and the profile stays as it was', async ({ page, isMobile }) => {
    // Both accounts get fresh addresses, so the clash comes only from typing the first one's
    // address into the second one's form.
    const taken = await makeAccount();
    const a = await makeAccount();
    await openProfile(page, a);
    await page.getByLabel('Email Address').fill(taken.email);
    await page.getByRole('button', { name: 'SAVE' }).click();
    // No current password was typed, yet the answer is about the address: one already in use is
    // reported before the password is asked for.
    await expectMessage(page, isMobile, 'Email already exists.');
    await expect(page).toHaveURL(base() + '/profile');
  });

  test('a name longer than the backend takes is told under its field, and nothing is sent', async ({ page }) => {
    const a = await makeAccount();
    await openProfile(page, a);
    // One character over the limit of 200, the smallest length that must be refused.
    await page.getByLabel('Last name').fill('R'.repeat(201));
    await page.getByRole('button', { name: 'SAVE' }).click();
    await expect(page.getByText('Please enter no more than 200 characters.')).toBeVisible();
    // This is the wording of a refusal by the backend. Its absence, checked after the field's own
    // message has appeared, shows that the form stopped the save itself.
    await expect(page.getByText('The request was not in the expected form.')).toHaveCount(0);
    await expect(page).toHaveURL(base() + '/profile');
  });

  test('change the profile picture; a file that is no picture is refused in an alert', async ({ page }) => {
    const a = await makeAccount();
    await openProfile(page, a);
    // The initials of Asha Rao stand in while the account has no picture.
    await expect(page.locator('.profilepic__initials')).toHaveText('AR');
    // A real PNG made in memory, 64 by 64 pixels in one colour, so the test needs no picture file.
    const png = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#0b6e4f' } }).png().toBuffer();
    await page.locator('#profilephoto').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });
    const picture = page.locator('.profilepic img');
    await expect(picture).toBeVisible();
    await expect(picture).toHaveAttribute('src', /\/pictures\//);
    // `complete` is also true for an image that failed to load, so the width is checked too: it is
    // above 0 only once the picture has been decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // The upload mark must be gone before the page is left, so the next load asks for a picture
    // that has been stored.
    await expect(page.locator('.profilepic--uploading')).toHaveCount(0);
    // The side menu's user block shows it too.
    await page.goto(base() + '/profileview');
    await expect(page.locator('.profilepic img')).toHaveAttribute('src', /\/pictures\//);

    await page.goto(base() + '/profile');
    // Name and type both claim a PNG and only the bytes are plain text, so a check of the
    // extension or type alone would let this through.
    await page.locator('#profilephoto').setInputFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('hello, not a picture') });
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('Only pictures');
    await alert.getByRole('button', { name: 'OK' }).click();
    // The refused file must not cost the user the picture stored before.
    await expect(page.locator('.profilepic img')).toHaveAttribute('src', /\/pictures\//);
  });
});

test.describe('password, feedback, about and invite', () => {
  test('change the password, then log in with the new one', async ({ page, browser }) => {
    const a = await makeAccount();
    // The token goes into storage once per tab, so the reload further down runs on whatever the
    // app stored after the change. Written on each load, the old token would return and sign this
    // device out.
    await signedIn(page, a);
    await page.goto(base() + '/changepassword');
    await expect(page.getByRole('heading', { name: 'Change Password' })).toBeVisible();
    const submit = () => page.getByRole('button', { name: 'Submit' }).click();
    await page.getByLabel('Current password').fill(a.password);
    // Five characters, one short of the minimum of six. The confirmation differs as well, but the
    // message checked is the one about length.
    await page.getByLabel('New Password', { exact: true }).fill('12345');
    await page.getByLabel('Confirm New Password').fill('54321');
    await submit();
    await expect(page.locator('#changepassword-password-error')).toHaveText('Please enter at least 6 characters.');
    // Long enough now, and different from the confirmation in the last character alone, which
    // leaves the mismatch as the one thing to report.
    await page.getByLabel('New Password', { exact: true }).fill('new secret 2');
    await page.getByLabel('Confirm New Password').fill('new secret 3');
    await submit();
    await expect(page.locator('#changepassword-confirmpassword-error')).toHaveText('Please enter the same value again.');
    // With the two new passwords about to agree, the form's own checks pass and the wrong current
    // password is what remains. Its refusal appears in the form's error line, not under a field.
    await page.getByLabel('Current password').fill('not my password');
    await page.getByLabel('Confirm New Password').fill('new secret 2');
    await submit();
    await expect(page.locator('.formline--error')).toHaveText('The current password is not correct.');
    await page.getByLabel('Current password').fill(a.password);
    await submit();
    await expect(page.locator('.formline--success')).toHaveText('Password updated successfully');
    // The refusal from the attempt before must be cleared, or success and error would stand side
    // by side.
    await expect(page.locator('.formline--error')).toBeEmpty();
    await expect(page.getByLabel('Current password')).toHaveValue(a.password);

    // This device stays signed in, with a fresh token; whoever held the old one (a copy of it, say) is out.
    await page.reload();
    await expect(page.getByLabel('Current password')).toBeVisible();
    // A new context shares no storage with the first browser, so the copied token is all it has.
    // `a` still holds the token issued at registration, before the password changed.
    const copy = await browser.newContext();
    const thief = await copy.newPage();
    await skipSlides(thief);
    await signedIn(thief, a);
    await thief.goto(base() + '/profileview');
    await expect(thief).toHaveURL(new RegExp(`^${base()}/login`));
    await copy.close();
    // Signing out first makes the login below depend on the new password instead of the stored
    // token.
    await page.goto(base() + '/logout');
    await expect(page).toHaveURL(base() + '/login');
    await page.getByLabel('Email', { exact: true }).fill(a.email);
    await page.getByLabel('Password').fill('new secret 2');
    await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
    await expect(page).toHaveURL(base() + '/pins');
  });

  test('send feedback', async ({ page }) => {
    const a = await makeAccount();
    await signedIn(page, a);
    await page.goto(base() + '/feedback');
    // Sent empty at first, so that both required fields report at once.
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(page.getByText('You must provide subject.')).toBeVisible();
    await expect(page.getByText('You must provide some details.')).toBeVisible();
    // One character, below the minimum of two. The details are filled in at the same time, so the
    // subject alone still blocks the message; `Hi` then meets the minimum exactly.
    await page.getByLabel('Subject').fill('H');
    await page.getByLabel('Let us know your thoughts!').fill('The pins are lovely.');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(page.getByText('Please enter at least 2 characters.')).toBeVisible();
    await page.getByLabel('Subject').fill('Hi');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(page.locator('.formline--success')).toHaveText('Thank you for your message. We will get back to you soon!');
  });

  test('the about screen: our texts, the terms, this year in the notice, and the way to write to us', async ({ page }) => {
    const a = await makeAccount();
    await signedIn(page, a);
    await page.goto(base() + '/about');
    await expect(page.getByRole('heading', { name: 'About Us' })).toBeVisible();
    await expect(page.getByText(/digital address/).first()).toBeVisible();
    await expect(page.getByText(/door-step of the destination/)).toBeVisible();
    // The year is worked out when the test runs, so the check does not go stale at the turn of the
    // year. It must follow a dash, as the end of a span of years.
    await expect(page.locator('.about__notice')).toContainText(`–${new Date().getFullYear()} Doravel`);
    // The three networks, each in a new window, from the default settings.
    const social = page.locator('.about__social a');
    // Given a list, the assertion asks for exactly these three links in this order and waits for
    // them. `all()` below does not wait, so it relies on this having passed.
    await expect(social).toHaveText(['Facebook', 'Twitter', 'Linkedin']);
    for (const link of await social.all()) await expect(link).toHaveAttribute('target', '_blank');
    await expect(social.last()).toHaveAttribute('href', 'https://www.linkedin.com/company/doravel');
    await page.getByRole('link', { name: 'Terms & Conditions' }).click();
    await expect(page.getByRole('dialog', { name: 'Terms and Conditions' })).toBeVisible();
    // The dialog is closed before the next click, as it lies over the screen that holds the
    // button.
    await page.getByRole('button', { name: 'Dismiss' }).click();
    await page.getByRole('button', { name: 'Write to us' }).click();
    await expect(page).toHaveURL(base() + '/feedback');
    // Back has to return to the about screen the user came from, not to a fixed start screen.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(base() + '/about');
  });

  test('the invite screen', async ({ page }) => {
    const a = await makeAccount();
    await signedIn(page, a);
    await page.goto(base() + '/invite');
    await expect(page.getByRole('heading', { name: 'Invite Friends' })).toBeVisible();
    await expect(page.getByText('Invite your family, friends, colleagues and contacts to create Velkon and experience the Digital Address.')).toBeVisible();
    // Checks the address of the picture only, not that the file was loaded, unlike the profile
    // picture test.
    await expect(page.locator('.invite__picture')).toHaveAttribute('src', '/images/invite_friends.png');
  });
});
