import { describe, expect, it } from 'vitest';
import {
  VELKON_ALPHA, VELKON_CONSECTIVE, VELKON_NUMERIC, VELKON_SEQUENCE, VELKON_SHORT,
} from '../../../client/core/constants.js';
import {
  generateVelkonSuggestions, MODE_CHOICES, reasonAwareSuggestions, type Random,
} from '../../../client/core/velkon.js';
import { ReasonedError } from '../../../protocol/errors.js';
import { PinErrors } from './errors.js';
import { checkVelkonBits, VELKON_TAKEN, velkonPolicyBits } from './velkon.js';

const SEQ = VELKON_SEQUENCE;
const REP = VELKON_CONSECTIVE;
const ALPHA = VELKON_ALPHA;
const NUM = VELKON_NUMERIC;
const SHORT = VELKON_SHORT;

describe('velkonPolicyBits', () => {
  it.each<[string, number, string]>([
    ['HOME4721', 0, 'a name and a number'],
    ['home4721', 0, 'any case'],
    ['HOME022B', 0, 'digits need not come last'],
    ['OFFI0265', 0, 'a leading zero is fine'],
    ['HOME1112', 0, 'three equal characters in a row are fine'],
    ['BOOK2024', 0, 'double letters are fine'],
    ['HOME1234', 0, 'four digits stepping up are a suggestion\'s tail'],
    ['HOME4321', 0, 'and so are four stepping down'],
    ['ABCD5927', 0, 'four letters stepping up are a name part'],
    ['HOM89012', 0, 'sequences do not wrap from 9 to 0'],
    ['WXYZA246', 0, 'nor from Z to A'],
    ['HOM12345', SEQ, 'five digits stepping up'],
    ['HOM98765', SEQ, 'five digits stepping down'],
    ['HOM01234', SEQ, 'from zero'],
    ['ABCDE927', SEQ, 'five letters stepping up'],
    ['aBcDe927', SEQ, 'letter steps ignore case'],
    ['H1234567', SEQ, 'a longer run'],
    ['HOME1111', REP, 'four equal digits'],
    ['ZzZz1358', REP, 'four equal letters in mixed case'],
    ['58203917', NUM, 'digits only'],
    ['HOMEOFFI', ALPHA, 'letters only'],
    ['12345678', NUM | SEQ, 'digits only, and a sequence'],
    ['00000000', NUM | REP, 'digits only, and a repeat'],
    ['ABCDEFGH', ALPHA | SEQ, 'letters only, and a sequence'],
    ['ABCDHOME', ALPHA, 'letters only, with a run of four'],
    ['HOME12', SHORT, 'fewer than 8 characters'],
    ['HOM', SHORT | ALPHA, 'short letters'],
    ['', SHORT, 'nothing at all'],
  ])('%s → %i (%s)', (text, bits) => {
    expect(velkonPolicyBits(text)).toBe(bits);
  });
});

describe('checkVelkonBits', () => {
  const takenSet = new Set(['home4721', 'hom12345']);
  const asked: string[] = [];
  const taken = (t: string) => {
    asked.push(t);
    return Promise.resolve(takenSet.has(t.toLowerCase()));
  };

  it.each<[string, number]>([
    ['HOME4721', VELKON_TAKEN],
    ['Home4721', VELKON_TAKEN],
    ['HOM12345', SEQ | VELKON_TAKEN],
    ['HOME5821', 0],
  ])('%s → %i', async (text, bits) => {
    expect(await checkVelkonBits(text, taken)).toBe(bits);
  });

  it('does not ask the store about a text too short to be held', async () => {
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
    const e = await checkVelkonBits(text, taken).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ReasonedError);
    expect((e as ReasonedError).reason).toBe(spec.reason);
  });
});

// The app's own suggestions must be Velkons this policy accepts: whatever a user's name and
// number, whatever was typed and whatever the random digits, a suggestion is refused only when
// another pin already holds it.
describe('the app\'s suggestions pass the policy', () => {
  const NAMES = [
    undefined, '', 'Anna Maria', 'Aaron', 'Jo', 'Li', 'R2 D2x', 'R2D5', '2025', 'A B C D', 'Abcde', 'Zoë', 'Mary-Ann',
    'Élodie', "O'Neil", 'Bob_by', 'Xi Jinping', 'Aaaaaaa', 'Wxyz', 'Srinivasaraghavan',
  ];
  const NUMBERS = [undefined, '', '9876544321', '9812343211', '1234567890', '5551111', '98 76 54', '123', '0000000000', '12345', '4321'];
  const TYPED = ['MY-HOME1', 'AB12', 'ABCDE123', '12345678', 'hom 1234', 'a_b c_d', 'zzzz9999', 'Bookkeep9', 'AB12CD34', 'HOMEOFFI', 'R2D23456'];
  const heldBy = new Set(['home4321', 'anam4321']);
  const taken = (t: string) => Promise.resolve(heldBy.has(t.toLowerCase()));

  /** A seeded random source, so a failure can be replayed. */
  function seeded(seed: number): Random {
    let a = seed >>> 0;
    return () => {
      a = (a + 0x6d2b79f5) >>> 0;
      let t = a;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }
  /** Digits that climb or fall by one, the worst case for runs. */
  const stepping = (down: boolean): Random => {
    let d = down ? 9 : 1;
    return () => {
      const r = (d + 0.5) / 10;
      d = down ? (d === 1 ? 9 : d - 1) : (d === 9 ? 1 : d + 1);
      return r;
    };
  };

  async function expectAcceptable(suggestions: string[], from: string): Promise<void> {
    for (const s of suggestions) {
      expect(s, from).toMatch(/^[A-Z0-9]{8}$/);
      expect((await checkVelkonBits(s, taken)) & ~VELKON_TAKEN, `${s} from ${from}`).toBe(0);
    }
  }

  const randoms = (): [string, Random][] => [
    ['climbing digits', stepping(false)], ['falling digits', stepping(true)],
    ...[1, 2, 3, 4, 5, 6, 7, 8].map((seed): [string, Random] => [`seed ${seed}`, seeded(seed)]),
  ];

  it('for an empty field, over names and numbers, as choices and as links', async () => {
    for (const firstname of NAMES) {
      for (const mobilenumber of NUMBERS) {
        const profile = firstname === undefined && mobilenumber === undefined ? undefined : { firstname, mobilenumber };
        for (const [label, random] of randoms()) {
          for (const mode of [MODE_CHOICES, undefined]) {
            await expectAcceptable(generateVelkonSuggestions('', profile, mode, random), `${JSON.stringify(profile)}, ${label}`);
          }
        }
      }
    }
  });

  it('for a typed proposal, and for every refusal of it on the edit form', async () => {
    for (const text of TYPED) {
      const refusal = velkonPolicyBits(text) | VELKON_TAKEN;
      for (const firstname of NAMES) {
        const profile = firstname === undefined ? undefined : { firstname };
        for (const [label, random] of randoms()) {
          await expectAcceptable(generateVelkonSuggestions(text, profile, MODE_CHOICES, random), `${text}, ${label}`);
          for (const bits of [refusal, VELKON_TAKEN, SEQ, REP, NUM, ALPHA, SHORT]) {
            await expectAcceptable(reasonAwareSuggestions(text, bits, profile, random), `${text} refused ${bits}, ${firstname}, ${label}`);
          }
        }
      }
    }
  });

  it('HOME4321 of the placeholder and the name suggestions of the worked example are acceptable', async () => {
    for (const v of ['HOME4321', 'ANAM4321', 'OFIC4321', 'VENU4321', 'LOCX4321', 'ARON4321']) {
      expect(velkonPolicyBits(v), v).toBe(0);
    }
  });
});
