// Methods of the notifications domain: reading them, and the push registration of a phone install.
import { notificationsMethods } from '../../../protocol/contract/notifications.js';
import { implementMethods, type MethodDef, type MethodHandlers } from '../../protocol/registry.js';
import { registerDevice, unregisterDevice } from './push/devices.js';
import { markAllRead } from './store.js';

export const notificationHandlers: MethodHandlers<typeof notificationsMethods> = {
  notificationsRead: (ctx) => markAllRead(ctx.app, ctx.userId),
  // The owner of the install is taken from `ctx`, not from the arguments, so a caller can only
  // register a phone for itself. Registering an install id that already has a row moves that row
  // to the caller.
  registerPushDevice: async (ctx, [installId, token, platform]) => {
    await registerDevice(ctx.app.db, { installId, userId: ctx.userId, token, platform, now: ctx.app.now() });
    return null;
  },
  // Answers null whether or not a row was deleted: an install registered to another user stays as
  // it is.
  unregisterPushDevice: async (ctx, [installId]) => {
    await unregisterDevice(ctx.app.db, ctx.userId, installId);
    return null;
  },
};

export function methods(): MethodDef[] {
  return implementMethods(notificationsMethods, notificationHandlers);
}
