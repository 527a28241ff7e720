// The login screen's text for a failed web sign-in. Apart from the start-up part of the web
// sign-in (webSignIn.ts), so that the texts load with the login screen, not with every page.
import { parseWebSignInFailure, webSignInReason } from '../../../protocol/webSignInErrors.js';

/**
 * Our text for a failed web sign-in, from the login address's fragment or query. The address
 * names a code; whatever else it holds is never shown.
 */
export function oauthErrorOf(text: string): string | undefined {
  const failure = parseWebSignInFailure(text);
  return failure ? webSignInReason(failure) : undefined;
}
