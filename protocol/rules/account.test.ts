import { describe, expect, it } from 'vitest';
import { isAccountEmail, isDiallingCode, isMobileNumber } from './account.js';
import { ACCOUNT_EMAIL_CASES } from './accountEmailCases.js';

describe('isAccountEmail', () => {
  it.each(ACCOUNT_EMAIL_CASES)('%j → %s', (address, ok) => {
    expect(isAccountEmail(address)).toBe(ok);
  });
});

describe('isDiallingCode', () => {
  it.each([['+91', true], ['+1', true], ['+ 345', true], ['+12345', false], ['91', false], ['', false]])('%s → %s', (code, ok) => {
    expect(isDiallingCode(code)).toBe(ok);
  });
});

describe('isMobileNumber', () => {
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
    ['+91', '', false],
    ['+44', '', false],
  ])('code %j, number %j → %s', (code, number, ok) => {
    expect(isMobileNumber(number, code)).toBe(ok);
  });
});
