// User records as stored, and as they are published: never a secret, and `services` says only
// which ways of signing in the account has.
import type { Selectable } from 'kysely';
import type { EmailEntry, Profile, UserDoc } from '../../../protocol/records/user.js';
import type { Db } from '../../store/db.js';
import type { UsersTable } from '../../store/schema.js';
import { Collections } from '../../../protocol/contract/collections.js';

export const USERS = Collections.users;

export type { EmailEntry, Profile };

export type UserRow = Selectable<UsersTable>;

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

export function displayName(profile: Profile): string {
  return [profile.firstname?.trim() ?? '', profile.lastname?.trim() ?? ''].filter(Boolean).join(' ');
}

export async function findUser(db: Db, id: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Whether the user proved their number theirs; undefined while they have none that can be matched. */
export async function numberVerifiedOf(db: Db, id: string): Promise<boolean | undefined> {
  const rows = await db.selectFrom('member_numbers').select('verified').where('user_id', '=', id).execute();
  return rows.length === 0 ? undefined : rows.some((r) => r.verified === 1);
}

/** The user's own record as their sessions receive it. */
export async function ownRecord(db: Db, id: string): Promise<UserDoc | undefined> {
  const row = await findUser(db, id);
  if (!row) return undefined;
  const doc = publishedUser(row);
  const verified = await numberVerifiedOf(db, id);
  if (verified !== undefined) doc.numberVerified = verified;
  return doc;
}
