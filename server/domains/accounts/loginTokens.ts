// Login tokens: random, handed to the client once, stored only as their SHA-256 hash (see
// store/loginTokens.ts), and what the protocol layer is told of them.
import type { SignIns } from '../../protocol/signIns.js';
import type { AnyStoreLayer } from '../../store/layer.js';
import { hashToken, loginTokenStore } from './store/loginTokens.js';

export { hashToken, issueLoginToken, newSecretToken, type IssuedLoginToken } from './store/loginTokens.js';

/** Change events of this name say that some of a user's (the event id's) login tokens were revoked. */
export const LOGIN_TOKENS = 'login_tokens';

/**
 * Sign-ins as the protocol layer sees them: a token's user, and whether a token still holds. Both
 * are asked on every `connect` and revocation, so each is one named statement.
 */
export function loginTokenSignIns(store: AnyStoreLayer, now: () => number): SignIns {
  const tokens = loginTokenStore(store);
  return {
    userOf: (token) => tokens.userOf(token, now()),
    keyOf: hashToken,
    isValid: (key) => tokens.isValid(key, now()),
    revocations: LOGIN_TOKENS,
  };
}
