// The account service's methods: registration, the ways of signing in and out, passwords, e-mail
// verification, the profile and feedback. Each sign-in answers who is signed in with the login
// token to keep; the session is signed in before the answer arrives.
import { z } from 'zod/mini';
import { ACCOUNT_LIMITS, FEEDBACK_LIMITS } from '../fieldLimits.js';
import { DEVICE_TYPES } from '../rules/account.js';
import { method } from './define.js';

/** What every successful sign-in answers. */
export interface SignedIn {
  id: string;
  token: string;
  tokenExpires: number;
}

/** Whether an address may be used for an account, and if not, why in words for the user. */
export interface EmailCheckResult {
  success: boolean;
  /** Empty when accepted; else the text shown under the e-mail field. */
  info: string;
}

// Bounds only (the forms enforce the same ones); the rules with their reasons are the account service's.
const upTo = (n: number) => z.string().check(z.maxLength(n));
const Email = upTo(ACCOUNT_LIMITS.email);
const Password = upTo(ACCOUNT_LIMITS.password);
const Token = upTo(512);
const Name = upTo(ACCOUNT_LIMITS.name);
const DeviceType = z.enum(DEVICE_TYPES);

/** The registration form's record; `username` is derived from `email`, whatever is sent. */
export const NewAccountRecord = z.object({
  username: z.optional(upTo(ACCOUNT_LIMITS.email)),
  email: Email,
  password: Password,
  profile: z.object({
    firstname: Name,
    lastname: Name,
    countrycode: upTo(ACCOUNT_LIMITS.countryCode),
    mobilenumber: upTo(ACCOUNT_LIMITS.mobileNumber),
    deviceType: DeviceType,
  }),
});
/** The registration record as a client sends it. */
export type NewAccountInput = z.input<typeof NewAccountRecord>;

export const PasswordLogin = z.object({ user: z.object({ email: Email }), password: Password });

/** The phone's Google sign-in (`customGoogleSignInForPhone`, `silentGoogleLogin`). */
export const PhoneGoogleLogin = z.object({
  profile: z.array(upTo(40)).check(z.maxLength(20)),
  webClientId: upTo(512),
  customGoogleSignInForPhone: z.literal(true),
  email: Email,
  idToken: z.string().check(z.minLength(1), z.maxLength(8192)),
  userId: z.string().check(z.minLength(1), z.maxLength(255)),
});
export type PhoneGoogleLogin = z.output<typeof PhoneGoogleLogin>;

const FacebookUserId = z.string().check(z.minLength(1), z.maxLength(255));
/**
 * The phone's own Facebook sign-in: what Facebook's SDK handed the app, and the Facebook user it
 * says signed in. Either an access token, with which the backend reads the person from Facebook,
 * or, from a limited login on iOS, the identity token Facebook signed.
 */
export const PhoneFacebookLogin = z.union([
  z.object({ facebookSignInForPhone: z.literal(true), accessToken: z.string().check(z.minLength(1), z.maxLength(4096)), userId: FacebookUserId }),
  z.object({ facebookSignInForPhone: z.literal(true), idToken: z.string().check(z.minLength(1), z.maxLength(8192)), userId: FacebookUserId }),
]);
export type PhoneFacebookLogin = z.output<typeof PhoneFacebookLogin>;

/** A login token the client already holds. */
export const ResumeLogin = z.object({ resume: Token });

/** The web sign-in's completion: the code it came back with and the key this browser kept when it started. */
export const WebSignInCompletion = z.object({ webSignIn: Token, key: Token });

/** The profile form's record, as `updateUser` receives it. */
export const ProfileRecord = z.object({
  firstname: Name,
  lastname: Name,
  email: Email,
  countrycode: upTo(ACCOUNT_LIMITS.countryCode),
  mobilenumber: upTo(ACCOUNT_LIMITS.mobileNumber),
  deviceType: DeviceType,
  /** Needed when the e-mail address changes on an account with a password. */
  currentPassword: z.optional(Password),
});
/** The profile form's record as a client sends it. */
export type ProfileInput = z.input<typeof ProfileRecord>;

/**
 * What became of the e-mail address of a saved profile: `unchanged`; `verify-new`: a link went
 * to the new address, which becomes the sign-in address once it is followed; `confirm-old`: the
 * account has no password, so a link went to its current address to allow the change first.
 */
export interface ProfileSaved {
  email: 'unchanged' | 'verify-new' | 'confirm-old';
}

export const accountsMethods = {
  createUser: method<SignedIn>()(z.tuple([NewAccountRecord]), 'public'),
  /** Password login, login with the phone's Google or Facebook record, with a login token in hand, or a web sign-in's completion. */
  login: method<SignedIn>()(z.tuple([z.union([PasswordLogin, PhoneGoogleLogin, PhoneFacebookLogin, ResumeLogin, WebSignInCompletion])]), 'public'),
  /** Ends the sign-in; the client passes its login token so that it stops working too. */
  logout: method<void>()(z.tuple([z.nullish(Token)]), 'public'),
  /**
   * Every login token of the account stops working, the caller's too: the answer is a fresh one
   * for the caller, whose session goes on with it. Every push registration is dropped.
   */
  changePassword: method<SignedIn>()(z.tuple([Password, Password]), 'user'),
  forgotPassword: method<void>()(z.tuple([z.object({ email: Email })]), 'public'),
  resetPassword: method<SignedIn>()(z.tuple([Token, Password]), 'public'),
  /**
   * Verifies the address the link was sent to, and signs nobody in: the link travels by mail and
   * can be opened by anyone who sees it, in any browser, signed in as anyone. A link followed
   * again while its address is still verified is refused as verify-link-done.
   */
  verifyEmail: method<void>()(z.tuple([Token]), 'public'),
  sendVerificationEmailToUser: method<void>()(z.tuple([]), 'user'),
  verifyEMailThroughSMTP: method<EmailCheckResult>()(z.tuple([upTo(1000)]), 'public'),
  updateUser: method<ProfileSaved>()(z.tuple([ProfileRecord]), 'user'),
  /** Makes an uploaded picture (its id) the profile's picture. */
  updateProfilePic: method<void>()(z.tuple([upTo(64)]), 'user'),
  submitFeedback: method<void>()(z.tuple([upTo(FEEDBACK_LIMITS.subject), upTo(FEEDBACK_LIMITS.message)]), 'user'),
};
