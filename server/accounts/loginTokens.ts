// Login tokens: random, handed to the client once, stored only as their SHA-256 hash.
import { createHash, randomBytes } from 'node:crypto';
import type { SignIns } from '../protocol/signIns.js';
import type { Db } from '../store/db.js';

/** Change events of this name say that some of a user's (the event id's) login tokens were revoked. */
export const LOGIN_TOKENS = 'login_tokens';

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

export async function issueLoginToken(db: Db, userId: string, now: number, days: number): Promise<IssuedLoginToken> {
  const token = newSecretToken();
  const expires = now + days * 86_400_000;
  await db.insertInto('login_tokens')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: expires })
    .execute();
  return { token, tokenExpires: expires };
}

export async function resolveLoginToken(db: Db, token: string, now: number): Promise<string | null> {
  const row = await db.selectFrom('login_tokens').select(['user_id', 'expires_at'])
    .where('token_hash', '=', hashToken(token)).executeTakeFirst();
  if (!row) return null;
  if (row.expires_at <= now) {
    await db.deleteFrom('login_tokens').where('token_hash', '=', hashToken(token)).execute();
    return null;
  }
  return row.user_id;
}

export async function revokeLoginToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('login_tokens').where('token_hash', '=', hashToken(token)).execute();
}

/** Signs the user out everywhere but, optionally, the token in hand (after a password change). */
export async function revokeAllLoginTokens(db: Db, userId: string, keepToken?: string): Promise<void> {
  let q = db.deleteFrom('login_tokens').where('user_id', '=', userId);
  if (keepToken) q = q.where('token_hash', '!=', hashToken(keepToken));
  await q.execute();
}

/** The user and expiry of a valid token, for signing a connection in with a token it already holds. */
export async function loginTokenDetails(db: Db, token: string, now: number): Promise<{ userId: string; tokenExpires: number } | null> {
  const row = await db.selectFrom('login_tokens').select(['user_id', 'expires_at'])
    .where('token_hash', '=', hashToken(token)).where('expires_at', '>', now).executeTakeFirst();
  return row ? { userId: row.user_id, tokenExpires: row.expires_at } : null;
}

/** Sign-ins as the protocol layer sees them: a token's user, and whether a token still holds. */
export function loginTokenSignIns(db: Db, now: () => number): SignIns {
  return {
    userOf: (token) => resolveLoginToken(db, token, now()),
    keyOf: hashToken,
    async isValid(key) {
      const row = await db.selectFrom('login_tokens').select('user_id')
        .where('token_hash', '=', key).where('expires_at', '>', now()).executeTakeFirst();
      return row !== undefined;
    },
    revocations: LOGIN_TOKENS,
  };
}
