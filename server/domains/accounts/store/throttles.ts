// The sign-in throttle's counts as stored: failures per account and client address pair (and
// per address over any account), and the pairs that signed in lately.
import { answer, statement, type Steps } from '../../../store/layer.js';
import type { AnyStatements } from './steps.js';

export interface FailureRow { failures: number; updated_at: number; blocked_until: number }

const read = statement<[string, string], FailureRow>('accounts_signin_failures_of',
  'SELECT failures, updated_at, blocked_until FROM signin_failures WHERE account = ? AND address = ?');
const put = statement<[string, string, number, number, number]>('accounts_signin_failures_put',
  `INSERT INTO signin_failures (account, address, failures, updated_at, blocked_until) VALUES (?, ?, ?, ?, ?)
   ON CONFLICT (account, address) DO UPDATE SET failures = excluded.failures, updated_at = excluded.updated_at, blocked_until = excluded.blocked_until`);
const forgive = statement<[string, string]>('accounts_signin_failures_forgive',
  'UPDATE signin_failures SET failures = max(failures - 1, 0) WHERE account = ? AND address = ?',
  'UPDATE signin_failures SET failures = greatest(failures - 1, 0) WHERE account = $1 AND address = $2');
const clearPair = statement<[string, string]>('accounts_signin_failures_clear_pair',
  'DELETE FROM signin_failures WHERE account = ? AND address = ?');
const clearAccount = statement<[string]>('accounts_signin_failures_clear_account', 'DELETE FROM signin_failures WHERE account = ?');
const known = statement<[string, string, number], { succeeded_at: number }>('accounts_signin_known_pair',
  'SELECT succeeded_at FROM signin_known_pairs WHERE account = ? AND address = ? AND succeeded_at > ?');
const markKnown = statement<[string, string, number]>('accounts_signin_known_put',
  `INSERT INTO signin_known_pairs (account, address, succeeded_at) VALUES (?, ?, ?)
   ON CONFLICT (account, address) DO UPDATE SET succeeded_at = excluded.succeeded_at`);
const pruneFailures = statement<[number]>('accounts_signin_failures_prune',
  'DELETE FROM signin_failures WHERE max(updated_at, blocked_until) < ?',
  'DELETE FROM signin_failures WHERE greatest(updated_at, blocked_until) < $1');
const pruneKnown = statement<[number]>('accounts_signin_known_prune', 'DELETE FROM signin_known_pairs WHERE succeeded_at < ?');

export function* failuresOf(s: AnyStatements, account: string, address: string): Steps<FailureRow | undefined> {
  return yield* answer(s.get(read, account, address));
}

export function* putFailures(s: AnyStatements, account: string, address: string, r: FailureRow): Steps<void> {
  yield* answer(s.run(put, account, address, r.failures, r.updated_at, r.blocked_until));
}

/** Takes one failure back from the pair's count. */
export function* forgiveFailure(s: AnyStatements, account: string, address: string): Steps<void> {
  yield* answer(s.run(forgive, account, address));
}

/** The pair signed in: its failures are forgotten, and it is known from now on. */
export function* pairSucceeded(s: AnyStatements, account: string, address: string, at: number): Steps<void> {
  yield* answer(s.run(clearPair, account, address));
  yield* answer(s.run(markKnown, account, address, at));
}

/** Whether the pair signed in after `since`. */
export function* knownSince(s: AnyStatements, account: string, address: string, since: number): Steps<boolean> {
  return (yield* answer(s.get(known, account, address, since))) !== undefined;
}

/** Forgets every pair of these accounts. */
export function* clearAccounts(s: AnyStatements, accounts: readonly string[]): Steps<void> {
  for (const a of accounts) yield* answer(s.run(clearAccount, a));
}

/** Forgets failures quiet since before `failuresBefore`, and known pairs older than `knownBefore`. */
export function* pruneThrottle(s: AnyStatements, failuresBefore: number, knownBefore: number): Steps<void> {
  yield* answer(s.run(pruneFailures, failuresBefore));
  yield* answer(s.run(pruneKnown, knownBefore));
}
