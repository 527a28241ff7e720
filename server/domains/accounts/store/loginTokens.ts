// Login tokens as stored: only their SHA-256 hash, the user they sign in, and their expiry. The
// check of a token on every `connect` (and on every revocation event) is one named statement.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../../../store/db.js';
import { answer, statement, storeOf, type AnyStoreLayer, type Steps } from '../../../store/layer.js';
import { inTransaction, rowsOf, type AnyStatements } from './steps.js';

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('base64url');
}

/** 256 random bits, URL-safe. */
export function newSecretToken(): string {
  return randomBytes(32).toString('base64url');
}

export interface IssuedLoginToken {
  token: string;
  tokenExpires: number;
}

const DAY = 86_400_000;

const insert = statement<[string, string, number, number]>('accounts_login_token_insert',
  'INSERT INTO login_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
const byHash = statement<[string], { user_id: string; created_at: number; expires_at: number }>('accounts_login_token_of_hash',
  'SELECT user_id, created_at, expires_at FROM login_tokens WHERE token_hash = ?');
const validByHash = statement<[string, number], { user_id: string }>('accounts_login_token_valid',
  'SELECT user_id FROM login_tokens WHERE token_hash = ? AND expires_at > ?');
const deleteHash = statement<[string]>('accounts_login_token_delete', 'DELETE FROM login_tokens WHERE token_hash = ?');
const deleteExpiredHash = statement<[string, number]>('accounts_login_token_delete_expired',
  'DELETE FROM login_tokens WHERE token_hash = ? AND expires_at <= ?');
const deleteOfUser = statement<[string]>('accounts_login_tokens_of_user_delete', 'DELETE FROM login_tokens WHERE user_id = ?');
const deleteOfUserBut = statement<[string, string]>('accounts_login_tokens_of_user_delete_but',
  'DELETE FROM login_tokens WHERE user_id = ? AND token_hash != ?');

/** A new token for the user, inside the caller's transaction. */
export function* issueLoginTokenIn(s: AnyStatements, userId: string, now: number, days: number): Steps<IssuedLoginToken> {
  const token = newSecretToken();
  const expires = now + days * DAY;
  yield* answer(s.run(insert, hashToken(token), userId, now, expires));
  return { token, tokenExpires: expires };
}

/** Signs the user out everywhere but, optionally, the token in hand (after a password change). */
export function* revokeAllLoginTokensIn(s: AnyStatements, userId: string, keepToken?: string): Steps<void> {
  if (keepToken) yield* answer(s.run(deleteOfUserBut, userId, hashToken(keepToken)));
  else yield* answer(s.run(deleteOfUser, userId));
}

export function* revokeLoginTokenIn(s: AnyStatements, token: string): Steps<void> {
  yield* answer(s.run(deleteHash, hashToken(token)));
}

/**
 * A new token for a user of the query layer's: for tests and benches that sign members in
 * without the account service (one query both stores run the same).
 */
export async function issueLoginToken(db: Db, userId: string, now: number, days: number): Promise<IssuedLoginToken> {
  const token = newSecretToken();
  const expires = now + days * DAY;
  await db.insertInto('login_tokens').values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: expires }).execute();
  return { token, tokenExpires: expires };
}

export interface LoginTokenStore {
  issue(userId: string, now: number, days: number): Promise<IssuedLoginToken>;
  /** The user a token signs in; an expired one is forgotten. */
  userOf(token: string, now: number): Promise<string | null>;
  /** The user and expiry of a valid token. */
  details(token: string, now: number): Promise<{ userId: string; tokenExpires: number } | null>;
  /** Whether the token with this hash still signs its user in. */
  isValid(key: string, now: number): Promise<boolean>;
  /** When a valid token with this hash was issued to this user. */
  issuedAt(key: string, userId: string): Promise<number | null>;
  revoke(token: string): Promise<void>;
}

function loginTokensOn(store: AnyStoreLayer): LoginTokenStore {
  const one = async (key: string) => (await rowsOf(store, byHash, key))[0];
  return {
    issue: (userId, now, days) => inTransaction(store, (s) => issueLoginTokenIn(s, userId, now, days)),
    async userOf(token, now) {
      const key = hashToken(token);
      const row = await one(key);
      if (!row) return null;
      if (row.expires_at > now) return row.user_id;
      await inTransaction(store, function* (s) { yield* answer(s.run(deleteExpiredHash, key, now)); });
      return null;
    },
    async details(token, now) {
      const row = await one(hashToken(token));
      return row && row.expires_at > now ? { userId: row.user_id, tokenExpires: row.expires_at } : null;
    },
    async isValid(key, now) {
      return (await rowsOf(store, validByHash, key, now)).length > 0;
    },
    async issuedAt(key, userId) {
      const row = await one(key);
      return row?.user_id === userId ? row.created_at : null;
    },
    revoke: (token) => inTransaction(store, (s) => revokeLoginTokenIn(s, token)),
  };
}

/** Both stores run the same statements. */
export const loginTokenStore = storeOf<LoginTokenStore>({ sqlite: loginTokensOn, postgres: loginTokensOn });
