import { describe, expect, it } from 'vitest';
import { isAccountEmail, isDiallingCode, isMobileNumber } from './account.js';

describe('isAccountEmail', () => {
  it.each([
    ['asha.rao@example.com', true],
    ['ASHA.RAO@EXAMPLE.COM', true],
    ['ASHA_K-1@Mail.Example.IN', true],
    ['a_b-c.d@mail.example.co.in', true],
    ['user@[192.168.0.1]', true],
    ['user@[192.168.0.1', true],
    ['user@example.museum', false], // five letters in the last part
    ['user@example.c', false], // one letter
    ['user@example.123', true], // up to three digits
    ['user@example.1234', false],
    ['user@localhost', false], // no dot after the at sign
    ['user+tag@example.com', false],
    ['@example.com', false],
    ['user@.com', false],
    ['user@@example.com', false],
    ['a@b@example.com', false],
    ['user@example.com ', false],
    [' user@example.com', false],
    ['user@exa mple.com', false],
    ['user@example.com]', true], // the closing bracket is optional on its own too
    ['usér@example.com', false],
    [`${'a'.repeat(250)}@example.com`, false], // longer than any mailbox
  ])('%j → %s', (address, ok) => {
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
