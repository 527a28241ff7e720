// Refusals of live tracking, declared once: a stable code and the reason a user is shown.
import type { ErrorSpec } from '../../../protocol/errors.js';

export const TrackingErrors = {
  notTracking: { error: 'not-tracking', reason: 'Live tracking is not on. Turn it on first.' },
  otherUser: { error: 'not-your-position', reason: 'Positions can only be logged for your own tracking.' },
  badTime: { error: 'bad-position-time', reason: 'The position\'s time is not within the tracking.' },
  tooFast: { error: 'too-many-positions', reason: 'Positions are arriving faster than they can be taken. Please wait a moment.' },
  signInFirst: { error: 'not-signed-in', reason: 'Please sign in first.' },
} as const satisfies Record<string, ErrorSpec>;
