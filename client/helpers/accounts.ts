// What kind of account the signed-in user has, and the state of its e-mail address.
import { currentUser, currentUserId } from '../core/account.js';
import { appState } from '../core/appState.js';
import type { UserDoc } from '../core/documents.js';

type Service = keyof NonNullable<UserDoc['services']>;

/** True when someone is signed in and the account record tells its ways of signing in. */
export function hasServiceEnabled(): boolean {
  return currentUserId() !== null && !!currentUser()?.services;
}

function hasService(service: Service): boolean {
  return hasServiceEnabled() && !!currentUser()?.services?.[service];
}

export const isEmailAccount = (): boolean => hasService('password');
export const isFacebookAccount = (): boolean => hasService('facebook');
export const isTwitterAccount = (): boolean => hasService('twitter');
export const isGoogleAccount = (): boolean => hasService('google');

/** An account without an e-mail list has nothing to verify (nor has a visitor). */
export function isEmailVerified(): boolean {
  const first = currentUser()?.emails?.[0];
  return !first || first.verified === true;
}

/** The account's e-mail address, or "" when nobody is signed in or it has none listed. */
export function userEmailAddress(): string {
  return currentUser()?.emails?.[0]?.address ?? '';
}

/** The signed-in user still has to complete the profile (give a mobile number). */
export function isCompleteProfile(): boolean {
  return appState.get('completeProfile') ?? false;
}
