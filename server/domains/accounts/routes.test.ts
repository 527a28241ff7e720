/*
 * Follows a password-reset link from the mail to the page behind it, using plain HTTP requests as
 * a browser would and the connection protocol to see which password signs in. Each test that needs
 * a link registers its own account and reads the token out of the mail, so spending or expiring
 * one link leaves the others alone. The last test calls the page functions directly, with no
 * request. The clock is shared and moves forward, and links are made at its current time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RawClient, startTestServer, type TestServer } from '../../testing/harness.js';
import { resetFormPage, resetProblemPage } from './resetPage.js';

const clock = { t: Date.UTC(2030, 0, 1) };
let server: TestServer;
let seq = 0;

beforeAll(async () => {
  server = await startTestServer({ accounts: { scryptLogN: 10 } }, { now: () => clock.t });
});
afterAll(async () => { await server.stop(); });

/** A new account and a fresh reset link for it. */
async function accountWithResetLink(): Promise<{ email: string; token: string }> {
  const email = `page${++seq}@example.com`;
  const c = await RawClient.connect(server.url);
  await c.call('createUser', {
    email, password: 'secret1',
    profile: { firstname: 'Ravi', lastname: 'Das', countrycode: '+44', mobilenumber: '7700900123', deviceType: 'Mobile Web' },
  });
  await c.call('forgotPassword', { email });
  c.close();
  const text = server.mail.sent.filter((m) => m.to === email).at(-1)?.text ?? '';
  // The token is taken from the mail text, as no reply hands it over. A missing link throws here,
  // so the failure shows in the setup and not in a later request.
  const token = /\/reset-password\/([A-Za-z0-9_-]+)/.exec(text)?.[1];
  if (!token) throw new Error('no reset link');
  return { email, token };
}

/**
 * Encodes the fields as a browser's form would. An empty record gives an empty body, which the
 * case without fields uses.
 */
function post(token: string, fields: Record<string, string>) {
  return fetch(`${server.url}/reset-password/${token}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
}

async function login(email: string, password: string) {
  const c = await RawClient.connect(server.url);
  const r = await c.call('login', { user: { email }, password });
  c.close();
  return r;
}

describe('the password-reset page', () => {
  it('shows a self-contained form that posts back to its own address, with protective headers', async () => {
    const { token } = await accountWithResetLink();
    const res = await fetch(`${server.url}/reset-password/${token}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    // `default-src 'none'` forbids whatever is not listed after it, so styles, images, fonts and
    // the form's own target each need their entry for the page to work.
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; font-src 'self'; form-action 'self'");
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    const html = await res.text();
    expect(html).toContain(`<form method="post" action="/reset-password/${token}">`);
    // Two password inputs: the new password and its confirmation.
    expect(html.match(/type="password"/g)).toHaveLength(2);
    // No script, and no file from elsewhere: only the site's own icon and logo.
    expect(html).not.toMatch(/<script|https?:\/\/(?!localhost)/);
    // The sorted list must match exactly, so one more file or link on the page, even a repeated
    // one, fails the test. The form's `action` is not matched by this pattern.
    expect([...html.matchAll(/(?:src|href)="([^"]*)"/g)].map((m) => m[1]).sort()).toEqual(['/', '/favicon.ico', '/images/logotp.png']);
  });

  it('changes the password, says so, and the link is then spent', async () => {
    const { email, token } = await accountWithResetLink();
    const res = await post(token, { password: 'from-the-page', confirm: 'from-the-page' });
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html).toContain('Your password has been changed. You can now sign in.');
    expect(html).toContain(`href="${server.url}/login"`);
    expect((await login(email, 'from-the-page')).result).toBeDefined();
    // The old password must stop working, which a change that merely added the new one would not
    // achieve.
    expect((await login(email, 'secret1')).error).toMatchObject({ error: 'login-failed' });

    const again = await fetch(`${server.url}/reset-password/${token}`);
    expect(again.status).toBe(410);
    expect(await again.text()).toContain('This password reset link has already been used. Please ask for a new one.');
    // Sending the form again is refused as well, since a page opened earlier could still post
    // after the link is spent.
    expect((await post(token, { password: 'once-more', confirm: 'once-more' })).status).toBe(410);
  });

  // `12345` is one character short of the minimum of 6. A missing password is answered like a
  // short one, not as a broken request.
  it.each([
    ['passwords that differ', { password: 'first-one', confirm: 'second-one' }, 'The two passwords are not the same.'],
    ['a short password', { password: '12345', confirm: '12345' }, 'The password must be at least 6 characters long.'],
    ['no fields at all', {}, 'The password must be at least 6 characters long.'],
  ])('shows the form again for %s, and the link still works', async (_label, fields, message) => {
    const { email, token } = await accountWithResetLink();
    const res = await post(token, fields);
    expect(res.status).toBe(400);
    const html = await res.text();
    expect(html).toContain(message);
    expect(html).toContain('<form');
    // The old password still signs in, so the refused form changed nothing, and the next post
    // shows that it did not use up the link either.
    expect((await login(email, 'secret1')).result).toBeDefined();
    expect((await post(token, { password: 'now-right', confirm: 'now-right' })).status).toBe(200);
  });

  it.each([
    ['an unknown link', 'not-a-token', 404, 'This password reset link is not valid. Please ask for a new one.'],
    ['an expired link', 'EXPIRE', 410, 'This password reset link has expired. Please ask for a new one.'],
  ])('explains %s instead of showing the form', async (_label, given, status, reason) => {
    let token = given;
    // `EXPIRE` is a marker, not a token: a real link can be made only while the test runs, after
    // which the clock moves two hours on.
    if (given === 'EXPIRE') {
      token = (await accountWithResetLink()).token;
      clock.t += 2 * 3_600_000;
    }
    // Opening the page and posting to it must give the same refusal, so a form left open past the
    // link's end is covered too.
    for (const res of [await fetch(`${server.url}/reset-password/${token}`), await post(token, { password: 'whatever', confirm: 'whatever' })]) {
      expect(res.status).toBe(status);
      const html = await res.text();
      expect(html).toContain(reason);
      expect(html).not.toContain('<form');
      expect(html).toContain(`href="${server.url}/forgotpassword"`);
    }
  });

  it('escapes what it writes into the page', () => {
    // The quote and bracket would close an attribute and its tag, and the rest would then run as a
    // script.
    const hostile = '"><script>alert(1)</script>';
    // The text goes in both as an attribute value and as visible text, since each place needs the
    // escaping.
    for (const html of [resetFormPage(`/reset-password/${hostile}`, hostile), resetProblemPage(hostile, hostile)]) {
      expect(html).not.toContain('<script>');
      // Escaping writes numeric references: the quote becomes `&#34;`, `>` becomes `&#62;` and `<`
      // becomes `&#60;`.
      expect(html).toContain('&#34;&#62;&#60;script&#62;');
    }
  });
});
