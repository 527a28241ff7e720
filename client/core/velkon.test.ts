/*
 * Pins down how names, mobile numbers and typed texts turn into suggested Velkons, from the
 * cleaning helpers up to the two generators. Where exact digits matter, a scripted source replaces
 * Math.random; elsewhere the tail is checked by its shape. The expected stems depend on the order
 * of the cleaning steps, so reordering them in the generators can break rows here even when each
 * helper still works.
 */
import { describe, expect, it } from 'vitest';
import { VELKON_ALPHA, VELKON_CONSECTIVE, VELKON_NUMERIC, VELKON_SEQUENCE, VELKON_SHORT } from '../../protocol/constants.js';
import {
  dropSpecialAndDoubled, generateVelkonSuggestions, getRandomNumberAsText,
  lastFourDigits, reasonAwareSuggestions, removeFirstSpace, type Random,
} from './velkon.js';

/** A random source that yields the given digits in turn (each as the middle of its tenth). */
function digits(...seq: number[]): Random {
  // The position lives in the closure, so one source carries on from call to call and wraps at the
  // end of the list. Digit 5 comes out as 0.55, which the generator multiplies by 10 and floors
  // back to 5; the half keeps rounding from tipping it into a neighbouring digit.
  let i = 0;
  return () => {
    const d = seq[i++ % seq.length] ?? 0;
    return (d + 0.5) / 10;
  };
}

const tailRe = /^[1-9][0-9]{3}$/;
/**
 * Covers what `tailRe` cannot express: 1123 matches the pattern but fails here. The first
 * character has no predecessor and passes.
 */
function noTwinDigits(t: string): boolean {
  return [...t].every((c, i) => i === 0 || c !== t[i - 1]);
}

describe('cleaning', () => {
  it.each([
    ['Anna', 'Ana'],
    ['Aaron', 'aron'],
    ['MY-HOME', 'MYHOME'],
    ['Anna Maria', 'Ana Maria'],
    ['9876544321', '987654321'],
    ['98765443211', '987654321'],
    ['a-a', 'a'], // the dash goes first, then the two a's meet
    ['Zoë_x  y', 'Zo_x y'],
    ['AAAaaa', 'a'],
    ['', ''],
  ])('drops special and doubled characters: %j → %j', (text, cleaned) => {
    expect(dropSpecialAndDoubled(text)).toBe(cleaned);
  });

  it('removes only the first space', () => {
    expect(removeFirstSpace('a b c')).toBe('ab c');
    expect(removeFirstSpace('abc')).toBe('abc');
  });
});

describe('getRandomNumberAsText', () => {
  it('never starts with 0 and never repeats a digit side by side', () => {
    for (let i = 0; i < 2000; i++) {
      const t = getRandomNumberAsText(4);
      expect(t).toMatch(tailRe);
      expect(noTwinDigits(t)).toBe(true);
    }
  });

  it('skips a drawn digit equal to the one before, and a first 0', () => {
    // The draws start against an implied 0, so both zeros are skipped; 5 is kept, the next two 5s
    // are skipped, 1 is kept, its repeat skipped, then 5 and 0 complete 5150.
    expect(getRandomNumberAsText(4, digits(0, 0, 5, 5, 5, 1, 1, 5, 0))).toBe('5150');
    // The three digits wrap around, and the second 9 of each round is skipped. A script of one
    // repeated digit would loop forever.
    expect(getRandomNumberAsText(6, digits(9, 9, 8))).toBe('989898');
  });

  it('gives the count asked for', () => {
    expect(getRandomNumberAsText(0)).toBe('');
    expect(getRandomNumberAsText(12)).toHaveLength(12);
  });
});

describe('suggestions for an empty field', () => {
  // First row: Anna Maria is cleaned to Ana Maria, loses its space and is cut to ANAM; 9876544321
  // collapses to 987654321, whose last four are 4321. Doubles go before the cut, so the tail can
  // differ from the number's own last four digits, as 3211 does in the second row.
  it.each([
    [{ firstname: 'Anna Maria', mobilenumber: '9876544321' }, ['ANAM4321', 'HOME4321', 'OFIC4321', 'VENU4321', 'LOCX4321']],
    [{ firstname: 'Aaron', mobilenumber: '9812343211' }, ['ARON4321', 'HOME4321', 'OFIC4321', 'VENU4321', 'LOCX4321']],
    [{ firstname: 'R2 D2x', mobilenumber: '5551234' }, ['RDX1234', 'HOME1234', 'OFIC1234', 'VENU1234', 'LOCX1234']],
    [{ firstname: 'Jo', mobilenumber: '98 76' }, ['JO9876', 'HOME9876', 'OFIC9876', 'VENU9876', 'LOCX9876']],
  ])('%j → %j', (profile, expected) => {
    expect(generateVelkonSuggestions('', profile, 1)).toEqual(expected);
    // The same five are offered as links.
    expect(generateVelkonSuggestions('', profile, undefined)).toEqual(expected);
  });

  it.each([
    ['no profile', undefined, 'HOME'],
    ['a profile without a mobile number', { firstname: 'Meera' }, 'MERA'],
  ])('%s gets one random tail for all five', (_what, profile, first) => {
    // Math.random is in use here, so the tail is read from the first suggestion and the other four
    // must share it.
    const s = generateVelkonSuggestions('', profile, 1);
    const tail = s[0]?.slice(-4) ?? '';
    expect(tail).toMatch(tailRe);
    expect(noTwinDigits(tail)).toBe(true);
    expect(s).toEqual([first, 'HOME', 'OFIC', 'VENU', 'LOCX'].map((p) => p + tail));
  });
});

describe('suggestions for a typed value', () => {
  // Digits go first, then one space, then specials and doubles; the length is tested last. AB12
  // shrinks to AB, under four characters, and falls back to HOME, while Bookkeep9 becomes Bokep
  // and gives BOKE.
  it.each([
    ['MY-HOME1', 'MYHO'],
    ['AB12', 'HOME'],
    ['my office', 'MYOF'],
    ['a b c d e', 'AB C'], // only the first space goes
    ['Bookkeep9', 'BOKE'],
    ['12345678', 'HOME'],
  ])('%j → three starting with %j', (text, stem) => {
    const s = generateVelkonSuggestions(text, { firstname: 'Anna', mobilenumber: '9876544321' }, 1);
    expect(s).toHaveLength(3);
    for (const v of s) {
      expect(v.slice(0, 4)).toBe(stem);
      expect(v.slice(4)).toMatch(tailRe);
    }
  });

  it('differ from run to run only in their digits', () => {
    // Twelve digits serve three tails of four. No digit equals the one before it, so none is
    // skipped and each tail is a plain slice of the script.
    const a = generateVelkonSuggestions('MY-HOME1', undefined, 1, digits(1, 2, 3, 4, 5, 6, 7, 8, 9, 8, 7, 6));
    const b = generateVelkonSuggestions('MY-HOME1', undefined, 1, digits(9, 8, 7, 6, 5, 4, 3, 2, 1, 2, 3, 4));
    expect(a).toEqual(['MYHO1234', 'MYHO5678', 'MYHO9876']);
    expect(b).toEqual(['MYHO9876', 'MYHO5432', 'MYHO1234']);
  });

  it('are not offered as links', () => {
    expect(generateVelkonSuggestions('MY-HOME1', undefined, undefined)).toEqual([]);
    expect(generateVelkonSuggestions('MY-HOME1', undefined, 2)).toEqual([]);
  });
});

describe('lastFourDigits', () => {
  it('is the mobile tail, else random', () => {
    expect(lastFourDigits({ mobilenumber: '9876543211' })).toBe('4321');
    expect(lastFourDigits({ mobilenumber: '' }, digits(3, 1, 4, 1))).toBe('3141');
    expect(lastFourDigits(undefined, digits(2, 7, 1, 8))).toBe('2718');
  });
});

describe('reason-aware suggestions', () => {
  // Shared by all rows: each uses twelve draws, three full rounds of the four digits, so the next
  // row starts at 5 again. A change in the number of draws would shift the later rows.
  const fixed = digits(5, 7, 3, 9);
  // The numeric bit is tested first, so the row with both bits takes the name instead of stripping
  // digits. In the last row no bit is set and the text itself is cleaned, BOOKKEEP to BOKEP, then
  // cut to BOKE.
  it.each([
    ['HOME1234', VELKON_SEQUENCE, { firstname: 'Anna' }, 'HOME'],
    ['AB12CD34', VELKON_CONSECTIVE, undefined, 'ABCD'],
    ['12345678', VELKON_NUMERIC | VELKON_SEQUENCE, { firstname: 'Anna Maria' }, 'ANA '],
    ['12345678', VELKON_NUMERIC, { firstname: 'R2D2' }, 'R2D2'], // digits stay in the name here
    ['12345678', VELKON_NUMERIC, undefined, 'HOME'],
    ['HOMEOFFI', VELKON_ALPHA, { firstname: 'Anna' }, 'HOME'],
    ['xy-zz', VELKON_SHORT, { firstname: 'Anna' }, 'ANA'], // too short after cleaning: the name prefix
    ['BOOK1111', VELKON_CONSECTIVE, undefined, 'HOME'], // BOOK cleans to BOK, too short
    ['BOOKKEEP', 0, undefined, 'BOKE'],
  ])('%j with bits %i → stem %j', (text, bits, profile, stem) => {
    const s = reasonAwareSuggestions(text, bits, profile, fixed);
    expect(s).toHaveLength(3);
    for (const v of s) expect(v).toBe(`${stem.toUpperCase()}5739`);
  });
});
