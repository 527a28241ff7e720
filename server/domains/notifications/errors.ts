// Refusals of the notifications and permissions domains, declared once.
import type { ErrorSpec } from '../../../protocol/errors.js';

export const NotificationErrors = {
  // A notification of someone else and one that does not exist get the same answer.
  notFound: { error: 'notification-not-found', reason: 'This notification was not found.' },
  notARequest: { error: 'not-a-request', reason: 'This notification is not a request to view Velkons.' },
  contactNotFound: { error: 'contact-not-found', reason: 'This contact was not found.' },
  notAMember: { error: 'contact-not-member', reason: 'This contact is not a Doravel member yet.' },
  // A pin that is not the caller's, whether or not it exists.
  notOwnPin: { error: 'not-own-pin', reason: 'Only the owner of this Velkon can share it.' },
  memberNotListed: { error: 'member-not-listed', reason: 'This member cannot be given access to this Velkon.' },
} as const satisfies Record<string, ErrorSpec>;
