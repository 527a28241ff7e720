// Refusals of the notifications domain, declared once: a stable code and the reason a user is shown.
import type { ErrorSpec } from '../../../protocol/errors.js';

export const NotificationErrors = {
  // A notification of someone else and one that does not exist get the same answer.
  notFound: { error: 'notification-not-found', reason: 'This notification was not found.' },
  notARequest: { error: 'not-a-request', reason: 'This notification is not a request to view Velkons.' },
  // Another account's registration that is still signed in, and not proven to be this install's.
  pushInstallHeld: { error: 'push-install-held', reason: 'Push messages on this phone go to another account that is still signed in on it. Sign out of that account first.' },
  pushTokenHeld: { error: 'push-token-held', reason: 'Push messages on this phone go to another account that is still signed in. Sign out of that account first.' },
  webPushOff: { error: 'web-push-off', reason: 'Notices in the browser are not available on this site.' },
  webPushService: { error: 'web-push-service', reason: 'This browser\'s push service is not one this site sends notices through.' },
  webPushKeys: { error: 'web-push-keys', reason: 'This browser\'s notice subscription is not valid. Turn notices off and on again.' },
  webPushHeld: { error: 'web-push-held', reason: 'Notices in this browser go to another account that is still signed in on it. Sign out of that account first.' },
} as const satisfies Record<string, ErrorSpec>;
