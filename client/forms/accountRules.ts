// The account forms' own rules: the e-mail pattern of login, registration and profile, and the
// mobile-number rule that depends on the chosen dialling code. Registered by name for every form;
// what they accept is decided by the shared account rules, which the server applies too.
import { EMAIL_MESSAGE, isAccountEmail, isMobileNumber, MOBILE_MESSAGE } from '../../protocol/rules/account.js';
import { registerRule, type Rule } from './rules.js';

export const customEmailValidation: Rule = registerRule(
  'customEmailValidation', (v) => v === '' || isAccountEmail(v), EMAIL_MESSAGE,
);

/** Reads the dialling code from the form's `countrycode` field; an empty number is `required`'s to report. */
export const mobileLength: Rule = registerRule(
  'mobileLength', (v, values) => v === '' || isMobileNumber(v, values.countrycode ?? ''), MOBILE_MESSAGE,
);
