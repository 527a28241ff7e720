// Refusals of the nearby search, declared once: a stable code and the reason a user is shown.
import type { ErrorSpec } from '../../../protocol/errors.js';

export const NearbyErrors = {
  unknownCategory: { error: 'unknown-category', reason: 'This business category is not known.' },
} as const satisfies Record<string, ErrorSpec>;
