/*
 * Checks which message `contactFieldError` returns for phone fields. Each table row gives a
 * number, the context it is read in and the expected message, where undefined means accepted; a
 * second test covers blank values.
 */
import { describe, expect, it } from 'vitest';
import { contactFieldError, NUMBER_MESSAGE, PHONE_MESSAGE } from './contact.js';

describe('a contact\'s phone number, as people write it', () => {
  // Rule order decides the last two rows: `98765abcde` stops at the character check before the
  // library reads it, and the 4 + 30 = 34 characters of the last exceed 25 before either check
  // runs.
  it.each([
    ['an Indian mobile with the country code', '+91 98123 45670', {}, undefined],
    ['the same without it, for a user in India', '98123 45670', { diallingCode: '+91' }, undefined],
    ['with the trunk 0', '098123 45670', { country: 'IN' as const }, undefined],
    ['a landline with its area code', '080 4123 4567', { country: 'IN' as const }, undefined],
    ['a number from another country, by its code', '+44 20 7946 0018', { diallingCode: '+91' }, undefined],
    ['brackets and dashes', '(415) 555-0132', { diallingCode: '+1' }, undefined],
    ['a national number with no country to read it in', '98123 45670', {}, PHONE_MESSAGE],
    ['too few digits', '98765', { diallingCode: '+91' }, PHONE_MESSAGE],
    ['letters', '98765abcde', { diallingCode: '+91' }, NUMBER_MESSAGE],
    ['longer than the field', `+91 ${'9'.repeat(30)}`, { diallingCode: '+91' }, 'Please enter no more than 25 characters.'],
  ])('%s: %j', (_name, number, at, message) => {
    expect(contactFieldError('phoneMobile', number, at)).toBe(message);
  });

  it('asks for a mobile number, and lets the other phone fields stay empty', () => {
    // Trimming makes the single blank empty, so the field's `required` text is returned;
    // `phoneWork` has none, and the same return yields undefined.
    expect(contactFieldError('phoneMobile', ' ', {})).toBe('You must provide mobile number');
    expect(contactFieldError('phoneWork', '', {})).toBeUndefined();
  });
});
