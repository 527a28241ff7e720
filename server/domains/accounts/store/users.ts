// Account rows as the account service reads and writes them. An account's sign-in address is the
// first of its `emails`; one account per address whatever its case is decided by the unique index
// on that address's lower case, which each store spells its own way (and the lookups here spell
// the same way, so that they use it), as with the provider identities' unique indexes.
import type { UserRow } from '../../users/store.js';
import { answer, statement, type Statement, type Steps } from '../../../store/layer.js';
import { heldForUndo } from './emailTokens.js';
import type { AnyStatements } from './steps.js';

export type { UserRow };
export type SocialProvider = 'facebook' | 'google';

const byId = statement<[string], UserRow>('accounts_user_by_id', 'SELECT * FROM users WHERE id = ?');
const byEmail = statement<[string], UserRow>('accounts_user_by_email',
  "SELECT * FROM users WHERE lower(json_extract(emails, '$[0].address')) = ?",
  "SELECT * FROM users WHERE lower((emails::jsonb) -> 0 ->> 'address') = $1");
const byProvider: Record<SocialProvider, Statement<[string], UserRow>> = {
  facebook: statement('accounts_user_by_facebook', "SELECT * FROM users WHERE json_extract(services, '$.facebook.id') = ?",
    "SELECT * FROM users WHERE ((services::jsonb) -> 'facebook' ->> 'id') = $1"),
  google: statement('accounts_user_by_google', "SELECT * FROM users WHERE json_extract(services, '$.google.id') = ?",
    "SELECT * FROM users WHERE ((services::jsonb) -> 'google' ->> 'id') = $1"),
};
const insert = statement<[string, string | null, string, string | null, string, string, string | null, number]>('accounts_user_insert',
  'INSERT INTO users (id, username, emails, email, profile, services, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
const setPassword = statement<[string, string]>('accounts_user_set_password', 'UPDATE users SET password_hash = ? WHERE id = ?');
const replacePassword = statement<[string, string, string]>('accounts_user_replace_password',
  'UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?');
const setProfile = statement<[string, string]>('accounts_user_set_profile', 'UPDATE users SET profile = ? WHERE id = ?');
const setServices = statement<[string, string, string]>('accounts_user_set_services', 'UPDATE users SET services = ?, profile = ? WHERE id = ?');
const setPending = statement<[string, string]>('accounts_user_set_pending', 'UPDATE users SET pending_email = ? WHERE id = ?');
const setEmails = statement<[string, string]>('accounts_user_set_emails', 'UPDATE users SET emails = ? WHERE id = ?');
const promote = statement<[string, string | null, string]>('accounts_user_promote',
  'UPDATE users SET emails = ?, pending_email = NULL, username = ? WHERE id = ?');
const afterReset = statement<[string, string, string, string]>('accounts_user_after_reset',
  'UPDATE users SET password_hash = ?, pending_email = NULL, services = ?, emails = ? WHERE id = ?');
const afterUndo = statement<[string, string, string, string, string]>('accounts_user_after_undo',
  'UPDATE users SET password_hash = ?, username = ?, pending_email = NULL, emails = ?, services = ? WHERE id = ?');
// The picture store's row of an upload: the profile may name only the member's own finished uploads.
const upload = statement<[string], { owner_id: string; uploaded: number }>('accounts_profile_upload',
  'SELECT owner_id, uploaded FROM images WHERE id = ?');

export interface NewUser {
  id: string; username: string | null; emails: string; email: string | null; profile: string; services: string;
  passwordHash: string | null; createdAt: number;
}

export function* userWithId(s: AnyStatements, id: string): Steps<UserRow | undefined> {
  return yield* answer(s.get(byId, id));
}

/** The account whose sign-in address this is, whatever its case. */
export function* userWithEmail(s: AnyStatements, address: string): Steps<UserRow | undefined> {
  return yield* answer(s.get(byEmail, address.toLowerCase()));
}

/** The account a provider's identity signs in to. */
export function* userWithIdentity(s: AnyStatements, provider: SocialProvider, id: string): Steps<UserRow | undefined> {
  return yield* answer(s.get(byProvider[provider], id));
}

/**
 * Whether an address is some other account's: its sign-in address, or an old address that may
 * still take its account back (an undo link), which nobody else may take meanwhile.
 */
export function* addressTaken(s: AnyStatements, address: string, exceptUserId: string | null, now: number): Steps<boolean> {
  const holder = yield* userWithEmail(s, address);
  if (holder && holder.id !== exceptUserId) return true;
  return yield* heldForUndo(s, address, exceptUserId, now);
}

/** Stores a new account; a second account with its address (or provider identity) is refused by the store. */
export function* insertUser(s: AnyStatements, u: NewUser): Steps<void> {
  yield* answer(s.run(insert, u.id, u.username, u.emails, u.email, u.profile, u.services, u.passwordHash, u.createdAt));
}

export function* storePassword(s: AnyStatements, id: string, hash: string): Steps<void> {
  yield* answer(s.run(setPassword, hash, id));
}

/** Replaces the password only while the one checked is still the account's; false when it changed meanwhile. */
export function* replacePasswordOf(s: AnyStatements, id: string, checkedHash: string, hash: string): Steps<boolean> {
  return (yield* answer(s.run(replacePassword, hash, id, checkedHash))) === 1;
}

export function* storeProfile(s: AnyStatements, id: string, profile: string): Steps<void> {
  yield* answer(s.run(setProfile, profile, id));
}

export function* storeServices(s: AnyStatements, id: string, services: string, profile: string): Steps<void> {
  yield* answer(s.run(setServices, services, profile, id));
}

export function* storePendingEmail(s: AnyStatements, id: string, address: string): Steps<void> {
  yield* answer(s.run(setPending, address, id));
}

export function* storeEmails(s: AnyStatements, id: string, emails: string): Steps<void> {
  yield* answer(s.run(setEmails, emails, id));
}

/** The waiting address becomes the sign-in address (and user name, for an account that has one). */
export function* promoteEmail(s: AnyStatements, id: string, emails: string, username: string | null): Steps<void> {
  yield* answer(s.run(promote, emails, username, id));
}

/** What a reset link sets: the new password, the proved addresses, the identities kept; no change of address waits. */
export function* storeReset(s: AnyStatements, id: string, r: { hash: string; services: string; emails: string }): Steps<void> {
  yield* answer(s.run(afterReset, r.hash, r.services, r.emails, id));
}

/** What an undo link sets: the old address as the sign-in address again, with a new password. */
export function* storeUndo(s: AnyStatements, id: string, r: { hash: string; address: string; emails: string; services: string }): Steps<void> {
  yield* answer(s.run(afterUndo, r.hash, r.address, r.emails, r.services, id));
}

/** Who uploaded a picture, and whether its upload finished; undefined for no such picture. */
export function* uploadOf(s: AnyStatements, pictureId: string): Steps<{ owner_id: string; uploaded: number } | undefined> {
  return yield* answer(s.get(upload, pictureId));
}
