// Which members an owner may let see a pin, as the pin permissions screen lists them: those who
// asked the owner for a view, those matched to the owner's contacts, and those already listed
// for the pin. Nobody else can be given access, so a pin's owner cannot reveal it to a stranger
// by naming their id.
import type { PinPermissionEntry } from '../../../protocol/contract/permissions.js';
import type { Db } from '../../store/db.js';
import { displayName, parseProfile } from '../users/store.js';
import { membersAmongContacts } from './contactLinks.js';
import { pinAccessList } from './store.js';

async function requestersOf(db: Db, owner: string): Promise<string[]> {
  const rows = await db.selectFrom('notifications').select('sender_id').distinct()
    .where('user_id', '=', owner).where('view_request', 'is not', null).where('sender_id', 'is not', null).execute();
  return rows.flatMap((r) => (r.sender_id === null ? [] : [r.sender_id]));
}

export async function pinMembers(db: Db, owner: string, pinId: string): Promise<PinPermissionEntry[]> {
  const listed = await pinAccessList(db, pinId);
  const ids = new Set([...listed.map((l) => l.memberId), ...await requestersOf(db, owner), ...await membersAmongContacts(db, owner)]);
  ids.delete(owner);
  if (ids.size === 0) return [];
  const users = await db.selectFrom('users').select(['id', 'profile']).where('id', 'in', [...ids]).execute();
  const access = new Map(listed.map((l) => [l.memberId, l.access]));
  return users
    .map((u) => ({ _id: u.id, name: displayName(parseProfile(u)), access: access.get(u.id) ?? false }))
    .sort((a, b) => a.name.localeCompare(b.name) || a._id.localeCompare(b._id));
}

export async function mayBeListed(db: Db, owner: string, pinId: string, member: string): Promise<boolean> {
  return (await pinMembers(db, owner, pinId)).some((e) => e._id === member);
}
