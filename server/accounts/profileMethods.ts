// Account methods of the profile and feedback screens and of the registration's e-mail check.
import { z } from 'zod';
import { ACCOUNT_LIMITS } from '../../protocol/fieldLimits.js';
import { defineMethod, type MethodDef } from '../protocol/registry.js';
import type { AppServices } from '../services.js';
import { checkEmailAddress, systemMxResolver, type EmailCheckResult, type MxResolver } from './emailCheck.js';
import { feedbackService, MAX_MESSAGE_LENGTH, MAX_SUBJECT_LENGTH } from './feedback.js';
import { updateProfilePic, updateUser } from './profile.js';
import { DEVICE_TYPES } from './validation.js';

/**
 * Sets only upper bounds on the texts. An empty name or number passes here on purpose of the later
 * check: `checkProfile`, called by `updateUser`, refuses it with a reason the form can show.
 */
const ProfileRecord = z.object({
  firstname: z.string().max(ACCOUNT_LIMITS.name),
  lastname: z.string().max(ACCOUNT_LIMITS.name),
  email: z.string().max(ACCOUNT_LIMITS.email),
  countrycode: z.string().max(ACCOUNT_LIMITS.countryCode),
  mobilenumber: z.string().max(ACCOUNT_LIMITS.mobileNumber),
  deviceType: z.enum(DEVICE_TYPES),
});

/**
 * `resolveMx` can be passed in to replace the system's mail-server lookup. The resolver and the
 * feedback service are built once and shared by all calls of the returned methods.
 */
export function profileMethods(app: AppServices, o: { resolveMx?: MxResolver } = {}): MethodDef[] {
  const a = app.settings.accounts;
  const resolveMx = o.resolveMx ?? systemMxResolver(a.emailCheckTimeoutMs);
  const submitFeedback = feedbackService(app);

  /** {success, info}: whether the address may be used, and if not, why in words for the user. */
  const verifyEMailThroughSMTP = defineMethod({
    name: 'verifyEMailThroughSMTP',
    params: z.tuple([z.string().max(1000)]),
    access: 'public',
    // Blanks around the address are cut before the check, so a pasted space does not make it
    // invalid.
    run: (_ctx, [address]): Promise<EmailCheckResult> =>
      checkEmailAddress(address.trim(), { mode: a.emailCheck, timeoutMs: a.emailCheckTimeoutMs, resolveMx }),
  });

  return [
    verifyEMailThroughSMTP,
    defineMethod({
      name: 'updateUser',
      params: z.tuple([ProfileRecord]),
      access: 'user',
      // The account comes from the connection and not from the record, so a caller can change just
      // their own profile.
      run: async (ctx, [record]) => {
        await updateUser(ctx.app, ctx.userId, record);
      },
    }),
    defineMethod({
      name: 'updateProfilePic',
      params: z.tuple([z.string().max(64)]),
      access: 'user',
      // The schema bounds the length; `updateProfilePic` tests the id's shape and owner.
      run: async (ctx, [pictureId]) => {
        await updateProfilePic(ctx.app, ctx.userId, pictureId);
      },
    }),
    defineMethod({
      name: 'submitFeedback',
      params: z.tuple([z.string().max(MAX_SUBJECT_LENGTH), z.string().max(MAX_MESSAGE_LENGTH)]),
      access: 'user',
      // The client address goes along because messages are also limited per address, over all
      // accounts.
      run: async (ctx, [subject, message]) => {
        await submitFeedback(ctx.userId, subject, message, ctx.clientAddress);
      },
    }),
  ];
}
