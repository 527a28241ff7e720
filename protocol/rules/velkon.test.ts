/*
 * Checks the Velkon text predicates side by side on the same inputs, then the sentence
 * `velkonRefusal` builds from a set of refusal bits.
 */
import { describe, expect, it } from 'vitest';
import { VELKON_ALPHA, VELKON_CONSECTIVE, VELKON_NUMERIC, VELKON_SEQUENCE } from '../constants.js';
import { hasNoSpace, hasOnlyLettersAndDigits, isVelkonText, VELKON_TAKEN, velkonRefusal } from './velkon.js';

describe('Velkon text rules', () => {
  // The tab row passes `hasNoSpace`, which looks for ' ' alone, and fails the letters-and-digits
  // pattern instead. Empty text passes both, since the pattern accepts zero characters, so only
  // the length of 8 rejects it.
  it.each([
    ['HOME4721', true, true, true],
    ['home 472', false, false, false],
    ['HOME-472', true, false, false],
    ['HOMÉ4721', true, false, false],
    ['HOME\t472', true, false, false],
    ['HOME472', true, true, false],
    ['HOME47210', true, true, false],
    ['', true, true, false],
  ])('%j: no space %s, letters and digits only %s, a whole Velkon %s', (text, noSpace, plain, whole) => {
    expect(hasNoSpace(text)).toBe(noSpace);
    expect(hasOnlyLettersAndDigits(text)).toBe(plain);
    expect(isVelkonText(text)).toBe(whole);
  });
});

describe('a refused Velkon says why', () => {
  // Reasons follow the order of the refusal table, not of the bits passed in, so the run is told
  // before the repeat. A bit with no table entry adds nothing, leaving the opening sentence alone.
  it.each([
    ['all letters (SANACAFE)', VELKON_ALPHA, 'This Velkon is unavailable! It needs at least one digit (like SANACAF1).'],
    ['all digits', VELKON_NUMERIC, 'This Velkon is unavailable! It needs at least one letter.'],
    ['taken', VELKON_TAKEN, 'This Velkon is unavailable! Another pin already has it.'],
    ['a run and a repeat', VELKON_SEQUENCE | VELKON_CONSECTIVE,
      'This Velkon is unavailable! It cannot have 5 characters in a row that count up or down (like 12345 or ABCDE). It cannot have the same character 4 times in a row (like 0000).'],
    ['bits it does not know', 1 << 30, 'This Velkon is unavailable!'],
  ])('%s', (_name, bits, message) => {
    expect(velkonRefusal(bits)).toBe(message);
  });
});
