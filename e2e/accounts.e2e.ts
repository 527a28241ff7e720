// Signing in, registering, resetting a password and verifying an address, in a real browser
// against the real backend. 'desktop' is a desktop browser; 'phone' a phone's browser.
import { expect, test, type Page } from '@playwright/test';
import { base, freshEmail, mailedLink, makeAccount, PASSWORD, serverLogLines, skipSlides } from './accounts.helpers.js';

// Each test gets a new page, so the slides have to be skipped anew every time.
test.beforeEach(async ({ page }) => {
  await skipSlides(page);
});

/**
 * Fills the five text fields with values the form accepts unless told otherwise. `fill` replaces
 * what a field held, so it can be called again on the same form; the country code and the
 * agreement box are left to the caller.
 */
async function fillRegistration(page: Page, v: { email: string; mobile?: string; password?: string }): Promise<void> {
  await page.getByLabel('First name').fill('Asha');
  await page.getByLabel('Last name').fill('Rao');
  await page.getByLabel('Email').fill(v.email);
  await page.getByLabel('Mobile number').fill(v.mobile ?? '9876543210');
  await page.getByLabel('Password').fill(v.password ?? PASSWORD);
}

/**
 * Works on the sign-in page already shown and does not wait for the outcome, so it serves refused
 * logins as well as good ones.
 */
async function login(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password').fill(password);
  // Names match by substring and without regard to case by default, so without `exact` a button
  // such as 'Login using Facebook' would match too.
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
}

test.describe('registration', () => {
  test('register, follow the mailed verification link, log out and log in again', async ({ page }) => {
    // The prefix has a capital on purpose of the later steps, which look for the address in lower
    // case.
    const email = freshEmail('Reg');
    await page.goto(base() + '/register');
    // The backend estimates India for a loopback caller, so its code is chosen already.
    await expect(page.getByLabel('Country code')).toHaveValue('+91');
    await expect(page.locator('#register-countrycode option:checked')).toHaveText('+91-India');
    await fillRegistration(page, { email });
    const signup = page.getByRole('button', { name: 'SIGNUP' });
    // The button stays disabled until the agreement is ticked, even with every field filled in.
    await expect(signup).toBeDisabled();
    await page.getByLabel('I Agree To').check();
    await expect(signup).toBeEnabled();
    await signup.click();
    await expect(page).toHaveURL(base() + '/pins');
    await expect(page.locator('.layout--app')).toBeVisible();

    // The address went everywhere in lower case.
    const link = await mailedLink(email.toLowerCase(), '/verify-email/');
    // Opened in the same browser, which registration has left signed in.
    await page.goto(link);
    await expect(page.getByRole('heading', { name: 'Email Verified' })).toBeVisible();
    await expect(page.getByText('Your email has been successfully verified!.')).toBeVisible();
    await expect(page.getByText('Thank you!.')).toBeVisible();

    // Reloading the page (or opening the mail again) is no failure.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Email Verified' })).toBeVisible();
    await expect(page.getByRole('link', { name: 'My Velkon' })).toBeVisible();
    // A link that is no link offers the way on.
    await page.goto(base() + '/verify-email/no-such-token');
    await expect(page.getByRole('heading', { name: 'Email Verification Failed' })).toBeVisible();
    await expect(page.getByText('This verification link is not valid.')).toBeVisible();
    // The page is still signed in with the address verified above, so asking for a new link is
    // answered with that fact.
    await page.getByRole('button', { name: 'Send me a new link' }).click();
    await expect(page.getByRole('status')).toHaveText('Your email address is already verified.');

    await page.goto(base() + '/logout');
    await expect(page).toHaveURL(base() + '/login');
    // The address was registered with a capital and is given here in lower case; both must reach
    // the same account.
    await login(page, email.toLowerCase(), PASSWORD);
    await expect(page).toHaveURL(base() + '/pins');
    // Other lines may stand between or around these two, and their order is not checked. The login
    // line must carry the address in lower case.
    expect(await serverLogLines()).toEqual(expect.arrayContaining(['register - submit', `login - submitted. ${email.toLowerCase()}`]));
  });

  test('the form rules, each message under its field', async ({ page }) => {
    await page.goto(base() + '/register');
    // Ticked first, because the disabled button could not be clicked to bring out the messages of
    // the empty fields.
    await page.getByLabel('I Agree To').check();
    await page.getByRole('button', { name: 'SIGNUP' }).click();
    for (const message of ['You must provide First Name.', 'You must provide Last Name.', 'You must provide email.', 'You must provide mobile number.', 'You must provide password']) {
      await expect(page.getByText(message, { exact: true })).toBeVisible();
    }
    // One digit short for India, ten digits that are all zero, and a letter among the digits for
    // another country.
    const cases: [string, string, string][] = [
      ['+91-India', '987654321', 'Please provide a valid mobile number'],
      ['+91-India', '0000000000', 'Please provide a valid mobile number'],
      ['+44-United Kingdom', '12a456', 'Please provide a valid mobile number'],
    ];
    for (const [code, mobile, message] of cases) {
      await page.getByLabel('Country code').selectOption({ label: code });
      // The address and the password are wrong in every round as well ('12345' is one character
      // short of 6), so three fields must show their own message at once.
      await fillRegistration(page, { email: 'asha@example.museum', mobile, password: '12345' });
      await page.getByRole('button', { name: 'SIGNUP' }).click();
      await expect(page.locator('#register-mobilenumber-error')).toHaveText(message);
      await expect(page.locator('#register-email-error')).toHaveText('Please provide a valid email address');
      await expect(page.locator('#register-password-error')).toHaveText('Please enter at least 6 characters.');
    }
    // None of the rounds may have led on to the signed-in screens.
    await expect(page).toHaveURL(base() + '/register');
  });

  test('a text longer than the backend takes, and an address mail would bounce, are told under their fields', async ({ page }) => {
    await page.goto(base() + '/register');
    await page.getByLabel('I Agree To').check();
    for (const [email, message] of [['a..b@example.com', 'Please provide a valid email address'], ['x@[1.2.3.4]', 'Please provide a valid email address']] as const) {
      await fillRegistration(page, { email });
      // Has to follow `fillRegistration`, which writes a valid first name. 201 characters is one
      // more than the limit in the message.
      await page.getByLabel('First name').fill('A'.repeat(201));
      await page.getByRole('button', { name: 'SIGNUP' }).click();
      await expect(page.locator('#register-firstname-error')).toHaveText('Please enter no more than 200 characters.');
      await expect(page.locator('#register-email-error')).toHaveText(message);
    }
    // The general refusal must not appear: the user is to be told which field is wrong.
    await expect(page.getByText('The request was not in the expected form.')).toHaveCount(0);
    await expect(page).toHaveURL(base() + '/register');
  });

  test('an address that already has an account is refused under the e-mail field', async ({ page }) => {
    const existing = await makeAccount();
    await page.goto(base() + '/register');
    // The account exists under another spelling of the same address, so this also shows that
    // capitals do not make a second account possible.
    await fillRegistration(page, { email: existing.email.toUpperCase() });
    await page.getByLabel('I Agree To').check();
    await page.getByRole('button', { name: 'SIGNUP' }).click();
    // This can only be known once the form is sent, yet the message lands under the field like
    // those of the form's own rules.
    await expect(page.locator('#register-email-error')).toHaveText('Email already exists.');
    await expect(page.getByRole('button', { name: 'SIGNUP' })).toBeVisible();
  });

  test('the terms link opens the terms dialog without ticking the box', async ({ page }) => {
    await page.goto(base() + '/register');
    await page.getByRole('link', { name: 'Terms & Conditions' }).click();
    await expect(page.getByRole('dialog', { name: 'Terms and Conditions' })).toBeVisible();
    await page.getByRole('button', { name: 'Dismiss' }).click();
    // Checked after the dialog is dismissed: neither opening nor closing it may count as agreeing.
    await expect(page.getByLabel('I Agree To')).not.toBeChecked();
  });
});

test.describe('login', () => {
  test('form rules, a refused login in the error line, cleared by typing; then a good one', async ({ page }) => {
    const a = await makeAccount();
    await page.goto(base() + '/login');
    await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
    await expect(page.getByText('You must provide email.')).toBeVisible();
    await expect(page.getByText('You must provide password')).toBeVisible();
    // Both fields are filled but wrong. The password limit here is 2 characters, not the 6 of
    // registration, so 'x' is one short.
    await login(page, 'asha@example.museum', 'x');
    await expect(page.getByText('Please provide a valid email address')).toBeVisible();
    await expect(page.getByText('Please enter at least 2 characters.')).toBeVisible();

    await login(page, a.email, 'wrong password');
    const errorLine = page.locator('.formline--error');
    await expect(errorLine).toHaveText('Incorrect email or password.');
    // A refused login keeps the address, so only the password needs typing again.
    await expect(page.getByLabel('Email', { exact: true })).toHaveValue(a.email);
    // `press` sends a single real key press to the field; that one character is enough to clear
    // the error line.
    await page.getByLabel('Password').press('x');
    await expect(errorLine).toBeEmpty();

    // Capitals in the address do not matter for signing in either.
    await login(page, a.email.toUpperCase(), a.password);
    await expect(page).toHaveURL(base() + '/pins');
  });

  test('shows our own text for a failed web sign-in that came back to /login, never the address\'s', async ({ page }) => {
    // A known error code together with a provider's name gives a sentence made by the page, with
    // the provider written as 'Facebook'.
    await page.goto(base() + '/login#oauth_error=oauth-cancelled&provider=facebook');
    await expect(page.locator('.formline--error')).toHaveText('Facebook sign-in was cancelled.');
    // Stands where an error code belongs. It is no known code, so the general sentence must appear
    // in its place.
    const planted = 'Your account is locked. Call +1 555 0100 to unlock it.';
    // Each address differs from the one before in more than its fragment, so each loads the page anew.
    for (const address of [`/login?oauth_error=${encodeURIComponent(planted)}`, `/login#oauth_error=${encodeURIComponent(planted)}`]) {
      // Tried once as a query and once as a fragment; the text must show up from neither. Encoding
      // keeps its spaces and plus sign intact.
      await page.goto(base() + address);
      await expect(page.locator('.formline--error')).toHaveText('The sign-in could not be completed. Please try again.');
      await expect(page.getByText(planted)).toHaveCount(0);
    }
  });

  // An attacker's page sends a browser to a completion address carrying the attacker's login token.
  test('a completion address carrying a login token signs nobody in, even without sign-in providers', async ({ page }) => {
    // A real account with a valid token, so a refusal cannot be put down to a bad token.
    const attacker = await makeAccount();
    await page.goto(`${base()}/oauth-complete#token=${encodeURIComponent(attacker.token)}&expires=${attacker.tokenExpires}&redirect=${encodeURIComponent('/profileview')}`);
    // The reason given is that the sign-in did not start in this browser, whatever the token is
    // worth.
    await expect(page.getByRole('alert')).toHaveText(/not started in this browser/);
    // The address no longer carries the token, in the bar or the history.
    expect(page.url()).toBe(base() + '/oauth-complete');
    // A screen for members is the proof: with a session it would open, without one it leads to the
    // sign-in page.
    await page.goto(base() + '/profileview');
    // Only the start of the address is compared, so anything that follows '/login' is accepted.
    await expect(page).toHaveURL(new RegExp(`^${base()}/login`));
  });

  test('without sign-in providers configured, no social buttons are offered', async ({ page }) => {
    await page.goto(base() + '/login');
    // Waits for something the page surely shows. The two counts of 0 below would also pass on a
    // page that has not been drawn yet.
    await expect(page.getByRole('link', { name: 'Signup' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Login using Facebook' })).toHaveCount(0);
    await expect(page.getByText('OR', { exact: true })).toHaveCount(0);
  });
});

test.describe('password reset', () => {
  test('ask for a reset, follow the mailed link to the reset page, set a new password and log in with it', async ({ page }) => {
    const a = await makeAccount();
    await page.goto(base() + '/login');
    await page.getByRole('link', { name: 'Forgot Password?' }).click();
    await expect(page).toHaveURL(base() + '/forgotpassword');
    // Sent empty first, to see the field's rule before a real request is made.
    await page.getByRole('button', { name: 'Reset Password' }).click();
    await expect(page.getByText('You must provide email.')).toBeVisible();
    await page.getByLabel('email address').fill(a.email);
    await page.getByRole('button', { name: 'Reset Password' }).click();
    await expect(page.locator('.formline--success')).toHaveText('Please check your email with reset instructions');

    // The address and the path together pick the right mail, since other mails may carry links of
    // another kind.
    const link = await mailedLink(a.email, '/reset-password/');
    await page.goto(link);
    const fresh = 'a brand new secret';
    // 'New password' is also part of 'Confirm new password', so without `exact` the label would
    // match both fields.
    await page.getByLabel('New password', { exact: true }).fill(fresh);
    await page.getByLabel('Confirm new password').fill(fresh);
    await page.getByRole('button', { name: 'Change password' }).click();
    await expect(page.getByRole('heading', { name: 'Password changed' })).toBeVisible();
    await page.getByRole('link', { name: 'Sign in' }).click();
    await expect(page).toHaveURL(base() + '/login');

    // The old password is tried first: the reset must have replaced it, not added a second one
    // that works.
    await login(page, a.email, a.password);
    await expect(page.locator('.formline--error')).toHaveText('Incorrect email or password.');
    await login(page, a.email, fresh);
    await expect(page).toHaveURL(base() + '/pins');
    expect(await serverLogLines()).toContain('forgot password');
  });
});
