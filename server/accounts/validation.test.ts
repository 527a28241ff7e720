/*
 * Checks the account field rules with tables of cases, where a row holds the arguments and the
 * expected verdict and its values also fill the test's title. The three field predicates are
 * called directly and must return exactly true or false. The whole-account check starts from one
 * complete account, and each refused case departs from it in a single field, so the expected
 * reason can be traced to that field.
 */
import { describe, expect, it } from 'vitest';
import { checkNewAccount, isValidCountryCode, isValidEmail, isValidMobile, type NewAccountFields } from './validation.js';

describe('isValidEmail', () => {
  it.each([
    ['asha.k@example.com', true],
    ['ASHA_K-1@Mail.Example.IN', true],
    ['x@[192.168.1.20]', false],
    ['a..b@example.com', false],
    ['.a@example.com', false],
    ['x@host.museum', false],
    ['x@host.c', false],
    ['x@localhost', false],
    ['a+tag@example.com', false],
    ['@example.com', false],
    ['a@b@example.com', false],
    [' a@example.com', false],
    [`${'a'.repeat(250)}@example.com`, false],
  ])('%s → %s', (address, ok) => {
    expect(isValidEmail(address)).toBe(ok);
  });
});

describe('isValidCountryCode', () => {
  it.each([['+91', true], ['+1', true], ['+ 345', true], ['+12345', false], ['91', false], ['', false]])('%s → %s', (code, ok) => {
    expect(isValidCountryCode(code)).toBe(ok);
  });
});

describe('isValidMobile', () => {
  it.each([
    ['+91', '9876543210', true],
    ['+91', '987654321', false],
    ['+91', '98765432101', false],
    ['+44', '123456', true],
    ['+44', '12345', false],
    ['+44', '1234567890123456', true],
    ['+44', '000000', false],
    ['+91', '0000000000', false],
    ['+44', '12345a', false],
    ['+44', '123 456', false],
  ])('%s %s → %s', (code, number, ok) => {
    // Ten zeros have the right length for +91 and fail only for being all zeros.
    expect(isValidMobile(code, number)).toBe(ok);
  });
});

describe('checkNewAccount', () => {
  const good: NewAccountFields = {
    email: 'asha@example.com',
    password: 'secret',
    profile: { firstname: 'Asha', lastname: 'Kumar', countrycode: '+91', mobilenumber: '9876543210' },
  };
  // Copies both levels, so the shared account stays unchanged for the other rows.
  const withProfile = (p: Partial<NewAccountFields['profile']>): NewAccountFields => ({ ...good, profile: { ...good.profile, ...p } });

  it('accepts a complete account', () => {
    expect(() => checkNewAccount(good)).not.toThrow();
  });

  it.each([
    ['a malformed e-mail', { ...good, email: 'asha@example' }, 'invalid-email'],
    ['a blank first name', withProfile({ firstname: '  ' }), 'name-required'],
    ['an empty last name', withProfile({ lastname: '' }), 'name-required'],
    ['no country code', withProfile({ countrycode: '' }), 'country-code-required'],
    ['a short Indian number', withProfile({ mobilenumber: '98765' }), 'invalid-mobile'],
    ['a five-character password', { ...good, password: '12345' }, 'password-too-short'],
  ])('refuses %s', (_label, account, error) => {
    // Compares only the error's reason code; its message may change freely.
    expect(() => checkNewAccount(account)).toThrow(expect.objectContaining({ error }));
  });
});
