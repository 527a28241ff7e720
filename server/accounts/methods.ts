// The account service's protocol methods. Each sign-in answers {id, token, tokenExpires} and
// signs the session in before the answer, so the caller's subscriptions already follow the user.
import { z } from 'zod';
import { ReasonedError } from '../../protocol/errors.js';
import { ACCOUNT_LIMITS } from '../../protocol/fieldLimits.js';
import { defineMethod, type CallContext, type MethodDef } from '../protocol/registry.js';
import type { AppServices } from '../services.js';
import { AccountErrors } from './errors.js';
import { verifyPhoneGoogleRecord, type PhoneGoogleRecord } from './googleIdToken.js';
import { LOGIN_TOKENS, loginTokenDetails, revokeLoginToken } from './loginTokens.js';
import { profileMethods } from './profileMethods.js';
import { accountServiceOf, throttled, throttledCheck, type SignedIn } from './service.js';
import { accountForIdentity, socialThrottleOf } from './social.js';
import { DEVICE_TYPES } from './validation.js';

export { DEVICE_TYPES };

// Bounds only (the forms enforce the same ones); the rules with their reasons are the service's.
const Email = z.string().max(ACCOUNT_LIMITS.email);
const Password = z.string().max(ACCOUNT_LIMITS.password);
const Token = z.string().max(512);
const Name = z.string().max(ACCOUNT_LIMITS.name);

/** The registration form's record; `username` is derived from `email`, whatever is sent. */
const NewAccountRecord = z.object({
  username: z.string().max(ACCOUNT_LIMITS.email).optional(),
  email: Email,
  password: Password,
  profile: z.object({
    firstname: Name,
    lastname: Name,
    countrycode: z.string().max(ACCOUNT_LIMITS.countryCode),
    mobilenumber: z.string().max(ACCOUNT_LIMITS.mobileNumber),
    deviceType: z.enum(DEVICE_TYPES),
  }),
});

const PasswordLogin = z.object({ user: z.object({ email: Email }), password: Password });

/** The phone's Google sign-in (`customGoogleSignInForPhone`, `silentGoogleLogin`). */
const PhoneGoogleLogin = z.object({
  profile: z.array(z.string().max(40)).max(20),
  webClientId: z.string().max(512),
  customGoogleSignInForPhone: z.literal(true),
  email: Email,
  idToken: z.string().min(1).max(8192),
  userId: z.string().min(1).max(255),
});

/** A login token the client already holds (from the web sign-in's completion, say). */
const ResumeLogin = z.object({ resume: Token });

async function signIn(ctx: CallContext, userId: string): Promise<SignedIn> {
  const signed = await accountServiceOf(ctx.app).issueLogin(userId);
  await ctx.setUserId(userId, signed.token);
  return signed;
}

export function accountMethods(app: AppServices): MethodDef[] {
  const accounts = accountServiceOf(app);

  const createUser = defineMethod({
    name: 'createUser',
    params: z.tuple([NewAccountRecord]),
    access: 'public',
    run: async (ctx, [record]) => signIn(ctx, await accounts.createUser(record, ctx.clientAddress)),
  });

  /** The phone's identity token is verified before anyone is signed in; failures count like wrong passwords. */
  async function phoneGoogleLogin(ctx: CallContext, record: PhoneGoogleRecord): Promise<SignedIn> {
    const begun = await socialThrottleOf(app).begin(`google:${record.userId}`, ctx.clientAddress);
    if (!begun.ok) throw throttled(begun.retryAfterMs);
    const verified = await verifyPhoneGoogleRecord(app, record).catch(async (e: unknown) => {
      await begun.attempt.released();
      throw e;
    });
    if (!verified.ok) {
      if (verified.countsAsFailure) await begun.attempt.failed();
      else await begun.attempt.released();
      throw new ReasonedError(verified.refusal);
    }
    await begun.attempt.succeeded();
    // The silent sign-in at start leaves "profilepic" out of its list: it refreshes nothing shown.
    const userId = await accountForIdentity(app, verified.identity, { refreshPicture: record.profile.includes('profilepic') });
    // The person proved who they are: failed password guesses at the account hold them up no more.
    await accounts.clearSignInFailures(userId);
    return signIn(ctx, userId);
  }

  /** Password login, login with the phone's Google record, or with a login token in hand. */
  const login = defineMethod({
    name: 'login',
    params: z.tuple([z.union([PasswordLogin, PhoneGoogleLogin, ResumeLogin])]),
    access: 'public',
    run: async (ctx, [request]) => {
      if ('password' in request) return signIn(ctx, await accounts.checkLogin(request.user.email, request.password, ctx.clientAddress));
      if ('customGoogleSignInForPhone' in request) return phoneGoogleLogin(ctx, request);
      const held = await loginTokenDetails(app.db, request.resume, app.now());
      if (!held) throw new ReasonedError(AccountErrors.tokenExpired);
      await ctx.setUserId(held.userId, request.resume);
      return { id: held.userId, token: request.resume, tokenExpires: held.tokenExpires };
    },
  });

  /** Ends the sign-in; the client passes its login token so that it stops working too. */
  const logout = defineMethod({
    name: 'logout',
    params: z.tuple([Token.nullish()]),
    access: 'public',
    run: async (ctx, [token]) => {
      const userId = ctx.userId;
      if (token) await revokeLoginToken(ctx.app.db, token);
      await ctx.setUserId(null);
      // Other windows signed in with the same token end with it.
      if (token && userId) ctx.app.changes.emit({ collection: LOGIN_TOKENS, id: userId });
    },
  });

  /**
   * Every other login token of the user stops working. The caller may pass its own token as the
   * third argument to stay signed in on this device; without it, its next connection must sign in again.
   */
  const changePassword = defineMethod({
    name: 'changePassword',
    params: z.tuple([Password, Password, Token.nullish()]),
    access: 'user',
    run: async (ctx, [oldPassword, newPassword, keepToken]) => {
      await accounts.changePassword(ctx.userId, oldPassword, newPassword, { keepToken: keepToken ?? undefined, clientAddress: ctx.clientAddress });
    },
  });

  const forgotPassword = defineMethod({
    name: 'forgotPassword',
    params: z.tuple([z.object({ email: Email })]),
    access: 'public',
    run: async (ctx, [{ email }]) => {
      await accounts.forgotPassword(email, ctx.clientAddress);
    },
  });

  const resetPassword = defineMethod({
    name: 'resetPassword',
    params: z.tuple([Token, Password]),
    access: 'public',
    run: async (ctx, [token, newPassword]) => signIn(ctx, await accounts.resetPassword(token, newPassword)),
  });

  /**
   * Verifies the address the link was sent to, and signs nobody in: the link travels by mail and
   * can be opened by anyone who sees it, in any browser, signed in as anyone.
   */
  const verifyEmail = defineMethod({
    name: 'verifyEmail',
    params: z.tuple([Token]),
    access: 'public',
    run: async (_ctx, [token]) => {
      await accounts.verifyEmail(token);
    },
  });

  const sendVerificationEmailToUser = defineMethod({
    name: 'sendVerificationEmailToUser',
    params: z.tuple([]),
    access: 'user',
    run: async (ctx) => {
      await accounts.sendVerificationEmail(ctx.userId, ctx.clientAddress);
    },
  });

  return [createUser, login, logout, changePassword, forgotPassword, resetPassword, verifyEmail, sendVerificationEmailToUser, ...profileMethods(app)];
}
