/*
 * Pins down the refusal bits that handle texts earn, first from the policy alone and then with the
 * question of whether a handle is taken. The policy cases are pure calls from text to number. The
 * later cases pass in a lookup backed by a small set, which also records every text it is asked
 * about, so a test can check that no lookup happened. Texts of the wrong shape reject with an
 * error instead of returning bits.
 */
import { describe, expect, it } from 'vitest';
import {
  VELKON_ALPHA, VELKON_CONSECTIVE, VELKON_NUMERIC, VELKON_SEQUENCE, VELKON_SHORT,
} from '../../../protocol/constants.js';
import { ReasonedError } from '../../../protocol/errors.js';
import { PinErrors } from './errors.js';
import { checkVelkonBits, VELKON_TAKEN, velkonPolicyBits } from './velkon.js';

const SEQ = VELKON_SEQUENCE;
const REP = VELKON_CONSECTIVE;
const ALPHA = VELKON_ALPHA;
const NUM = VELKON_NUMERIC;
const SHORT = VELKON_SHORT;

describe('velkonPolicyBits', () => {
  // HOME1235 gives 0 because 1, 2, 3 is a run of three, one short of the four that count. The
  // empty text earns the short bit alone, since the digits-only and letters-only bits need at
  // least one character.
  it.each<[string, number, string]>([
    ['HOME4721', 0, 'a name and a number'],
    ['home4721', 0, 'any case'],
    ['HOME022B', 0, 'digits need not come last'],
    ['OFFI0265', 0, 'a leading zero is fine'],
    ['HOME1112', 0, 'three equal characters in a row are fine'],
    ['BOOK2024', 0, 'double letters are fine'],
    ['HOME1235', 0, 'three steps in a row are fine'],
    ['HOME8901', 0, 'sequences do not wrap from 9 to 0'],
    ['XYZA2468', 0, 'nor from Z to A'],
    ['HOME1234', SEQ, 'four digits stepping up'],
    ['HOME9876', SEQ, 'four digits stepping down'],
    ['HOME0123', SEQ, 'from zero'],
    ['ABCD5927', SEQ, 'four letters stepping up'],
    ['aBcD5927', SEQ, 'letter steps ignore case'],
    ['HOM12345', SEQ, 'a longer run'],
    ['HOME1111', REP, 'four equal digits'],
    ['ZzZz1358', REP, 'four equal letters in mixed case'],
    ['58203917', NUM, 'digits only'],
    ['HOMEOFFI', ALPHA, 'letters only'],
    ['12345678', NUM | SEQ, 'digits only, and a sequence'],
    ['00000000', NUM | REP, 'digits only, and a repeat'],
    ['ABCDEFGH', ALPHA | SEQ, 'letters only, and a sequence'],
    ['HOME12', SHORT, 'fewer than 8 characters'],
    ['HOM', SHORT | ALPHA, 'short letters'],
    ['', SHORT, 'nothing at all'],
  ])('%s → %i (%s)', (text, bits) => {
    // Exact equality, so an extra bit fails a case just as a missing one does.
    expect(velkonPolicyBits(text)).toBe(bits);
  });
});

describe('checkVelkonBits', () => {
  // Entries must be lower case, because the lookup lowers the text before searching.
  const takenSet = new Set(['home4721', 'home1234']);
  const asked: string[] = [];
  const taken = (t: string) => {
    asked.push(t);
    return Promise.resolve(takenSet.has(t.toLowerCase()));
  };

  // HOME1234 carries both bits: a policy refusal does not skip the lookup.
  it.each<[string, number]>([
    ['HOME4721', VELKON_TAKEN],
    ['Home4721', VELKON_TAKEN],
    ['HOME1234', SEQ | VELKON_TAKEN],
    ['HOME5821', 0],
  ])('%s → %i', async (text, bits) => {
    expect(await checkVelkonBits(text, taken)).toBe(bits);
  });

  it('does not ask the store about a text too short to be held', async () => {
    // The earlier cases pushed into this same array, so it is emptied in place first.
    asked.length = 0;
    expect(await checkVelkonBits('HOME12', taken)).toBe(SHORT);
    expect(asked).toEqual([]);
  });

  it.each([
    ['HOME 123', PinErrors.velkonSpaces],
    ['MY-HOME1', PinErrors.velkonSpecialChars],
    ['HOMÉ1234', PinErrors.velkonSpecialChars],
    ['HOME12345', PinErrors.velkonLength],
  ])('refuses %j as no Velkon at all', async (text, spec) => {
    // The rejection becomes a plain value here; if the call resolved instead, the number would
    // fail the instance check.
    const e = await checkVelkonBits(text, taken).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ReasonedError);
    expect((e as ReasonedError).reason).toBe(spec.reason);
  });
});
