// Refusals of the content domain.
import type { ErrorSpec } from '../../../protocol/errors.js';

/**
 * `satisfies` checks each entry against `ErrorSpec`, while `as const` keeps the literal strings.
 */
export const ContentErrors = {
  termsMissing: { error: 'terms-missing', reason: 'The terms and conditions are not available right now.' },
} as const satisfies Record<string, ErrorSpec>;
