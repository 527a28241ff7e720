// Single-use, expiring tokens sent by e-mail (address verification, password reset). Only their
// hash is stored; the token itself exists in the message and in the link the user follows.
import type { Db } from '../store/db.js';
import type { EmailTokensTable } from '../store/schema.js';
import { hashToken, newSecretToken } from './loginTokens.js';

export type EmailTokenKind = EmailTokensTable['kind'];

export async function issueEmailToken(
  db: Db,
  t: { userId: string; kind: EmailTokenKind; address: string; now: number; ttlMs: number },
): Promise<string> {
  const token = newSecretToken();
  await db.insertInto('email_tokens').values({
    token_hash: hashToken(token), user_id: t.userId, kind: t.kind, address: t.address,
    created_at: t.now, expires_at: t.now + t.ttlMs, used_at: null,
  }).execute();
  return token;
}

export type TokenState =
  | { state: 'valid' | 'used'; userId: string; address: string }
  | { state: 'unknown' | 'expired' };

/** What a token is worth now, without using it up. */
export async function inspectEmailToken(db: Db, token: string, kind: EmailTokenKind, now: number): Promise<TokenState> {
  // Anything far longer than our tokens cannot be one; spare the hashing.
  if (token.length === 0 || token.length > 256) return { state: 'unknown' };
  const row = await db.selectFrom('email_tokens').selectAll()
    .where('token_hash', '=', hashToken(token)).where('kind', '=', kind).executeTakeFirst();
  if (!row) return { state: 'unknown' };
  if (row.used_at !== null) return { state: 'used', userId: row.user_id, address: row.address };
  if (row.expires_at <= now) return { state: 'expired' };
  return { state: 'valid', userId: row.user_id, address: row.address };
}

/** Uses the token up; false when another request used it first (or it expired meanwhile). */
export async function claimEmailToken(db: Db, token: string, kind: EmailTokenKind, now: number): Promise<boolean> {
  const r = await db.updateTable('email_tokens').set({ used_at: now })
    .where('token_hash', '=', hashToken(token)).where('kind', '=', kind)
    .where('used_at', 'is', null).where('expires_at', '>', now)
    .executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

/** Ends every outstanding token of a kind for a user (a reset link is void once the password changed). */
export async function voidEmailTokens(db: Db, userId: string, kind: EmailTokenKind, now: number): Promise<void> {
  await db.updateTable('email_tokens').set({ used_at: now })
    .where('user_id', '=', userId).where('kind', '=', kind).where('used_at', 'is', null)
    .execute();
}
