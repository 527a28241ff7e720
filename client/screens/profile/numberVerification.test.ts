/*
 * Checks when the verification section shows and how sending and confirming a code change the
 * model. The model runs on real signals and a small stub backend that records calls and rejects
 * those named in `refusals`. Nothing here feeds a verified user back into the `user` signal, so
 * what follows a confirmation comes from the model's own state.
 */
import { signal } from '@preact/signals-core';
import { describe, expect, it } from 'vitest';
import type { UserDoc } from '../../core/documents.js';
import { CODE_MESSAGE, NumberVerificationModel, VERIFIED_TEXT } from './numberVerification.js';

/**
 * Used both as the stored profile and as the form's content, so by default the two agree and the
 * section shows.
 */
const saved = { countrycode: '+91', mobilenumber: '9876543210' };

/**
 * A given `user.profile` replaces the default profile whole, since the spread is shallow: `{
 * countrycode: '+91' }` leaves no mobile number. Refusals are looked up at call time, so a test
 * can add one after setup.
 */
function setup(o: { offered?: boolean; user?: Partial<UserDoc>; typed?: { countrycode: string; mobilenumber: string } } = {}) {
  const calls: unknown[][] = [];
  const refusals = new Map<string, { reason: string }>();
  const user = signal<UserDoc | undefined>({ _id: 'u', profile: { ...saved }, numberVerified: false, ...o.user });
  const typed = signal(o.typed ?? saved);
  const m = new NumberVerificationModel({
    user, typed, offered: o.offered ?? true,
    backend: {
      call: ((name: string, ...args: unknown[]) => {
        // Recorded before the refusal is looked up, so refused calls count too.
        calls.push([name, ...args]);
        const refusal = refusals.get(name);
        return refusal ? Promise.reject(refusal) : Promise.resolve(null);
      }) as never,
    },
  });
  return { m, calls, refusals, user, typed };
}

describe('the number verification on the profile', () => {
  it.each([
    ['codes offered, the saved number unverified', {}, true],
    ['no text-message service', { offered: false }, false],
    ['the number verified', { user: { numberVerified: true } }, false],
    ['no number saved', { user: { profile: { countrycode: '+91' }, numberVerified: undefined } }, false],
    ['another number typed', { typed: { countrycode: '+91', mobilenumber: '9876543211' } }, false],
    ['another code chosen', { typed: { countrycode: '+44', mobilenumber: '9876543210' } }, false],
  ])('%s: shown %s', (_label, o, shown) => {
    expect(setup(o).m.shown.value).toBe(shown);
  });

  it('sends a code, checks the typed code before asking, and says when the number is verified', async () => {
    const { m, calls } = setup();
    await m.send();
    expect(m.sent.value).toBe(true);
    // Six characters, but the letter fails the digits-only pattern. The blanks around the next
    // code are trimmed off, so just one `verifyNumber` call is recorded.
    m.code.value = '12a456';
    await m.confirm();
    expect(m.error.value).toBe(CODE_MESSAGE);
    m.code.value = ' 123456 ';
    await m.confirm();
    expect(calls).toEqual([['sendNumberCode'], ['verifyNumber', '123456']]);
    expect(m.success.value).toBe(VERIFIED_TEXT);
    // The user document still says unverified here; a success text alone keeps the section open.
    expect(m.shown.value).toBe(true);
  });

  it('shows the backend\'s reason and keeps the code field for another try', async () => {
    const { m, refusals } = setup();
    await m.send();
    refusals.set('verifyNumber', { reason: 'This code is not right. Please check it and try again.' });
    m.code.value = '000000';
    await m.confirm();
    expect(m.error.value).toBe('This code is not right. Please check it and try again.');
    expect(m.sent.value).toBe(true);
    expect(m.success.value).toBe('');
  });
});
