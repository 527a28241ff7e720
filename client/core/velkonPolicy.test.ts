// The app's own suggestions must be Velkons the pins domain's policy accepts: whatever a user's
// name and number, whatever was typed and whatever the random digits, a suggestion is refused only
// when another pin already holds it.
import { describe, expect, it } from 'vitest';
import {
  VELKON_ALPHA, VELKON_CONSECTIVE, VELKON_NUMERIC, VELKON_SEQUENCE, VELKON_SHORT,
} from '../../protocol/constants.js';
import { checkVelkonBits, VELKON_TAKEN, velkonPolicyBits } from '../../server/domains/pins/velkon.js';
import { generateVelkonSuggestions, MODE_CHOICES, reasonAwareSuggestions, type Random } from './velkon.js';

const SEQ = VELKON_SEQUENCE;
const REP = VELKON_CONSECTIVE;
const ALPHA = VELKON_ALPHA;
const NUM = VELKON_NUMERIC;
const SHORT = VELKON_SHORT;

describe('the app\'s suggestions pass the policy', () => {
  const NAMES = [
    undefined, '', 'Anna Maria', 'Aaron', 'Jo', 'Li', 'R2 D2x', 'R2D5', '2025', 'A B C D', 'Abcde', 'Zoë', 'Mary-Ann',
    'Élodie', "O'Neil", 'Bob_by', 'Xi Jinping', 'Aaaaaaa', 'Wxyz', 'Srinivasaraghavan',
  ];
  const NUMBERS = [undefined, '', '9876544321', '9812343211', '1234567890', '5551111', '98 76 54', '123', '0000000000', '12345', '4321'];
  const TYPED = ['MY-HOME1', 'AB12', 'ABCDE123', '12345678', 'hom 1234', 'a_b c_d', 'zzzz9999', 'Bookkeep9', 'AB12CD34', 'HOMEOFFI', 'R2D23456'];
  // Kept in lower case because `taken` lowers its argument before the lookup. Both entries are
  // suggestions the generators do produce, for instance for Anna Maria with 9876544321, so the
  // taken bit really occurs in the runs below.
  const heldBy = new Set(['home4321', 'anam4321']);
  const taken = (t: string) => Promise.resolve(heldBy.has(t.toLowerCase()));

  /** A seeded random source, so a failure can be replayed. */
  function seeded(seed: number): Random {
    let a = seed >>> 0;
    return () => {
      // The state moves on by a fixed step and `>>> 0` wraps it to 32 unsigned bits, so the same
      // seed replays the same sequence.
      a = (a + 0x6d2b79f5) >>> 0;
      let t = a;
      // Math.imul keeps the low 32 bits of the product exactly; an ordinary multiplication could
      // lose them to floating-point rounding.
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      // The divisor is 2 to the power 32, one more than the largest numerator, so the result stays
      // below 1 as `Random` requires.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }
  /** Digits that climb or fall by one, the worst case for runs. */
  const stepping = (down: boolean): Random => {
    // Climbing gives 1234, 5678, 9123 and so on; falling gives 9876, 5432, 1987. Zero is left out
    // and neighbours always differ, so the generator skips none of these draws.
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
      // Clears the taken bit before comparing, so a suggestion another pin holds still passes,
      // while any other refusal bit fails with the suggestion and its source in the message.
      expect((await checkVelkonBits(s, taken)) & ~VELKON_TAKEN, `${s} from ${from}`).toBe(0);
    }
  }

  // A function rather than a constant because the sources keep state: each profile gets fresh
  // ones, and its digits do not depend on the profiles tried before it.
  const randoms = (): [string, Random][] => [
    ['climbing digits', stepping(false)], ['falling digits', stepping(true)],
    ...[1, 2, 3, 4, 5, 6, 7, 8].map((seed): [string, Random] => [`seed ${seed}`, seeded(seed)]),
  ];

  it('for an empty field, over names and numbers, as choices and as links', async () => {
    for (const firstname of NAMES) {
      for (const mobilenumber of NUMBERS) {
        // With both values missing the profile itself is undefined, which covers the generators'
        // other path to their fallbacks; otherwise one member may be undefined.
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
      // `velkonPolicyBits` gets the text alone and no lookup of held Velkons, so the taken bit is
      // added by hand.
      const refusal = velkonPolicyBits(text) | VELKON_TAKEN;
      for (const firstname of NAMES) {
        const profile = firstname === undefined ? undefined : { firstname };
        for (const [label, random] of randoms()) {
          await expectAcceptable(generateVelkonSuggestions(text, profile, MODE_CHOICES, random), `${text}, ${label}`);
          // Besides the text's real refusal, each bit is tried alone even where the text would not
          // earn it. SEQ and REP strip digits, NUM switches to the name, and the others keep the
          // text.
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
