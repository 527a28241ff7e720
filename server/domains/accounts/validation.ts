// The rules an account's fields must follow, checked again here whatever the client checked.
import { ReasonedError, type ErrorSpec } from '../../../protocol/errors.js';
import { isAccountEmail, isDiallingCode, isMobileNumber, MIN_PASSWORD_LENGTH } from '../../../protocol/rules/account.js';
import { AccountErrors } from './errors.js';

export interface NewAccountFields {
  email: string;
  password: string;
  profile: { firstname: string; lastname: string; countrycode: string; mobilenumber: string };
}

/** Throws the refusal for the first rule the new account breaks. */
export function checkNewAccount(a: NewAccountFields): void {
  if (!isAccountEmail(a.email)) throw new ReasonedError(AccountErrors.invalidEmail);
  if (!a.profile.firstname.trim() || !a.profile.lastname.trim()) throw new ReasonedError(AccountErrors.nameRequired);
  if (!isDiallingCode(a.profile.countrycode)) throw new ReasonedError(AccountErrors.countryCodeRequired);
  if (!isMobileNumber(a.profile.mobilenumber, a.profile.countrycode)) throw new ReasonedError(AccountErrors.invalidMobile);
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
  if (!isAccountEmail(p.email)) throw new ReasonedError(AccountErrors.invalidEmail);
  if (!p.countrycode) throw new ReasonedError(AccountErrors.countryCodeMissing);
  if (!isDiallingCode(p.countrycode)) throw new ReasonedError(AccountErrors.countryCodeRequired);
  if (!p.mobilenumber.trim()) throw new ReasonedError(AccountErrors.mobileRequired);
  if (!isMobileNumber(p.mobilenumber, p.countrycode)) throw new ReasonedError(AccountErrors.invalidMobile);
}

/** The feedback form's rules: both fields required and at least 2 characters. */
export function checkFeedback(subject: string, message: string): void {
  if (!subject.trim()) throw new ReasonedError(AccountErrors.subjectRequired);
  if (subject.length < 2) throw new ReasonedError(AccountErrors.subjectTooShort);
  if (!message.trim()) throw new ReasonedError(AccountErrors.feedbackRequired);
  if (message.length < 2) throw new ReasonedError(AccountErrors.feedbackTooShort);
}
