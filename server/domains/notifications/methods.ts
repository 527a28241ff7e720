// Methods of the notifications domain: reading them, and the push registration of a phone install.
import { notificationsMethods } from '../../../protocol/contract/notifications.js';
import { ReasonedError } from '../../../protocol/errors.js';
import { implementMethods, type MethodDef, type MethodHandlers } from '../../protocol/registry.js';
import { NotificationErrors } from './errors.js';
import { registerDevice, unregisterDevice } from './push/devices.js';
import { markAllRead } from './store.js';
import { subscribeWeb, unsubscribeWeb } from './push/webSubscriptions.js';

/** A P-256 public key uncompressed (65 bytes, 0x04 first) and a 16-byte auth secret, as RFC 8291 has them. */
function keysUsable(p256dh: string, auth: string): boolean {
  // Node's base64url decoding skips malformed characters instead of throwing, so bad input shows
  // up below as a wrong length or first byte.
  const key = Buffer.from(p256dh, 'base64url');
  return key.length === 65 && key[0] === 4 && Buffer.from(auth, 'base64url').length === 16;
}

/**
 * Each handler takes the account from ctx.userId, never from the arguments, so a client cannot
 * name another user's.
 */
export const notificationHandlers: MethodHandlers<typeof notificationsMethods> = {
  notificationsRead: (ctx) => markAllRead(ctx.app, ctx.userId),
  registerPushDevice: async (ctx, [installId, token, platform, installSecret]) => {
    // The lifetime matters only for a held registration with no sign-in key: at 30 days
    // (2,592,000,000 ms), one updated 29 days ago still blocks another account, and one updated 31
    // days ago does not.
    const outcome = await registerDevice(ctx.app.store, ctx.app.signIns, {
      installId, userId: ctx.userId, token, platform, installSecret, signInKey: ctx.signInKey ?? null,
      signInLifetimeMs: ctx.app.settings.accounts.loginTokenDays * 86_400_000, now: ctx.app.now(),
    });
    // This outcome also comes back when the registrations changed under the check on all five
    // attempts, so a later retry may succeed.
    if (outcome === 'install-held') throw new ReasonedError(NotificationErrors.pushInstallHeld);
    if (outcome === 'token-held') throw new ReasonedError(NotificationErrors.pushTokenHeld);
    return null;
  },
  unregisterPushDevice: async (ctx, [installId]) => {
    // The call reports no outcome, so the client gets null whether or not an install was
    // forgotten.
    await unregisterDevice(ctx.app.store, ctx.userId, installId);
    return null;
  },
  registerWebPush: async (ctx, [{ endpoint, keys }]) => {
    const web = ctx.app.push.web;
    // The three checks run before subscribeWeb, so a refused endpoint or key pair never reaches
    // the store.
    if (!web.enabled) throw new ReasonedError(NotificationErrors.webPushOff);
    if (!web.accepts(endpoint)) throw new ReasonedError(NotificationErrors.webPushService);
    if (!keysUsable(keys.p256dh, keys.auth)) throw new ReasonedError(NotificationErrors.webPushKeys);
    // The arrow function keeps signIns as the receiver of isValid, which a bare method reference
    // would lose.
    const outcome = await subscribeWeb(ctx.app.store, (key) => ctx.app.signIns.isValid(key), {
      endpoint, p256dh: keys.p256dh, auth: keys.auth, userId: ctx.userId, signInKey: ctx.signInKey ?? null, now: ctx.app.now(),
    });
    if (outcome === 'held') throw new ReasonedError(NotificationErrors.webPushHeld);
    return null;
  },
  unregisterWebPush: async (ctx, [endpoint]) => {
    await unsubscribeWeb(ctx.app.store, ctx.userId, endpoint);
    return null;
  },
};

export function methods(): MethodDef[] {
  return implementMethods(notificationsMethods, notificationHandlers);
}
