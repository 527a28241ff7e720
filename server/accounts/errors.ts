// Refusals of the account service, declared once: a stable code and the reason a user is shown.
import type { ErrorSpec } from '../../protocol/errors.js';

export const AccountErrors = {
  invalidEmail: { error: 'invalid-email', reason: 'Please provide a valid email address' },
  emailExists: { error: 'email-exists', reason: 'Email already exists.' },
  nameRequired: { error: 'name-required', reason: 'Please provide your first and last name.' },
  countryCodeRequired: { error: 'country-code-required', reason: 'Please choose the country code of your mobile number.' },
  invalidMobile: { error: 'invalid-mobile', reason: 'Please provide a valid mobile number' },
  passwordTooShort: { error: 'password-too-short', reason: 'The password must be at least 6 characters long.' },
  passwordsDiffer: { error: 'passwords-differ', reason: 'The two passwords are not the same.' },
  // One reason for an unknown address and a wrong password, so sign-in does not reveal who has an account.
  loginFailed: { error: 'login-failed', reason: 'Incorrect email or password.' },
  wrongCurrentPassword: { error: 'wrong-password', reason: 'The current password is not correct.' },
  noPassword: {
    error: 'no-password',
    reason: 'This account has no password: it signs in with Facebook or Google. Use "Forgot Password?" to set one.',
  },
  noEmail: { error: 'no-email', reason: 'Your account has no email address.' },
  alreadyVerified: { error: 'already-verified', reason: 'Your email address is already verified.' },
  resetLinkInvalid: { error: 'reset-link-invalid', reason: 'This password reset link is not valid. Please ask for a new one.' },
  resetLinkUsed: { error: 'reset-link-used', reason: 'This password reset link has already been used. Please ask for a new one.' },
  resetLinkExpired: { error: 'reset-link-expired', reason: 'This password reset link has expired. Please ask for a new one.' },
  // The verification screen shows these followed by a full stop of its own.
  verifyLinkInvalid: { error: 'verify-link-invalid', reason: 'This verification link is not valid' },
  verifyLinkUsed: { error: 'verify-link-used', reason: 'This verification link has already been used' },
  verifyLinkExpired: {
    error: 'verify-link-expired',
    reason: 'This verification link has expired. You can ask for a new one from your profile',
  },
} as const satisfies Record<string, ErrorSpec>;

export function tooManyLoginAttempts(minutes: number): ErrorSpec {
  const wait = minutes === 1 ? '1 minute' : `${minutes} minutes`;
  return { error: 'too-many-attempts', reason: `Too many failed sign-in attempts. Please wait ${wait} and try again.` };
}
