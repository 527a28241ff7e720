// The rules of an account's fields, with the messages a user is shown: the forms check them as
// the user types, and the account service checks them again whatever the client sent.

/** The longest e-mail address a mailbox can have. */
export const MAX_EMAIL_LENGTH = 254;

/**
 * Local part of letters, digits, "_", "-" and "."; then either the start of a bracketed IPv4
 * address ("[1.2.3.") or dot-terminated labels; then a last part of 2–4 letters or 1–3 digits,
 * and an optional closing bracket. A "+" in the local part is not accepted.
 */
const ACCOUNT_EMAIL = /^([a-zA-Z0-9_\-.]+)@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.)|(([a-zA-Z0-9_-]+\.)+))([a-zA-Z]{2,4}|[0-9]{1,3})(\]?)$/;

export const EMAIL_MESSAGE = 'Please provide a valid email address';

/** The whole text is an account's e-mail address. */
export function isAccountEmail(value: string): boolean {
  return value.length <= MAX_EMAIL_LENGTH && ACCOUNT_EMAIL.test(value);
}

/** India's numbers have exactly ten digits; elsewhere at least six, with no upper bound. */
export const INDIA_DIAL_CODE = '+91';

export const MOBILE_MESSAGE = 'Please provide a valid mobile number';

/** A mobile number for the dialling code chosen beside it: digits only, not all zeros, and of the code's length. */
export function isMobileNumber(value: string, diallingCode: string): boolean {
  if (!/^[0-9]+$/.test(value) || /^0+$/.test(value)) return false;
  return diallingCode === INDIA_DIAL_CODE ? value.length === 10 : value.length >= 6;
}

/** A dialling code as the dialling-code list writes it: "+" and 1 to 4 digits, one list entry with a blank after the "+". */
export function isDiallingCode(code: string): boolean {
  return /^\+ ?[0-9]{1,4}$/.test(code);
}

export const MIN_PASSWORD_LENGTH = 6;

/** Where a user registered or last completed the profile. */
export const DEVICE_TYPES = ['iOS', 'Android', 'Mobile Web', 'Desktop Web'] as const;
export type DeviceType = (typeof DEVICE_TYPES)[number];
