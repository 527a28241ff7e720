// Refusals of the account service, declared once: a stable code and the reason a user is shown.
import type { ErrorSpec } from '../../../protocol/errors.js';
import { webSignInReason } from '../../../protocol/webSignInErrors.js';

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
  currentPasswordNeeded: { error: 'current-password-needed', reason: 'Please enter your current password to change your email address.' },
  signInAgainNeeded: {
    error: 'sign-in-again-needed',
    reason: 'For your account\'s safety, please sign out and sign in again before you add an email address.',
  },
  changeLinkInvalid: { error: 'change-link-invalid', reason: 'This link is not valid any more: the change was made, replaced by another, or cancelled.' },
  changeLinkExpired: { error: 'change-link-expired', reason: 'This link has expired. Please ask for the change again from your profile.' },
  undoLinkInvalid: { error: 'undo-link-invalid', reason: 'This link is not valid.' },
  undoLinkUsed: { error: 'undo-link-used', reason: 'This link has already been used.' },
  undoLinkExpired: { error: 'undo-link-expired', reason: 'This link has expired.' },
  undoAddressTaken: { error: 'undo-address-taken', reason: 'This address belongs to another account now, so it cannot be restored.' },
  noPassword: {
    error: 'no-password',
    reason: 'This account has no password: it signs in with Facebook or Google. Use "Forgot Password?" to set one.',
  },
  busy: { error: 'busy', reason: 'The server is busy just now. Please try again in a moment.' },
  tooManyRegistrations: {
    error: 'too-many-registrations',
    reason: 'Too many accounts were registered from here. Please try again later.',
  },
  // Mail goes to a person's mailbox, so nobody may have us send it without end.
  tooManyMails: {
    error: 'too-many-mails',
    reason: 'Too many emails were sent for this request. Please wait an hour and try again.',
  },
  tokenExpired: { error: 'token-expired', reason: 'Your sign-in has expired. Please sign in again.' },
  noEmail: { error: 'no-email', reason: 'Your account has no email address.' },
  alreadyVerified: { error: 'already-verified', reason: 'Your email address is already verified.' },
  resetLinkInvalid: { error: 'reset-link-invalid', reason: 'This password reset link is not valid. Please ask for a new one.' },
  resetLinkUsed: { error: 'reset-link-used', reason: 'This password reset link has already been used. Please ask for a new one.' },
  resetLinkExpired: { error: 'reset-link-expired', reason: 'This password reset link has expired. Please ask for a new one.' },
  // The verification screen shows these followed by a full stop of its own.
  verifyLinkInvalid: { error: 'verify-link-invalid', reason: 'This verification link is not valid' },
  verifyLinkUsed: { error: 'verify-link-used', reason: 'This verification link has already been used' },
  // The link was followed before and the address it verified still is: a reload of the page, or
  // the mail opened again. Nobody is signed in by it a second time.
  verifyLinkDone: { error: 'verify-link-done', reason: 'Your email address is already verified' },
  verifyLinkExpired: { error: 'verify-link-expired', reason: 'This verification link has expired' },

  // Profile (`updateUser`, `updateProfilePic`): the form's own messages where it has them.
  firstnameRequired: { error: 'firstname-required', reason: 'You must provide First Name.' },
  firstnameTooShort: { error: 'firstname-too-short', reason: 'The first name must be at least 2 characters long.' },
  lastnameRequired: { error: 'lastname-required', reason: 'You must provide Last Name.' },
  lastnameTooShort: { error: 'lastname-too-short', reason: 'The last name must be at least 2 characters long.' },
  emailRequired: { error: 'email-required', reason: 'You must provide email.' },
  countryCodeMissing: { error: 'country-code-missing', reason: 'You must provide country code.' },
  mobileRequired: { error: 'mobile-required', reason: 'You must provide mobile number.' },
  pictureNotFound: { error: 'picture-not-found', reason: 'The picture was not found. Please upload it again.' },
  pictureNotYours: { error: 'picture-not-yours', reason: 'You can only use a picture that you uploaded yourself.' },
  noAccount: { error: 'no-account', reason: 'Your account was not found. Please sign in again.' },

  // Feedback.
  subjectRequired: { error: 'subject-required', reason: 'You must provide subject.' },
  subjectTooShort: { error: 'subject-too-short', reason: 'The subject must be at least 2 characters long.' },
  feedbackRequired: { error: 'feedback-required', reason: 'You must provide some details.' },
  feedbackTooShort: { error: 'feedback-too-short', reason: 'The message must be at least 2 characters long.' },
  tooMuchFeedback: { error: 'too-much-feedback', reason: 'You have sent many messages in the last hour. Please try again later.' },

  // Phone Google sign-in: the identity token is checked before anyone is signed in.
  googleOff: { error: 'google-off', reason: 'Google sign-in is not available on this server.' },
  googleTokenInvalid: { error: 'google-token-invalid', reason: 'The Google sign-in could not be verified. Please try again.' },
  googleTokenExpired: { error: 'google-token-expired', reason: 'The Google sign-in has expired. Please sign in again.' },
  googleWrongAudience: { error: 'google-wrong-audience', reason: 'The Google sign-in was made for another app.' },
  googleWrongIssuer: { error: 'google-wrong-issuer', reason: 'The Google sign-in does not come from Google.' },
  googleBadSignature: { error: 'google-bad-signature', reason: 'The Google sign-in could not be verified: its signature is not valid.' },
  googleUserMismatch: { error: 'google-user-mismatch', reason: 'The Google sign-in belongs to another Google account.' },
  googleEmailMismatch: { error: 'google-email-mismatch', reason: 'The Google sign-in does not confirm this email address.' },
  facebookUserMismatch: { error: 'facebook-user-mismatch', reason: 'The Facebook sign-in belongs to another Facebook account.' },
  googleKeysUnavailable: { error: 'google-keys-unavailable', reason: 'Google sign-in cannot be checked just now. Please try again in a moment.' },

  // Web sign-in through a provider; their codes reach the login screen in the address's
  // fragment, and the screen shows the same texts from the shared catalogue.
  oauthUnknownProvider: webSignInSpec('oauth-unknown-provider'),
  oauthStateInvalid: webSignInSpec('oauth-state-invalid'),
  oauthStateExpired: webSignInSpec('oauth-state-expired'),
  oauthTooManyStarts: webSignInSpec('oauth-too-many-starts'),
  webSignInForeign: webSignInSpec('web-sign-in-foreign'),
} as const satisfies Record<string, ErrorSpec>;

type Provider = 'facebook' | 'google';

function webSignInSpec(error: string, provider?: Provider): { error: string; reason: string } {
  return { error, reason: webSignInReason({ code: error, provider }) };
}

export function oauthOff(provider: Provider): ErrorSpec {
  return webSignInSpec('oauth-off', provider);
}

export function oauthCancelled(provider: Provider): ErrorSpec {
  return webSignInSpec('oauth-cancelled', provider);
}

/** The provider refused or failed (its own code goes to the log, not to the screen). */
export function oauthProviderError(provider: Provider): ErrorSpec {
  return webSignInSpec('oauth-provider-error', provider);
}

/** The provider did not answer us as it should (token or profile request failed). */
export function oauthExchangeFailed(provider: Provider): ErrorSpec {
  return webSignInSpec('oauth-exchange-failed', provider);
}

/** Texts `verifyEMailThroughSMTP` answers in `info` when it does not accept an address. */
export const EmailCheckInfo = {
  malformed: 'Please provide a valid email address',
  unavailable: 'The email address could not be checked just now. Please try again in a moment.',
  noDomain: (domain: string) => `The domain "${domain}" does not exist. Please check the email address.`,
  noMail: (domain: string) => `The domain "${domain}" does not receive email. Please check the email address.`,
} as const;

export function tooManyLoginAttempts(minutes: number): ErrorSpec {
  const wait = minutes === 1 ? '1 minute' : `${minutes} minutes`;
  return { error: 'too-many-attempts', reason: `Too many failed sign-in attempts. Please wait ${wait} and try again.` };
}
