// The account forms' own rules: the e-mail pattern of login, registration and profile, and the
// mobile-number rule that depends on the chosen dialling code. Registered by name for every form.
import { registerRule, type Rule } from './rules.js';

/**
 * Local part of letters, digits, "_" and "-" in dot-separated pieces (no dot first, last or twice
 * in a row); then dot-terminated labels; then a last part of 2–4 letters. A "+" in the local
 * part is not accepted, nor an IP address for the domain: mail to those would bounce. The
 * backend checks the same rule.
 */
const CUSTOM_EMAIL = /^[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)*@([A-Za-z0-9_-]+\.)+[A-Za-z]{2,4}$/;

/** The whole text matches the account e-mail pattern, within the longest address mail carries. */
export function isCustomEmail(value: string): boolean {
  return value.length <= 254 && CUSTOM_EMAIL.test(value);
}

/** India's numbers have exactly ten digits; elsewhere at least six, with no upper bound. */
export const INDIA_DIAL_CODE = '+91';

/**
 * A mobile number for the dialling code chosen beside it: digits only, not all zeros, and of the
 * code's length. An empty number passes (the required rule speaks for it).
 */
export function isMobileNumber(value: string, diallingCode: string): boolean {
  if (value === '') return true;
  if (!/^[0-9]+$/.test(value) || !(Number(value) > 0)) return false;
  return diallingCode === INDIA_DIAL_CODE ? value.length === 10 : value.length >= 6;
}

export const EMAIL_MESSAGE = 'Please provide a valid email address';
export const MOBILE_MESSAGE = 'Please provide a valid mobile number';

export const customEmailValidation: Rule = registerRule(
  'customEmailValidation', (v) => v === '' || isCustomEmail(v), EMAIL_MESSAGE,
);

/** Reads the dialling code from the form's `countrycode` field. */
export const mobileLength: Rule = registerRule(
  'mobileLength', (v, values) => isMobileNumber(v, values.countrycode ?? ''), MOBILE_MESSAGE,
);
