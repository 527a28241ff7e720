// The account service's protocol methods. Each sign-in answers {id, token, tokenExpires} and
// signs the session in before the answer, so the caller's subscriptions already follow the user.
import { z } from 'zod';
import { defineMethod, type CallContext, type MethodDef } from '../protocol/registry.js';
import type { AppServices } from '../services.js';
import { LOGIN_TOKENS, revokeLoginToken } from './loginTokens.js';
import { accountServiceOf, type SignedIn } from './service.js';

export const DEVICE_TYPES = ['iOS', 'Android', 'Mobile Web', 'Desktop Web'] as const;

// Bounds only; the rules with their reasons are the service's.
const Email = z.string().max(254);
const Password = z.string().max(1024);
const Token = z.string().max(512);
const Name = z.string().max(200);

/** The registration form's record; `username` is derived from `email`, whatever is sent. */
const NewAccountRecord = z.object({
  username: z.string().max(254).optional(),
  email: Email,
  password: Password,
  profile: z.object({
    firstname: Name,
    lastname: Name,
    countrycode: z.string().max(8),
    mobilenumber: z.string().max(32),
    deviceType: z.enum(DEVICE_TYPES),
  }),
});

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
    run: async (ctx, [record]) => signIn(ctx, await accounts.createUser(record)),
  });

  const login = defineMethod({
    name: 'login',
    params: z.tuple([z.object({ user: z.object({ email: Email }), password: Password })]),
    access: 'public',
    run: async (ctx, [{ user, password }]) => signIn(ctx, await accounts.checkLogin(user.email, password, ctx.clientAddress)),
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
      await accounts.changePassword(ctx.userId, oldPassword, newPassword, keepToken ?? undefined);
    },
  });

  const forgotPassword = defineMethod({
    name: 'forgotPassword',
    params: z.tuple([z.object({ email: Email })]),
    access: 'public',
    run: async (_ctx, [{ email }]) => {
      await accounts.forgotPassword(email);
    },
  });

  const resetPassword = defineMethod({
    name: 'resetPassword',
    params: z.tuple([Token, Password]),
    access: 'public',
    run: async (ctx, [token, newPassword]) => signIn(ctx, await accounts.resetPassword(token, newPassword)),
  });

  const verifyEmail = defineMethod({
    name: 'verifyEmail',
    params: z.tuple([Token]),
    access: 'public',
    run: async (ctx, [token]) => signIn(ctx, await accounts.verifyEmail(token)),
  });

  const sendVerificationEmailToUser = defineMethod({
    name: 'sendVerificationEmailToUser',
    params: z.tuple([]),
    access: 'user',
    run: async (ctx) => {
      await accounts.sendVerificationEmail(ctx.userId);
    },
  });

  return [createUser, login, logout, changePassword, forgotPassword, resetPassword, verifyEmail, sendVerificationEmailToUser];
}
