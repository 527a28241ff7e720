// Refusals of view requests and pin permissions, declared once: a stable code and the reason a
// user is shown. A contact that is not the caller's is refused as the contacts domain refuses it.
import type { ErrorSpec } from '../../../protocol/errors.js';

export const PermissionErrors = {
  notAMember: { error: 'contact-not-member', reason: 'This contact is not a Doravel member yet.' },
  // A pin that is not the caller's, whether or not it exists.
  notOwnPin: { error: 'not-own-pin', reason: 'Only the owner of this Velkon can share it.' },
  memberNotListed: { error: 'member-not-listed', reason: 'This member cannot be given access to this Velkon.' },
} as const satisfies Record<string, ErrorSpec>;
