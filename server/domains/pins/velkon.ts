// Which Velkons may be taken. Handles are first come, first served, so handles that are a pattern
// rather than a chosen name (all digits, all letters, 12345, AAAA) are kept out of circulation for
// everybody alike. The policy and its reasons are written up in docs/velkon-policy.md.
import {
  VELKON_ALPHA, VELKON_CONSECTIVE, VELKON_NUMERIC, VELKON_SEQUENCE, VELKON_SHORT,
} from '../../../protocol/constants.js';
import { ReasonedError } from '../../../protocol/errors.js';
import { hasNoSpace, hasOnlyLettersAndDigits, VELKON_LENGTH, VELKON_TAKEN } from '../../../protocol/rules/velkon.js';
import { PinErrors } from './errors.js';

export { VELKON_TAKEN };

/**
 * A run of this many characters that step up or down by one (12345, edcba) is a sequence. Four
 * are allowed: every suggestion the app makes is a name part and four digits (HOME4321, ABCD7254).
 */
export const SEQUENCE_RUN = 5;
/** A run of this many equal characters (0000, zzzz) is a repeat. */
export const REPEAT_RUN = 4;

const DIGIT = /[0-9]/;
const LETTER = /[A-Za-z]/;

/**
 * Throws the reason a text cannot be a Velkon at all (the same texts the add form shows for its
 * own rules); a text that passes is letters and digits only, at most 8 of them.
 */
export function assertVelkonShape(text: string): void {
  if (text.length > VELKON_LENGTH) throw new ReasonedError(PinErrors.velkonLength);
  if (!hasNoSpace(text)) throw new ReasonedError(PinErrors.velkonSpaces);
  if (!hasOnlyLettersAndDigits(text)) throw new ReasonedError(PinErrors.velkonSpecialChars);
}

/** Longest run of characters where each one's code is the previous one's plus `step`. */
function longestRun(chars: string, step: number): number {
  let best = chars.length > 0 ? 1 : 0;
  let run = best;
  for (let i = 1; i < chars.length; i++) {
    // Digits and capitals are not neighbours in the code table, so a run never mixes them.
    run = chars.charCodeAt(i) - chars.charCodeAt(i - 1) === step ? run + 1 : 1;
    best = Math.max(best, run);
  }
  return best;
}

/**
 * The policy's refusal bits for a text of letters and digits (0: acceptable), without asking
 * whether it is taken. Letters are compared without regard to case.
 */
export function velkonPolicyBits(text: string): number {
  const t = text.toUpperCase();
  let bits = 0;
  if (t.length < VELKON_LENGTH) bits |= VELKON_SHORT;
  if (t.length > 0 && !LETTER.test(t)) bits |= VELKON_NUMERIC;
  if (t.length > 0 && !DIGIT.test(t)) bits |= VELKON_ALPHA;
  if (Math.max(longestRun(t, 1), longestRun(t, -1)) >= SEQUENCE_RUN) bits |= VELKON_SEQUENCE;
  if (longestRun(t, 0) >= REPEAT_RUN) bits |= VELKON_CONSECTIVE;
  return bits;
}

/** The key under which Velkons are unique. */
export function velkonKey(text: string): string {
  return text.toLowerCase();
}

/**
 * The answer of `checkVelkon`: 0 for a free, acceptable Velkon, else its refusal bits.
 * `taken` is asked only for a text of full length, which alone could be held by a pin.
 */
export async function checkVelkonBits(text: string, taken: (text: string) => boolean | Promise<boolean>): Promise<number> {
  assertVelkonShape(text);
  let bits = velkonPolicyBits(text);
  if (text.length === VELKON_LENGTH && (await taken(text))) bits |= VELKON_TAKEN;
  return bits;
}
