// The notifications domain's contract: the user's notifications and their reading, and the push
// registration of a phone install.
import { z } from 'zod/mini';
import { Collections } from './collections.js';
import { method, publication } from './define.js';

const InstallId = z.string().check(z.minLength(1), z.maxLength(64));
/** Push service tokens run to a few hundred characters. */
const PushToken = z.string().check(z.minLength(1), z.maxLength(4096));
/** At least 128 random bits, as the client makes it. */
const InstallSecret = z.string().check(z.minLength(22), z.maxLength(128));

/** A push service address; those of the big services run to a few hundred characters. */
const PushEndpoint = z.string().check(z.minLength(8), z.maxLength(2048));
const Base64Url = (max: number) => z.string().check(z.minLength(1), z.maxLength(max), z.regex(/^[A-Za-z0-9_-]+=*$/));
/** A browser's Web Push subscription, as its `toJSON()` gives it. */
export const WebPushSubscription = z.object({
  endpoint: PushEndpoint,
  keys: z.object({ p256dh: Base64Url(128), auth: Base64Url(64) }),
});

export const notificationsMethods = {
  /** Marks every notification of the caller read. */
  notificationsRead: method<number>()(z.tuple([]), 'user'),
  /**
   * The phone install's push token, kept for the signed-in user until the service drops it. The
   * install's own secret (made once, kept on the phone) proves a later registration comes from the
   * same install; without it, a registration another signed-in account holds is not taken over.
   */
  registerPushDevice: method<null>()(z.tuple([InstallId, PushToken, z.enum(['android', 'ios']), z.optional(InstallSecret)]), 'user'),
  /** Forgets the install's push token (signing out on that phone). */
  unregisterPushDevice: method<null>()(z.tuple([InstallId]), 'user'),
  /**
   * The browser's Web Push subscription, kept for the signed-in member while the sign-in runs;
   * refused while Web Push is off and for a push service the site does not send through.
   */
  registerWebPush: method<null>()(z.tuple([WebPushSubscription]), 'user'),
  /** Forgets the browser's subscription (notices turned off, or signing out). */
  unregisterWebPush: method<null>()(z.tuple([PushEndpoint]), 'user'),
};

export const notificationsPublications = {
  mynotifications: publication(z.tuple([]), 'user', [Collections.notifications]),
};
