/*
 * Tests the models of the e-mail verification and forgot-password screens against stubbed account
 * calls. Each test starts an action, looks at the pending state where that matters, lets the
 * promises settle with flush, and compares the signals the page would show.
 */
import { describe, expect, it } from 'vitest';
import { ReasonedError } from '../../../protocol/errors.js';
import { ForgotPasswordModel, RESET_SENT } from './forgotpassword.js';
import { NEW_LINK_SENT, VERIFIED, VerifyEmailModel } from './verifyemail.js';

/**
 * Six microtask turns are enough here, as the stubs settle at once or when the test says so.
 */
const flush = async () => { for (let i = 0; i < 6; i++) await Promise.resolve(); };

describe('e-mail verification screen', () => {
  it('reads "checking" while pending, then "Email Verified"', async () => {
    // Kept outside the stub so that the test decides when the backend answers and can look at the
    // pending state first.
    let done: (() => void) | undefined;
    const asked: string[] = [];
    const m = new VerifyEmailModel({
      token: 'tok',
      accounts: { verifyEmail: (t) => { asked.push(t); return new Promise((res) => { done = () => res(); }); } },
    });
    m.created();
    // The code is 0 while pending, 1 after a failure and 2 once verified; message and heading
    // follow it.
    expect([m.code.value, m.message.value, m.heading.value]).toEqual([0, 'checking', '...']);
    done?.();
    await flush();
    expect([asked, m.code.value, m.message.value, m.heading.value]).toEqual([['tok'], 2, VERIFIED, 'Email Verified']);
  });

  it('a used or unknown link shows the reason under "Email Verification Failed"', async () => {
    const m = new VerifyEmailModel({
      token: 'old',
      accounts: { verifyEmail: () => Promise.reject(new ReasonedError({ error: 'verify-link-used', reason: 'This verification link has already been used' })) },
    });
    m.created();
    await flush();
    expect([m.code.value, m.message.value, m.heading.value]).toEqual([1, 'This verification link has already been used', 'Email Verification Failed']);
  });

  it('a link followed before whose address is verified (a reload) reads "Email Verified"', async () => {
    // The call is rejected here too, but with 'verify-link-done': the model must go by the error
    // code, as the user's aim is already reached.
    const m = new VerifyEmailModel({
      token: 'tok',
      accounts: { verifyEmail: () => Promise.reject(new ReasonedError({ error: 'verify-link-done', reason: 'Your email address is already verified' })) },
    });
    m.created();
    await flush();
    expect([m.code.value, m.message.value, m.heading.value]).toEqual([2, VERIFIED, 'Email Verified']);
  });

  // Both rows begin with an expired link. An accepted request gives the fixed text with ok true, a
  // refused one the backend's reason with ok false.
  it.each([
    ['sent', () => Promise.resolve(null), { ok: true, text: NEW_LINK_SENT }],
    ['refused', () => Promise.reject(new ReasonedError({ error: 'already-verified', reason: 'Your email address is already verified.' })),
      { ok: false, text: 'Your email address is already verified.' }],
  ])('after a failure a new link can be asked for: %s', async (_case, sendNewLink, resent) => {
    const m = new VerifyEmailModel({
      token: 'old',
      accounts: { verifyEmail: () => Promise.reject(new ReasonedError({ error: 'verify-link-expired', reason: 'This verification link has expired' })) },
      sendNewLink,
    });
    m.created();
    await flush();
    m.sendNewLink();
    expect(m.resending.value).toBe(true);
    // Called again while the first request is pending; the result must be the same as for a single
    // press.
    m.sendNewLink();
    await flush();
    expect([m.resent.value, m.resending.value]).toEqual([resent, false]);
  });
});

describe('forgot-password screen', () => {
  // With a reason given, the backend refuses with it; without one, every request is accepted.
  function setup(refuse?: string) {
    const log: string[] = [];
    const asked: string[] = [];
    const m = new ForgotPasswordModel({
      serverLog: (t) => log.push(t),
      accounts: {
        forgotPassword: (email) => {
          asked.push(email);
          return refuse ? Promise.reject(new ReasonedError({ error: 'x', reason: refuse })) : Promise.resolve();
        },
      },
    });
    return { m, log, asked };
  }

  it.each([
    ['', 'You must provide email.'],
    ['not-an-address', 'Please enter a valid email address.'],
  ])('%j is refused before anything is sent', (address, message) => {
    const s = setup();
    s.m.input(address);
    s.m.submit();
    expect(s.m.form.errors.value).toEqual({ email: message });
    // Validation comes before both the log line and the call, so neither may have happened.
    expect([s.asked, s.log]).toEqual([[], []]);
  });

  it('asks for the address as typed and says where to look', async () => {
    const s = setup();
    s.m.input('Asha@Example.com');
    s.m.submit();
    expect(s.m.busy.value).toBe(true);
    await flush();
    // Unlike registration, the address goes out with its capitals, just as typed.
    expect([s.asked, s.log, s.m.success.value, s.m.error.value, s.m.busy.value]).toEqual([['Asha@Example.com'], ['forgot password'], RESET_SENT, '', false]);
  });

  it('a refusal is logged and shown in red, and the field keeps its value; a new try empties both lines', async () => {
    const s = setup('Too many requests. Please wait a moment and try again.');
    s.m.input('asha@example.com');
    s.m.submit();
    await flush();
    // A refusal leaves two log lines: the attempt first, then its reason.
    expect([s.m.error.value, s.log]).toEqual(['Too many requests. Please wait a moment and try again.', ['forgot password', 'Too many requests. Please wait a moment and try again.']]);
    expect(s.m.email.value).toBe('asha@example.com');
    s.m.submit();
    // Looked at without a flush: the old error goes as soon as the new try starts, not when its
    // answer comes.
    expect(s.m.error.value).toBe('');
  });
});
