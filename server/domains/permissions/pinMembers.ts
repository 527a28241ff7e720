// Which members an owner may let see a pin, as the pin permissions screen lists them: those who
// asked the owner for a view, the owner's network (the members among the owner's contacts), and
// those already listed for the pin. Nobody else can be given access, so a pin's owner cannot
// reveal it to a stranger by naming their id. A member in the network by a number they have not
// proved theirs is listed marked as such, so that the owner does not take them for the contact.
import { CONTACT_LIST_MAX } from '../../../protocol/contract/contacts.js';
import type { PinPermissionEntry } from '../../../protocol/contract/permissions.js';
import type { CoreServices } from '../../services.js';
import { isInNetwork, linkFloor, networkOf } from '../contacts/store.js';
import { displayName, parseProfile } from '../users/store.js';
import { permissionStore, pinAccessList } from './store.js';

export async function pinMembers(app: CoreServices, owner: string, pinId: string): Promise<PinPermissionEntry[]> {
  const store = permissionStore(app.store);
  const listed = await pinAccessList(app, pinId);
  const network = await networkOf(app, owner, CONTACT_LIST_MAX, linkFloor(app));
  const unverified = new Set(network.filter((m) => m.verified !== 1).map((m) => m.id));
  const ids = new Set([...listed.map((l) => l.memberId), ...await store.requestersOf(owner), ...network.map((m) => m.id)]);
  ids.delete(owner);
  if (ids.size === 0) return [];
  const users = await store.profilesOf([...ids]);
  const access = new Map(listed.map((l) => [l.memberId, l.access]));
  return users
    .map((u): PinPermissionEntry => ({
      _id: u.id, name: displayName(parseProfile(u)), access: access.get(u.id) ?? false, ...(unverified.has(u.id) ? { numberVerified: false } : {}),
    }))
    .sort((a, b) => a.name.localeCompare(b.name) || a._id.localeCompare(b._id));
}

/** Whether `pinMembers` would list `member`. */
export async function mayBeListed(app: CoreServices, owner: string, pinId: string, member: string): Promise<boolean> {
  if (member === owner) return false;
  if ((await pinAccessList(app, pinId)).some((l) => l.memberId === member)) return true;
  if (await permissionStore(app.store).hasAsked(owner, member)) return true;
  return isInNetwork(app, owner, member, linkFloor(app));
}
