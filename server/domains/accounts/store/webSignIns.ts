// Web sign-ins as stored: the state of one under way (from the redirect to the provider until its
// callback), and one finished at the provider and not yet taken up by the browser that started
// it. Each is used once: the statement that deletes it answers what it held, so of two requests
// with the same state or code only the one whose delete found the row goes on.
import { answer, statement, storeOf, type AnyStoreLayer, type Steps } from '../../../store/layer.js';
import { inTransaction, type AnyStatements } from './steps.js';

export interface StartedRow {
  stateHash: string; provider: string; redirect: string; codeVerifier: string | null;
  createdAt: number; expiresAt: number; keyHash: string;
}

export interface ClaimedState { redirect: string; code_verifier: string | null; expires_at: number; key_hash: string | null }
export interface RedeemedCompletion { user_id: string; key_hash: string; expires_at: number }

const pruneStates = statement<[number]>('accounts_oauth_states_prune', 'DELETE FROM oauth_states WHERE expires_at <= ?');
const insertState = statement<[string, string, string, string | null, number, number, string]>('accounts_oauth_state_insert',
  'INSERT INTO oauth_states (state_hash, provider, redirect, code_verifier, created_at, expires_at, key_hash) VALUES (?, ?, ?, ?, ?, ?, ?)');
const claimState = statement<[string, string], ClaimedState>('accounts_oauth_state_claim',
  'DELETE FROM oauth_states WHERE state_hash = ? AND provider = ? RETURNING redirect, code_verifier, expires_at, key_hash');
const pruneCompletions = statement<[number]>('accounts_web_signins_prune', 'DELETE FROM web_signins WHERE expires_at <= ?');
const insertCompletion = statement<[string, string, string, number]>('accounts_web_signin_insert',
  'INSERT INTO web_signins (code_hash, user_id, key_hash, expires_at) VALUES (?, ?, ?, ?)');
const redeem = statement<[string], RedeemedCompletion>('accounts_web_signin_redeem',
  'DELETE FROM web_signins WHERE code_hash = ? RETURNING user_id, key_hash, expires_at');
const ofUser = statement<[string]>('accounts_web_signins_of_user_delete', 'DELETE FROM web_signins WHERE user_id = ?');

/** Ends the account's finished web sign-ins not yet redeemed, inside the caller's transaction. */
export function* endWebSignInsOf(s: AnyStatements, userId: string): Steps<void> {
  yield* answer(s.run(ofUser, userId));
}

export interface WebSignInStore {
  /** Records a sign-in under way, forgetting the expired ones. */
  start(row: StartedRow): Promise<void>;
  /** Uses up a state of this provider; what it held, or undefined when there is none (or it was used). */
  claimState(stateHash: string, provider: string): Promise<ClaimedState | undefined>;
  /** Records a finished sign-in, forgetting the expired ones. */
  finish(codeHash: string, userId: string, keyHash: string, expiresAt: number, now: number): Promise<void>;
  /** Uses up a completion code; what it held, or undefined when there is none (or it was used). */
  redeem(codeHash: string): Promise<RedeemedCompletion | undefined>;
}

function webSignInsOn(store: AnyStoreLayer): WebSignInStore {
  return {
    start: (r) => inTransaction(store, function* (s) {
      yield* answer(s.run(pruneStates, r.createdAt));
      yield* answer(s.run(insertState, r.stateHash, r.provider, r.redirect, r.codeVerifier, r.createdAt, r.expiresAt, r.keyHash));
    }),
    claimState: (stateHash, provider) => inTransaction(store, function* (s) {
      return yield* answer(s.get(claimState, stateHash, provider));
    }),
    finish: (codeHash, userId, keyHash, expiresAt, now) => inTransaction(store, function* (s) {
      yield* answer(s.run(pruneCompletions, now));
      yield* answer(s.run(insertCompletion, codeHash, userId, keyHash, expiresAt));
    }),
    redeem: (codeHash) => inTransaction(store, function* (s) {
      return yield* answer(s.get(redeem, codeHash));
    }),
  };
}

/** Both stores run the same statements. */
export const webSignInStore = storeOf<WebSignInStore>({ sqlite: webSignInsOn, postgres: webSignInsOn });
