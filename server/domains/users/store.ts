// User records as stored, and as they are published: never a secret, and `services` says only
// which ways of signing in the account has.
import type { Selectable } from 'kysely';
import type { EmailEntry, Profile, UserDoc } from '../../../protocol/records/user.js';
import { andThen, type Db } from '../../store/db.js';
import { statement, storeOf, type AnyStoreLayer, type Awaitable } from '../../store/layer.js';
import type { UsersTable } from '../../store/schema.js';
import { Collections } from '../../../protocol/contract/collections.js';

export const USERS = Collections.users;

export type { EmailEntry, Profile };

export type UserRow = Selectable<UsersTable>;

/**
 * The column must hold valid JSON, as `JSON.parse` throws otherwise. The cast only tells the
 * compiler the shape; nothing checks it.
 */
export function parseProfile(row: Pick<UserRow, 'profile'>): Profile {
  return JSON.parse(row.profile) as Profile;
}

export function parseEmails(row: Pick<UserRow, 'emails'>): EmailEntry[] {
  return JSON.parse(row.emails) as EmailEntry[];
}

export function publishedUser(row: UserRow): UserDoc {
  const services = JSON.parse(row.services) as Record<string, unknown>;
  const kinds: Record<string, object> = {};
  for (const k of Object.keys(services)) kinds[k] = {};
  const doc: UserDoc = {
    _id: row.id,
    emails: parseEmails(row),
    profile: parseProfile(row),
    services: kinds,
    createdAt: new Date(row.created_at).toISOString(),
  };
  if (row.username !== null) doc.username = row.username;
  if (row.email !== null) doc.email = row.email;
  if (row.pending_email !== null) doc.pendingEmail = row.pending_email;
  return doc;
}

/**
 * Empty parts are dropped before joining, so no stray space remains: '  Meera ' and ' Iyer' give
 * 'Meera Iyer', 'Meera' and ' ' give 'Meera', and two missing names give ''.
 */
export function displayName(profile: Profile): string {
  return [profile.firstname?.trim() ?? '', profile.lastname?.trim() ?? ''].filter(Boolean).join(' ');
}

/** A user's row by id, through the query layer: for callers inside a transaction of the query layer. */
export async function findUser(db: Db, id: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Reads of user records, on the store the server runs on. */
export interface UserStore {
  findUser(id: string): Awaitable<UserRow | undefined>;
  /** The user's own record as their sessions receive it. */
  ownRecord(id: string): Awaitable<UserDoc | undefined>;
}

const USER_COLUMNS = 'users.id, users.username, users.emails, users.email, users.profile, users.services, users.password_hash, users.created_at, users.pending_email';
const userById = statement<[string], UserRow>('users_by_id', `SELECT ${USER_COLUMNS} FROM users WHERE id = ?`);
// With whether the user proved a number theirs (null while they hold none): one read for the record.
const ownUser = statement<[string], UserRow & { number_verified: number | null }>('users_own_record', `SELECT ${USER_COLUMNS},
  (SELECT MAX(verified) FROM member_numbers WHERE member_numbers.user_id = users.id) AS number_verified FROM users WHERE id = ?`);

function userForm(store: AnyStoreLayer): UserStore {
  return {
    findUser: (id) => andThen(store.query(userById, id), ([row]) => row),
    ownRecord: (id) => andThen(store.query(ownUser, id), ([row]) => {
      if (!row) return undefined;
      const { number_verified: verified, ...user } = row;
      const doc = publishedUser(user);
      if (verified !== null) doc.numberVerified = verified === 1;
      return doc;
    }),
  };
}

/** Both stores read users with the same statements; SQLite answers them in the same turn. */
export const userStore = storeOf<UserStore>({ sqlite: userForm, postgres: userForm });
