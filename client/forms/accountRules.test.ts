import { describe, expect, it } from 'vitest';
import { isCustomEmail, isMobileNumber, MOBILE_MESSAGE, EMAIL_MESSAGE } from './accountRules.js';
import { isValidEmail } from '../../server/accounts/validation.js';
import { namedRule } from './rules.js';
import { createForm } from './validation.js';

// One rule on both ends: each address is judged alike by the form and by the backend.
describe('customEmailValidation, and the backend\'s check', () => {
  it.each([
    ['asha.rao@example.com', true],
    ['ASHA.RAO@EXAMPLE.COM', true],
    ['a_b-c.d@mail.example.co.in', true],
    ['user@example.museum', false], // five letters in the last part
    ['user@example.c', false], // one letter
    ['user@localhost', false], // no dot after the at sign
    ['user+tag@example.com', false],
    ['@example.com', false],
    ['user@.com', false],
    ['user@@example.com', false],
    ['user@example.com ', false],
    [' user@example.com', false],
    ['user@exa mple.com', false],
    ['usér@example.com', false],
    // Addresses mail would bounce.
    ['a..b@example.com', false],
    ['.a@example.com', false],
    ['a.@example.com', false],
    ['x@[1.2.3.4]', false],
    ['user@[192.168.0.1', false],
    ['user@example.com]', false],
    ['user@192.168.0.1', false],
    ['user@example.123', false],
    [`${'a'.repeat(242)}@example.com`, true], // 254 characters
    [`${'a'.repeat(243)}@example.com`, false],
  ])('%j → %s', (address, ok) => {
    expect([isCustomEmail(address), isValidEmail(address)]).toEqual([ok, ok]);
  });

  it('is a named rule with its message that leaves an empty field to `required`', () => {
    const rule = namedRule('customEmailValidation');
    expect(rule.message).toBe(EMAIL_MESSAGE);
    expect(rule.test('', {})).toBe(true);
    expect(rule.test('nope', {})).toBe(false);
  });
});

describe('mobileLength', () => {
  it.each([
    ['+91', '9876543210', true],
    ['+91', '987654321', false], // 9 digits
    ['+91', '98765432101', false], // 11 digits
    ['+91', '0000000000', false],
    ['+91', '0876543210', true], // a leading zero is fine while the value is above zero
    ['+91', '98765 4321', false],
    ['+44', '123456', true],
    ['+44', '12345', false],
    ['+44', '12a456', false],
    ['+44', '000000', false],
    ['+44', '1234567890123456', true], // no upper bound
    ['+1', '-12345', false],
    ['+1', '1e1000', false],
    ['+1', '123456.5', false],
    ['', '123456', true], // no code chosen yet: the other codes' rule
    ['+ 1', '123456', true],
    ['+91', '', true], // `required` reports an empty field
    ['+44', '', true],
  ])('code %j, number %j → %s', (code, number, ok) => {
    expect(isMobileNumber(number, code)).toBe(ok);
  });

  it('reads the code from the form it is used in', () => {
    const form = createForm({ mobilenumber: [namedRule('mobileLength')] });
    expect(form.validate({ countrycode: '+91', mobilenumber: '123456' })).toBe(false);
    expect(form.errors.value).toEqual({ mobilenumber: MOBILE_MESSAGE });
    expect(form.validate({ countrycode: '+44', mobilenumber: '123456' })).toBe(true);
  });
});
