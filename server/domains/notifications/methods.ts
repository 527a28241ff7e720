// Methods of the notifications domain: reading them, and the push registration of a phone install.
import { notificationsMethods } from '../../../protocol/contract/notifications.js';
import { ReasonedError } from '../../../protocol/errors.js';
import { implementMethods, type MethodDef, type MethodHandlers } from '../../protocol/registry.js';
import { NotificationErrors } from './errors.js';
import { registerDevice, unregisterDevice } from './push/devices.js';
import { markAllRead } from './store.js';

export const notificationHandlers: MethodHandlers<typeof notificationsMethods> = {
  notificationsRead: (ctx) => markAllRead(ctx.app, ctx.userId),
  registerPushDevice: async (ctx, [installId, token, platform, installSecret]) => {
    const outcome = await registerDevice(ctx.app.db, ctx.app.signIns, {
      installId, userId: ctx.userId, token, platform, installSecret, signInKey: ctx.signInKey ?? null,
      signInLifetimeMs: ctx.app.settings.accounts.loginTokenDays * 86_400_000, now: ctx.app.now(),
    });
    if (outcome === 'install-held') throw new ReasonedError(NotificationErrors.pushInstallHeld);
    if (outcome === 'token-held') throw new ReasonedError(NotificationErrors.pushTokenHeld);
    return null;
  },
  unregisterPushDevice: async (ctx, [installId]) => {
    await unregisterDevice(ctx.app.db, ctx.userId, installId);
    return null;
  },
};

export function methods(): MethodDef[] {
  return implementMethods(notificationsMethods, notificationHandlers);
}
