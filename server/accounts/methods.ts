// The account service's protocol methods. Each sign-in answers {id, token, tokenExpires} and
// signs the session in before the answer, so the caller's subscriptions already follow the user.
import { accountsMethods, type PhoneGoogleLogin, type SignedIn } from '../../protocol/contract/accounts.js';
import { ReasonedError } from '../../protocol/errors.js';
import { implementMethods, type CallContext, type MethodDef } from '../protocol/registry.js';
import type { AppServices } from '../services.js';
import { checkEmailAddress, systemMxResolver } from './emailCheck.js';
import { AccountErrors, tooManyLoginAttempts } from './errors.js';
import { feedbackService } from './feedback.js';
import { verifyPhoneGoogleRecord } from './googleIdToken.js';
import { LOGIN_TOKENS, loginTokenDetails, revokeLoginToken } from './loginTokens.js';
import { updateProfilePic, updateUser } from './profile.js';
import { accountForIdentity } from './social.js';

async function signIn(ctx: CallContext, userId: string): Promise<SignedIn> {
  const signed = await ctx.app.accounts.issueLogin(userId);
  await ctx.setUserId(userId, signed.token);
  return signed;
}

/** The phone's identity token is verified before anyone is signed in; failures count like wrong passwords. */
async function phoneGoogleLogin(ctx: CallContext, record: PhoneGoogleLogin): Promise<SignedIn> {
  const app = ctx.app;
  const begun = app.socialThrottle.begin(`google:${record.userId}`, ctx.clientAddress);
  if (!begun.ok) throw new ReasonedError(tooManyLoginAttempts(Math.max(1, Math.ceil(begun.retryAfterMs / 60_000))));
  const verified = await verifyPhoneGoogleRecord(app, record).catch((e: unknown) => {
    begun.attempt.succeeded();
    throw e;
  });
  if (!verified.ok) {
    if (verified.countsAsFailure) begun.attempt.failed();
    else begun.attempt.succeeded();
    throw new ReasonedError(verified.refusal);
  }
  begun.attempt.succeeded();
  // The silent sign-in at start leaves "profilepic" out of its list: it refreshes nothing shown.
  const userId = await accountForIdentity(app, verified.identity, { refreshPicture: record.profile.includes('profilepic') });
  return signIn(ctx, userId);
}

export function methods(app: AppServices): MethodDef[] {
  const accounts = app.accounts;
  const a = app.settings.accounts;
  const resolveMx = systemMxResolver(a.emailCheckTimeoutMs);
  const submitFeedback = feedbackService(app);

  return implementMethods(accountsMethods, {
    createUser: async (ctx, [record]) => signIn(ctx, await accounts.createUser(record)),

    login: async (ctx, [request]) => {
      if ('password' in request) return signIn(ctx, await accounts.checkLogin(request.user.email, request.password, ctx.clientAddress));
      if ('customGoogleSignInForPhone' in request) return phoneGoogleLogin(ctx, request);
      const held = await loginTokenDetails(app.db, request.resume, app.now());
      if (!held) throw new ReasonedError(AccountErrors.tokenExpired);
      await ctx.setUserId(held.userId, request.resume);
      return { id: held.userId, token: request.resume, tokenExpires: held.tokenExpires };
    },

    logout: async (ctx, [token]) => {
      const userId = ctx.userId;
      if (token) await revokeLoginToken(ctx.app.db, token);
      await ctx.setUserId(null);
      // Other windows signed in with the same token end with it.
      if (token && userId) ctx.app.changes.emit({ collection: LOGIN_TOKENS, id: userId });
    },

    // Without the caller's own token as the third argument, its next connection must sign in again.
    changePassword: async (ctx, [oldPassword, newPassword, keepToken]) => {
      await accounts.changePassword(ctx.userId, oldPassword, newPassword, keepToken ?? undefined);
    },

    forgotPassword: async (_ctx, [{ email }]) => {
      await accounts.forgotPassword(email);
    },

    resetPassword: async (ctx, [token, newPassword]) => signIn(ctx, await accounts.resetPassword(token, newPassword)),

    verifyEmail: async (ctx, [token]) => signIn(ctx, await accounts.verifyEmail(token)),

    sendVerificationEmailToUser: async (ctx) => {
      await accounts.sendVerificationEmail(ctx.userId);
    },

    verifyEMailThroughSMTP: (_ctx, [address]) =>
      checkEmailAddress(address.trim(), { mode: a.emailCheck, timeoutMs: a.emailCheckTimeoutMs, resolveMx }),

    updateUser: async (ctx, [record]) => {
      await updateUser(ctx.app, ctx.userId, record);
    },

    updateProfilePic: async (ctx, [pictureId]) => {
      await updateProfilePic(ctx.app, ctx.userId, pictureId);
    },

    submitFeedback: async (ctx, [subject, message]) => {
      await submitFeedback(ctx.userId, subject, message);
    },
  });
}
