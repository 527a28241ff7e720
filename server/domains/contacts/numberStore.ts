// Members' own numbers and the codes that prove them, as stored: the reads and writes of
// memberLinks.ts and numberCodes.ts, written once for both stores (each check-then-write is one
// transaction: serializable on PostgreSQL, as SQLite's one writer makes it there).
import { takeAllIn, type Allowance } from '../../store/counters.js';
import { answer, statement, storeOf, type AnyStoreLayer, type Awaitable, type Statements, type Steps } from '../../store/layer.js';
import { inTransaction, queryIn } from './store.js';

/** A contact holding a number: its id and owner. */
export interface Holder { id: string; owner_id: string }

/** A code sent to a member's number, as kept. */
export interface CodeRow { user_id: string; number: string; code_hash: string; salt: string; attempts: number; expires_at: number }

export type CodeOutcome = 'right' | 'wrong' | 'none';

/** What `refreshNumber` changed: the contacts that gained the member and those that lost them. */
export interface NumberChange { changed: boolean; gained: Holder[]; lost: Holder[] }

export interface NumberStore {
  /** Whether the member holds `number`, and whether proved: undefined when not held. */
  heldNumber(userId: string, number: string): Awaitable<{ verified: number } | undefined>;
  /**
   * Makes the member's stored number `next` (none for undefined), a new one unverified: answers
   * the contacts of others that gain the member (only when `floor` is 0) or lose them.
   */
  refreshNumber(userId: string, next: string | undefined, floor: number): Promise<NumberChange>;
  /**
   * Marks the member's number verified, and unverified for anyone else holding it: answers those
   * others and the contacts of others holding it; when the member does not hold it unverified,
   * nothing changes and `held` says whether they hold it at all.
   */
  verifyNumber(userId: string, number: string): Promise<{ held: boolean; others: string[]; holders: Holder[] }>;
  /** The owners (other than the member) of contacts holding one of the member's numbers. */
  networkOwners(userId: string): Awaitable<string[]>;
  /** Counts the allowances and keeps the code (replacing the member's earlier one), or neither past a limit. */
  keepCode(code: CodeRow, allowances: readonly Allowance[], now: number): Promise<boolean>;
  /** Forgets the member's code when it is still this one. */
  dropCode(userId: string, codeHash: string): Promise<void>;
  /** Checks a code against the member's: `right(row)` says whether it matches; a void or used-up code goes. */
  checkCode(userId: string, number: string, now: number, attempts: number, right: (row: CodeRow) => boolean): Promise<CodeOutcome>;
}

const heldNumber = statement<[string, string], { verified: number }>('numbers_held', 'SELECT verified FROM member_numbers WHERE user_id = ? AND number = ?');
const numbersOf = statement<[string], { number: string; verified: number }>('numbers_of_member', 'SELECT number, verified FROM member_numbers WHERE user_id = ?');
const dropNumber = statement<[string, string]>('numbers_drop', 'DELETE FROM member_numbers WHERE user_id = ? AND number = ?');
const addNumber = statement<[string, string]>('numbers_add', 'INSERT INTO member_numbers (number, user_id) VALUES (?, ?)');
// Each contact holds a number once (the key of `contact_numbers`).
const holdersOf = statement<[string, string], Holder>('numbers_holders',
  'SELECT contact_id AS id, owner_id FROM contact_numbers WHERE number = ? AND owner_id <> ? ORDER BY owner_id, contact_id',
  'SELECT contact_id AS id, owner_id FROM contact_numbers WHERE number = $1 AND owner_id <> $2 ORDER BY owner_id COLLATE "C", contact_id COLLATE "C"');
const markVerified = statement<[string, string]>('numbers_mark_verified', 'UPDATE member_numbers SET verified = 1 WHERE user_id = ? AND number = ? AND verified = 0');
const unmarkOthers = statement<[string, string], { user_id: string }>('numbers_unmark_others',
  'UPDATE member_numbers SET verified = 0 WHERE number = ? AND user_id <> ? AND verified = 1 RETURNING user_id');
const networkOwners = statement<[string, string], { owner_id: string }>('numbers_network_owners', `SELECT DISTINCT contact_numbers.owner_id
  FROM member_numbers JOIN contact_numbers ON contact_numbers.number = member_numbers.number
  WHERE member_numbers.user_id = ? AND contact_numbers.owner_id <> ?`);
const keepCode = statement<[string, string, string, string, number]>('numbers_keep_code', `INSERT INTO number_codes (user_id, number, code_hash, salt, attempts, expires_at)
  VALUES (?, ?, ?, ?, 0, ?) ON CONFLICT (user_id) DO UPDATE SET number = excluded.number, code_hash = excluded.code_hash, salt = excluded.salt,
  attempts = 0, expires_at = excluded.expires_at`);
const dropCodeIf = statement<[string, string]>('numbers_drop_code_if', 'DELETE FROM number_codes WHERE user_id = ? AND code_hash = ?');
const codeOf = statement<[string], CodeRow>('numbers_code', 'SELECT user_id, number, code_hash, salt, attempts, expires_at FROM number_codes WHERE user_id = ?');
const dropCode = statement<[string]>('numbers_drop_code', 'DELETE FROM number_codes WHERE user_id = ?');
const countAttempt = statement<[string]>('numbers_count_attempt', 'UPDATE number_codes SET attempts = attempts + 1 WHERE user_id = ?');

/** Contacts holding any of `numbers`, each once. */
function* holdersOfAll(s: Statements<boolean>, numbers: readonly string[], userId: string): Steps<Holder[]> {
  const out: Holder[] = [];
  const seen = new Set<string>();
  for (const n of numbers) {
    for (const h of yield* answer(s.all(holdersOf, n, userId))) {
      const k = `${h.owner_id}\u0000${h.id}`;
      if (seen.has(k)) continue;
      seen.add(k);
      out.push(h);
    }
  }
  return out;
}

function numberForm(store: AnyStoreLayer): NumberStore {
  return {
    heldNumber: (userId, number) => {
      const rows = queryIn(store, heldNumber, userId, number);
      return rows instanceof Promise ? rows.then((r) => r[0]) : rows[0];
    },
    refreshNumber: (userId, next, floor) => inTransaction(store, function* (s) {
      const held = yield* answer(s.all(numbersOf, userId));
      const added = next !== undefined && !held.some((h) => h.number === next) ? [next] : [];
      const dropped = held.filter((h) => h.number !== next);
      if (added.length === 0 && dropped.length === 0) return { changed: false, gained: [], lost: [] };
      for (const d of dropped) yield* answer(s.run(dropNumber, userId, d.number));
      for (const n of added) yield* answer(s.run(addNumber, n, userId));
      return {
        changed: true,
        // A new number links at once only where unverified numbers link.
        gained: floor === 0 ? yield* holdersOfAll(s, added, userId) : [],
        lost: yield* holdersOfAll(s, dropped.filter((d) => d.verified >= floor).map((d) => d.number), userId),
      };
    }),
    verifyNumber: (userId, number) => inTransaction(store, function* (s) {
      if ((yield* answer(s.run(markVerified, userId, number))) === 0) {
        // Verified already, or no longer the member's number.
        return { held: (yield* answer(s.get(heldNumber, userId, number))) !== undefined, others: [], holders: [] };
      }
      const others = yield* answer(s.all(unmarkOthers, number, userId));
      return { held: true, others: others.map((o) => o.user_id), holders: yield* holdersOfAll(s, [number], userId) };
    }),
    networkOwners: (userId) => {
      const rows = queryIn(store, networkOwners, userId, userId);
      return rows instanceof Promise ? rows.then((r) => r.map((o) => o.owner_id)) : rows.map((o) => o.owner_id);
    },
    keepCode: (code, allowances, now) => inTransaction(store, function* (s) {
      if (!(yield* takeAllIn(s, allowances, now)).ok) return false;
      yield* answer(s.run(keepCode, code.user_id, code.number, code.code_hash, code.salt, code.expires_at));
      return true;
    }),
    dropCode: async (userId, codeHash) => {
      await inTransaction(store, function* (s) { yield* answer(s.run(dropCodeIf, userId, codeHash)); });
    },
    checkCode: (userId, number, now, attempts, right) => inTransaction(store, function* (s): Steps<CodeOutcome> {
      const row = yield* answer(s.get(codeOf, userId));
      if (!row) return 'none';
      // A code for another number (the profile changed since) or past its time is void.
      if (row.number !== number || row.expires_at <= now || row.attempts >= attempts) {
        yield* answer(s.run(dropCode, userId));
        return 'none';
      }
      if (right(row)) {
        yield* answer(s.run(dropCode, userId));
        return 'right';
      }
      yield* answer(s.run(row.attempts + 1 >= attempts ? dropCode : countAttempt, userId));
      return 'wrong';
    }),
  };
}

/** Both stores run the same statements here. */
export const numberStore = storeOf<NumberStore>({ sqlite: numberForm, postgres: numberForm });
