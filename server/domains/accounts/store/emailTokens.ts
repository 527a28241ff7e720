// Single-use, expiring tokens sent by e-mail (address verification, password reset, a change of
// address allowed or undone), as stored: their hash, never the token. Each step runs inside the
// caller's transaction, so a token is used up together with what it allows, or not at all.
import { answer, statement, type Steps } from '../../../store/layer.js';
import type { EmailTokensTable } from '../../../store/schema.js';
import { hashToken, newSecretToken } from './loginTokens.js';
import type { AnyStatements } from './steps.js';

export type EmailTokenKind = EmailTokensTable['kind'];

export type TokenState =
  | { state: 'valid' | 'used'; userId: string; address: string }
  | { state: 'unknown' | 'expired' };

const insert = statement<[string, string, EmailTokenKind, string, number, number]>('accounts_email_token_insert',
  'INSERT INTO email_tokens (token_hash, user_id, kind, address, created_at, expires_at, used_at) VALUES (?, ?, ?, ?, ?, ?, NULL)');
const byHash = statement<[string, EmailTokenKind], { user_id: string; address: string; expires_at: number; used_at: number | null }>(
  'accounts_email_token_of_hash', 'SELECT user_id, address, expires_at, used_at FROM email_tokens WHERE token_hash = ? AND kind = ?');
const claim = statement<[number, string, EmailTokenKind, number]>('accounts_email_token_claim',
  'UPDATE email_tokens SET used_at = ? WHERE token_hash = ? AND kind = ? AND used_at IS NULL AND expires_at > ?');
const voidOfUser = statement<[number, string, EmailTokenKind]>('accounts_email_tokens_void',
  'UPDATE email_tokens SET used_at = ? WHERE user_id = ? AND kind = ? AND used_at IS NULL');
const undoHolder = statement<[string, number, string], { user_id: string }>('accounts_email_undo_holder',
  "SELECT user_id FROM email_tokens WHERE address = ? AND kind = 'undo' AND used_at IS NULL AND expires_at > ? AND user_id != ? LIMIT 1");

/** A new token; the token itself goes into the mail sent once the transaction has committed. */
export function* issueEmailToken(
  s: AnyStatements, t: { userId: string; kind: EmailTokenKind; address: string; now: number; ttlMs: number },
): Steps<string> {
  const token = newSecretToken();
  yield* answer(s.run(insert, hashToken(token), t.userId, t.kind, t.address, t.now, t.now + t.ttlMs));
  return token;
}

/** What a token is worth now, without using it up. */
export function* inspectEmailToken(s: AnyStatements, token: string, kind: EmailTokenKind, now: number): Steps<TokenState> {
  // Anything far longer than our tokens cannot be one; spare the hashing.
  if (token.length === 0 || token.length > 256) return { state: 'unknown' };
  const row = yield* answer(s.get(byHash, hashToken(token), kind));
  if (!row) return { state: 'unknown' };
  if (row.used_at !== null) return { state: 'used', userId: row.user_id, address: row.address };
  if (row.expires_at <= now) return { state: 'expired' };
  return { state: 'valid', userId: row.user_id, address: row.address };
}

/** Uses the token up; false when another request used it first (or it expired meanwhile). */
export function* claimEmailToken(s: AnyStatements, token: string, kind: EmailTokenKind, now: number): Steps<boolean> {
  return (yield* answer(s.run(claim, now, hashToken(token), kind, now))) === 1;
}

/** Ends every outstanding token of these kinds for a user (a reset link is void once the password changed). */
export function* voidEmailTokens(s: AnyStatements, userId: string, kinds: readonly EmailTokenKind[], now: number): Steps<void> {
  for (const kind of kinds) yield* answer(s.run(voidOfUser, now, userId, kind));
}

/** Whether an undo link of another account than `exceptUserId` still holds the address for its account. */
export function* heldForUndo(s: AnyStatements, address: string, exceptUserId: string | null, now: number): Steps<boolean> {
  // No account has the empty id.
  return (yield* answer(s.get(undoHolder, address.toLowerCase(), now, exceptUserId ?? ''))) !== undefined;
}
