// The text rules of a Velkon with the messages a user is shown: the pin forms check them as the
// user types, and the pins domain refuses a Velkon that breaks them with the same words.
import { VELKON_ALPHA, VELKON_CONSECTIVE, VELKON_NUMERIC, VELKON_SEQUENCE, VELKON_SHORT } from '../constants.js';

export const VELKON_LENGTH = 8;

export const VelkonMessages = {
  required: 'Velkon is required',
  length: 'Velkon should be 8-character long.',
  spaces: 'Velkon cannot contain spaces',
  special: 'Velkon cannot contain special characters',
  unavailable: 'This Velkon is unavailable!',
} as const;

/** The text contains no space character. */
export function hasNoSpace(text: string): boolean {
  return !text.includes(' ');
}

/** Every character is an ASCII letter or digit. */
export function hasOnlyLettersAndDigits(text: string): boolean {
  return /^[A-Za-z0-9]*$/.test(text);
}

/** A whole Velkon: exactly eight ASCII letters and digits. */
export function isVelkonText(text: string): boolean {
  return text.length === VELKON_LENGTH && hasOnlyLettersAndDigits(text);
}

/** Refusal bit of `checkVelkon` beside the policy's own: another pin holds the Velkon. */
export const VELKON_TAKEN = 0x100000;

/** What each refusal bit of `checkVelkon` tells the user, in the order they are told. */
const REFUSALS: readonly (readonly [bit: number, text: string])[] = [
  [VELKON_TAKEN, 'Another pin already has it.'],
  [VELKON_SHORT, 'It needs 8 characters.'],
  [VELKON_ALPHA, 'It needs at least one digit (like SANACAF1).'],
  [VELKON_NUMERIC, 'It needs at least one letter.'],
  [VELKON_SEQUENCE, 'It cannot have 5 characters in a row that count up or down (like 12345 or ABCDE).'],
  [VELKON_CONSECTIVE, 'It cannot have the same character 4 times in a row (like 0000).'],
];

/**
 * The message for a refused Velkon: "This Velkon is unavailable!" followed by every rule the
 * refusal's bits name, so the user knows what to change.
 */
export function velkonRefusal(bits: number): string {
  const why = REFUSALS.filter(([bit]) => (bits & bit) !== 0).map(([, text]) => text);
  return [VelkonMessages.unavailable, ...why].join(' ');
}
