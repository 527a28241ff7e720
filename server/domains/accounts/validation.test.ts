/*
 * Runs the account checks directly on plain objects and reads the `error` code of what they throw.
 * Registration gets a complete account that passes, then copies of it with one rule broken. The
 * e-mail rule goes through a shared table of addresses, put to both registration and the profile
 * form so that the two cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import { ACCOUNT_EMAIL_CASES } from '../../../protocol/rules/accountEmailCases.js';
import { checkNewAccount, checkProfile, type NewAccountFields } from './validation.js';

describe('checkNewAccount', () => {
  const good: NewAccountFields = {
    email: 'asha@example.com',
    password: 'secret',
    profile: { firstname: 'Asha', lastname: 'Kumar', countrycode: '+91', mobilenumber: '9876543210' },
  };
  const withProfile = (p: Partial<NewAccountFields['profile']>): NewAccountFields => ({ ...good, profile: { ...good.profile, ...p } });

  it('accepts a complete account', () => {
    expect(() => checkNewAccount(good)).not.toThrow();
  });

  // Each row changes one field of the good account, so the expected code can come from that rule
  // alone. `12345` is refused while the six letters of `secret` pass, which pins the shortest
  // password at six.
  it.each([
    ['a malformed e-mail', { ...good, email: 'asha@example' }, 'invalid-email'],
    ['a blank first name', withProfile({ firstname: '  ' }), 'name-required'],
    ['an empty last name', withProfile({ lastname: '' }), 'name-required'],
    ['no country code', withProfile({ countrycode: '' }), 'country-code-required'],
    ['a short Indian number', withProfile({ mobilenumber: '98765' }), 'invalid-mobile'],
    ['a five-character password', { ...good, password: '12345' }, 'password-too-short'],
  ])('refuses %s', (_label, account, error) => {
    expect(() => checkNewAccount(account)).toThrow(expect.objectContaining({ error }));
  });
});

// The forms' rule is tested against the same table: both ends accept the same addresses.
describe('the e-mail rule of registration and of the profile', () => {
  const account: NewAccountFields = {
    email: '',
    password: 'secret',
    profile: { firstname: 'Asha', lastname: 'Kumar', countrycode: '+91', mobilenumber: '9876543210' },
  };
  const profile = { firstname: 'Asha', lastname: 'Kumar', email: '', countrycode: '+91', mobilenumber: '9876543210' };

  it.each(ACCOUNT_EMAIL_CASES)('%j → %s', (email, ok) => {
    // One result per check, null when nothing was thrown, so a failing row shows which of the two
    // disagreed.
    const refusals = [() => checkNewAccount({ ...account, email }), () => checkProfile({ ...profile, email })].map((check) => {
      try {
        check();
        return null;
      } catch (e) {
        return (e as { error?: string }).error;
      }
    });
    expect(refusals).toEqual(ok ? [null, null] : ['invalid-email', 'invalid-email']);
  });
});
