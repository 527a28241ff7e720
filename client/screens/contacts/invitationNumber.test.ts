/*
 * Pins down, case by case, how a contact's phone number becomes the number an invitation is sent
 * to, given the user's own country code and mobile number. A table covers lengths, leading zeros,
 * missing fields and missing profiles, and a separate test covers a contact without phones.
 */
import { describe, expect, it } from 'vitest';
import { invitationNumber } from './invitationNumber.js';

/**
 * The code is stored with a plus, yet it is added without one: "8812345678" becomes
 * "918812345678".
 */
const MINE = { countrycode: '+91', mobilenumber: '9876543210' };

describe('invitationNumber', () => {
  // Length is counted on the raw text: "098 1234 5678" has 13 characters with its blanks, and
  // still trades its single zero for 91.
  it.each([
    ['an eleven-digit number with one leading zero takes the code for it', { phoneMobile: '09812345678' }, MINE, '919812345678'],
    ['a longer number with two leading zeros loses them', { phoneMobile: '00447911123456' }, MINE, '447911123456'],
    ['a longer number without a zero stays', { phoneMobile: '+919812345678' }, MINE, '+919812345678'],
    ['a ten-digit number gets the code in front', { phoneMobile: '8812345678' }, MINE, '918812345678'],
    ['a ten-digit number that starts with the code stays', { phoneMobile: '9112345678' }, MINE, '9112345678'],
    ['blanks are kept and counted', { phoneMobile: '098 1234 5678' }, MINE, '9198 1234 5678'],
    ['the first present field wins, an empty one included', { phoneWork: '', phoneHome: '8812345678' }, MINE, '91'],
    ['a later field serves when the earlier ones are absent', { phoneOther: '8812345678' }, MINE, '918812345678'],
    ["without a mobile number of one's own, 91 goes in front", { phoneMobile: '09812345678' }, { countrycode: '+91' }, '9109812345678'],
    ['without a profile, 91 goes in front', { phoneMobile: '8812345678' }, undefined, '918812345678'],
    ["another code of one's own is used the same way", { phoneMobile: '07911123456' }, { countrycode: '+44', mobilenumber: '7911123456' }, '447911123456'],
  ])('%s', (_case, contact, own, expected) => {
    expect(invitationNumber(contact, own)).toBe(expected);
  });

  // The result here is the number 0 and not a string, so callers can tell it from a number to use.
  it('is 0 for a contact with no phone fields', () => {
    expect(invitationNumber({}, MINE)).toBe(0);
  });
});
