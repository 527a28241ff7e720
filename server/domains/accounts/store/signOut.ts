// Ending sign-ins, as stored: the login tokens, the web sign-ins on their way, and the push
// registrations made under them (a phone's or a browser's), so that a password change, a reset
// or an undo leaves nothing of a taker's signed in, in the same transaction as the change.
import { answer, statement, type AnyStoreLayer, type Steps } from '../../../store/layer.js';
import { hashToken, revokeAllLoginTokensIn, revokeLoginTokenIn } from './loginTokens.js';
import { inTransaction, type AnyStatements } from './steps.js';
import { endWebSignInsOf } from './webSignIns.js';

const devicesOf = statement<[string]>('accounts_push_devices_of_user_delete', 'DELETE FROM push_devices WHERE user_id = ?');
const browsersOf = statement<[string]>('accounts_web_push_of_user_delete', 'DELETE FROM web_push_subscriptions WHERE user_id = ?');
const browsersOfSignIn = statement<[string]>('accounts_web_push_of_signin_delete', 'DELETE FROM web_push_subscriptions WHERE signin_key = ?');

/** Ends every way the account is signed in, but the token in hand when one is given. */
export function* endEverySignIn(s: AnyStatements, userId: string, keepToken?: string): Steps<void> {
  yield* revokeAllLoginTokensIn(s, userId, keepToken);
  yield* endWebSignInsOf(s, userId);
  yield* answer(s.run(devicesOf, userId));
  yield* answer(s.run(browsersOf, userId));
}

/** Signing out: the token ends, and the browsers its sign-in subscribed to notices get no more. */
export function* endSignIn(s: AnyStatements, signedInWith: string): Steps<void> {
  yield* revokeLoginTokenIn(s, signedInWith);
  yield* answer(s.run(browsersOfSignIn, hashToken(signedInWith)));
}

/** `endSignIn` on its own, as one transaction. */
export function signOut(store: AnyStoreLayer, signedInWith: string): Promise<void> {
  return inTransaction(store, (s) => endSignIn(s, signedInWith));
}
