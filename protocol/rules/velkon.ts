// The text rules of a Velkon with the messages a user is shown: the pin forms check them as the
// user types, and the pins domain refuses a Velkon that breaks them with the same words.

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
