// The account service's protocol methods. Each sign-in answers {id, token, tokenExpires} and
// signs the session in before the answer, so the caller's subscriptions already follow the user.
import { accountsMethods, type PhoneFacebookLogin, type PhoneGoogleLogin, type SignedIn } from '../../../protocol/contract/accounts.js';
import { ReasonedError } from '../../../protocol/errors.js';
import { implementMethods, type CallContext, type MethodDef } from '../../protocol/registry.js';
import type { AppServices } from '../../services.js';
import { checkEmailAddress, systemMxResolver } from './emailCheck.js';
import { AccountErrors, oauthExchangeFailed, oauthOff } from './errors.js';
import { feedbackService } from './feedback.js';
import { verifyPhoneGoogleRecord } from './googleIdToken.js';
import { LOGIN_TOKENS } from './loginTokens.js';
import { loginTokenStore } from './store/loginTokens.js';
import { signOut } from './store/signOut.js';
import { updateProfilePic, updateUser } from './profile.js';
import { throttled } from './service.js';
import { facebookIdentity, redeemCompletion } from './oauth.js';
import { verifyFacebookIdToken } from './facebookIdToken.js';
import { accountForIdentity, type SocialIdentity } from './social.js';
import { oauthClientOf } from '../../settings.js';

async function signIn(ctx: CallContext, userId: string): Promise<SignedIn> {
  const signed = await ctx.app.accounts.issueLogin(userId);
  await ctx.setUserId(userId, signed.token);
  return signed;
}

/** The phone's identity token is verified before anyone is signed in; failures count like wrong passwords. */
async function phoneGoogleLogin(ctx: CallContext, record: PhoneGoogleLogin): Promise<SignedIn> {
  const app = ctx.app;
  const begun = await app.socialThrottle.begin(`google:${record.userId}`, ctx.clientAddress);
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
  await app.accounts.clearSignInFailures(userId);
  return signIn(ctx, userId);
}

/**
 * The phone's Facebook sign-in: nobody is signed in on the record's word. An access token is used
 * to read the person from Facebook with our app's secret proof, which Facebook refuses for a token
 * made for another app; a limited login's identity token must carry Facebook's signature for our
 * app. Either way the person must be the one the record names.
 */
async function phoneFacebookLogin(ctx: CallContext, record: PhoneFacebookLogin): Promise<SignedIn> {
  const app = ctx.app;
  const client = oauthClientOf(app.settings, 'facebook');
  if (!client) throw new ReasonedError(oauthOff('facebook'));
  const begun = await app.socialThrottle.begin(`facebook:${record.userId}`, ctx.clientAddress);
  if (!begun.ok) throw throttled(begun.retryAfterMs);
  let identity: SocialIdentity;
  if ('idToken' in record) {
    const verified = await verifyFacebookIdToken(app, client, record.idToken, record.userId);
    if (!verified.ok) {
      if (verified.countsAsFailure) await begun.attempt.failed();
      else await begun.attempt.released();
      throw new ReasonedError(verified.refusal);
    }
    identity = verified.identity;
  } else {
    try {
      identity = await facebookIdentity(app, client, record.accessToken);
    } catch (e) {
      await begun.attempt.failed();
      app.log.warn('phone Facebook sign-in failed at the provider', { error: e instanceof Error ? e.message : String(e) });
      throw new ReasonedError(oauthExchangeFailed('facebook'));
    }
    if (identity.id !== record.userId) {
      await begun.attempt.failed();
      throw new ReasonedError(AccountErrors.facebookUserMismatch);
    }
  }
  await begun.attempt.succeeded();
  const userId = await accountForIdentity(app, identity, { refreshPicture: true });
  await app.accounts.clearSignInFailures(userId);
  return signIn(ctx, userId);
}

export function methods(app: AppServices): MethodDef[] {
  const accounts = app.accounts;
  const a = app.settings.accounts;
  const resolveMx = systemMxResolver(a.emailCheckTimeoutMs);
  const submitFeedback = feedbackService(app);

  return implementMethods(accountsMethods, {
    createUser: async (ctx, [record]) => signIn(ctx, await accounts.createUser(record, ctx.clientAddress)),

    login: async (ctx, [request]) => {
      if ('password' in request) {
        const signed = await accounts.passwordLogin(request.user.email, request.password, ctx.clientAddress);
        await ctx.setUserId(signed.id, signed.token);
        return signed;
      }
      if ('customGoogleSignInForPhone' in request) return phoneGoogleLogin(ctx, request);
      if ('webSignIn' in request) return signIn(ctx, await redeemCompletion(app, request.webSignIn, request.key));
      if ('facebookSignInForPhone' in request) return phoneFacebookLogin(ctx, request);
      const held = await loginTokenStore(app.store).details(request.resume, app.now());
      if (!held) throw new ReasonedError(AccountErrors.tokenExpired);
      await ctx.setUserId(held.userId, request.resume);
      return { id: held.userId, token: request.resume, tokenExpires: held.tokenExpires };
    },

    logout: async (ctx, [token]) => {
      const userId = ctx.userId;
      // The token ends, and the browsers its sign-in subscribed to notices get no more.
      if (token) await signOut(ctx.app.store, token);
      await ctx.setUserId(null);
      // Other windows signed in with the same token end with it.
      if (token && userId) ctx.app.changes.emit({ collection: LOGIN_TOKENS, id: userId });
    },

    // The session goes on with a fresh token; whoever held the old one (the caller's included) is out.
    changePassword: async (ctx, [oldPassword, newPassword]) => {
      const fresh = await accounts.changePassword(ctx.userId, oldPassword, newPassword, { clientAddress: ctx.clientAddress });
      await ctx.setUserId(ctx.userId, fresh.token);
      ctx.app.changes.emit({ collection: LOGIN_TOKENS, id: ctx.userId });
      return fresh;
    },

    forgotPassword: async (ctx, [{ email }]) => {
      await accounts.forgotPassword(email, ctx.clientAddress);
    },

    resetPassword: async (ctx, [token, newPassword]) => signIn(ctx, await accounts.resetPassword(token, newPassword)),

    // Signs nobody in: the link travels by mail and can be opened by anyone who sees it.
    verifyEmail: async (_ctx, [token]) => {
      await accounts.verifyEmail(token);
    },

    sendVerificationEmailToUser: async (ctx) => {
      await accounts.sendVerificationEmail(ctx.userId, ctx.clientAddress);
    },

    verifyEMailThroughSMTP: (_ctx, [address]) =>
      checkEmailAddress(address.trim(), { mode: a.emailCheck, timeoutMs: a.emailCheckTimeoutMs, resolveMx }),

    updateUser: (ctx, [record]) => updateUser(ctx.app, ctx.userId, record, { clientAddress: ctx.clientAddress, signInKey: ctx.signInKey }),

    updateProfilePic: async (ctx, [pictureId]) => {
      await updateProfilePic(ctx.app, ctx.userId, pictureId);
    },

    submitFeedback: async (ctx, [subject, message]) => {
      await submitFeedback(ctx.userId, subject, message, ctx.clientAddress);
    },
  });
}
