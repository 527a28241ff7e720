/*
 * Runs each sample text through all three Velkon checks, pinning down where their answers part.
 */
import { describe, expect, it } from 'vitest';
import { hasNoSpace, hasOnlyLettersAndDigits, isVelkonText } from './velkon.js';

describe('Velkon text rules', () => {
  // A tab passes the first check, which looks only for ' '; empty text passes both character
  // checks and fails on length alone.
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
