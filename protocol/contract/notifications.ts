// The notifications domain's contract: the user's notifications and their reading, and the push
// registration of a phone install.
import { z } from 'zod/mini';
import { method, publication } from './define.js';

const InstallId = z.string().check(z.minLength(1), z.maxLength(64));
/** Push service tokens run to a few hundred characters. */
const PushToken = z.string().check(z.minLength(1), z.maxLength(4096));

export const notificationsMethods = {
  /** Marks every notification of the caller read. */
  notificationsRead: method<number>()(z.tuple([]), 'user'),
  /** The phone install's push token, kept for the signed-in user until the service drops it. */
  registerPushDevice: method<null>()(z.tuple([InstallId, PushToken, z.enum(['android', 'ios'])]), 'user'),
  /** Forgets the install's push token (signing out on that phone). */
  unregisterPushDevice: method<null>()(z.tuple([InstallId]), 'user'),
};

export const notificationsPublications = {
  mynotifications: publication(z.tuple([]), 'user'),
};
