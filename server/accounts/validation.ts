// The rules an account's fields must follow, checked again here whatever the client checked.
import { ReasonedError, type ErrorSpec } from '../../protocol/errors.js';
import { AccountErrors } from './errors.js';

export const MIN_PASSWORD_LENGTH = 6;

/** Where a user registered or last completed the profile. */
export const DEVICE_TYPES = ['iOS', 'Android', 'Mobile Web', 'Desktop Web'] as const;

// The registration form's rule, so that both ends accept the same addresses: a local part of
// letters, digits, "_" and "-" in dot-separated pieces (no dot first, last or twice in a row);
// then labels ending in "."; then 2 to 4 letters. Addresses that mail would bounce (a..b@x.in,
// .a@x.in, a bracketed or bare IP address) are refused.
const EMAIL = /^[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)*@([A-Za-z0-9_-]+\.)+[A-Za-z]{2,4}$/;

export function isValidEmail(address: string): boolean {
  return address.length <= 254 && EMAIL.test(address);
}

/** A dialling code as the dialling-code list writes it: "+" and 1 to 4 digits, one list entry with a blank after the "+". */
export function isValidCountryCode(code: string): boolean {
  return /^\+ ?[0-9]{1,4}$/.test(code);
}

/** Digits only and not all zeros; exactly 10 of them for India (+91), at least 6 elsewhere. */
export function isValidMobile(countryCode: string, number: string): boolean {
  if (!/^[0-9]+$/.test(number) || /^0+$/.test(number)) return false;
  return countryCode === '+91' ? number.length === 10 : number.length >= 6;
}

export interface NewAccountFields {
  email: string;
  password: string;
  profile: { firstname: string; lastname: string; countrycode: string; mobilenumber: string };
}

/** Throws the refusal for the first rule the new account breaks. */
export function checkNewAccount(a: NewAccountFields): void {
  if (!isValidEmail(a.email)) throw new ReasonedError(AccountErrors.invalidEmail);
  if (!a.profile.firstname.trim() || !a.profile.lastname.trim()) throw new ReasonedError(AccountErrors.nameRequired);
  if (!isValidCountryCode(a.profile.countrycode)) throw new ReasonedError(AccountErrors.countryCodeRequired);
  if (!isValidMobile(a.profile.countrycode, a.profile.mobilenumber)) throw new ReasonedError(AccountErrors.invalidMobile);
  checkNewPassword(a.password);
}

export function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) throw new ReasonedError(AccountErrors.passwordTooShort);
}

/** The profile form's record, as `updateUser` receives it. */
export interface ProfileFields {
  firstname: string;
  lastname: string;
  email: string;
  countrycode: string;
  mobilenumber: string;
}

/** The profile form's rules in its order, each field's required test first; throws the first refusal. */
export function checkProfile(p: ProfileFields): void {
  // Required ignores blanks around the text; the length counts the text as typed, as the form does.
  const named = (v: string, required: ErrorSpec, short: ErrorSpec) => {
    if (!v.trim()) throw new ReasonedError(required);
    if (v.length < 2) throw new ReasonedError(short);
  };
  named(p.firstname, AccountErrors.firstnameRequired, AccountErrors.firstnameTooShort);
  named(p.lastname, AccountErrors.lastnameRequired, AccountErrors.lastnameTooShort);
  if (!p.email.trim()) throw new ReasonedError(AccountErrors.emailRequired);
  if (!isValidEmail(p.email)) throw new ReasonedError(AccountErrors.invalidEmail);
  if (!p.countrycode) throw new ReasonedError(AccountErrors.countryCodeMissing);
  if (!isValidCountryCode(p.countrycode)) throw new ReasonedError(AccountErrors.countryCodeRequired);
  if (!p.mobilenumber.trim()) throw new ReasonedError(AccountErrors.mobileRequired);
  if (!isValidMobile(p.countrycode, p.mobilenumber)) throw new ReasonedError(AccountErrors.invalidMobile);
}

/** The feedback form's rules: both fields required and at least 2 characters. */
export function checkFeedback(subject: string, message: string): void {
  if (!subject.trim()) throw new ReasonedError(AccountErrors.subjectRequired);
  if (subject.length < 2) throw new ReasonedError(AccountErrors.subjectTooShort);
  if (!message.trim()) throw new ReasonedError(AccountErrors.feedbackRequired);
  if (message.length < 2) throw new ReasonedError(AccountErrors.feedbackTooShort);
}
