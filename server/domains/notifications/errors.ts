// Refusals of the notifications domain, declared once: a stable code and the reason a user is shown.
import type { ErrorSpec } from '../../../protocol/errors.js';

export const NotificationErrors = {
  // A notification of someone else and one that does not exist get the same answer.
  notFound: { error: 'notification-not-found', reason: 'This notification was not found.' },
  notARequest: { error: 'not-a-request', reason: 'This notification is not a request to view Velkons.' },
} as const satisfies Record<string, ErrorSpec>;
