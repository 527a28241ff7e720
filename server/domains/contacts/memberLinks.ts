// The other side of matching: a member's own number, kept in E.164 beside the contacts' numbers.
// When a member registers or changes number, every contact that holds the new number is linked
// to them from then on (and contacts of the old one no longer are), without any sync. With the
// text-message service on, a number links only once the member proves it theirs with a code
// (`verifyMemberNumber`); until then, and whenever the service is off, it links unverified.
import { changeKey } from '../../protocol/changes.js';
import type { CoreServices } from '../../services.js';
import { notifyContactJoined } from '../notifications/contactJoined.js';
import { parseProfile, USERS, userStore } from '../users/store.js';
import { numberStore, type Holder } from './numberStore.js';
import { memberNumber } from './phoneNumbers.js';
import { CONTACT_OWNERS, linkFloor } from './store.js';

/** One contact of `ownerId` that has just been linked to the member `memberId`. */
export interface ContactJoined {
  ownerId: string;
  contactId: string;
  memberId: string;
}

/**
 * Called for a contact linked to a member who newly holds the contact's number (the member
 * registered, changed their mobile number to it, or proved it theirs), once per owner of such
 * contacts: the contact's owner is told (once per owner and member, ever; see notifyContactJoined).
 */
export async function contactJoined(app: CoreServices, joined: ContactJoined): Promise<void> {
  await notifyContactJoined(app, joined);
}

/** Announces the owners whose contacts changed links, and tells each owner of `gained` once. */
async function announceLinks(app: CoreServices, memberId: string, gained: readonly Holder[], lost: readonly Holder[]): Promise<void> {
  // One event per owner whose contacts changed links (see the contacts store's announce).
  const owners = new Set([...gained, ...lost].map((c) => c.owner_id));
  for (const o of owners) app.changes.emit({ collection: CONTACT_OWNERS, id: o });
  // A contact that held both numbers stays linked; it did not newly join.
  const before = new Set(lost.map((c) => c.id));
  // An owner holding the number in several contacts is told once.
  const told = new Set<string>();
  for (const c of gained) {
    if (before.has(c.id) || told.has(c.owner_id)) continue;
    told.add(c.owner_id);
    await contactJoined(app, { ownerId: c.owner_id, contactId: c.id, memberId });
  }
}

/**
 * Brings the member's stored number in line with their profile, then announces every contact
 * whose links changed and hands the newly linked ones to `contactJoined`. A new number starts
 * unverified; one kept keeps its state.
 */
export async function refreshMemberNumber(app: CoreServices, userId: string): Promise<void> {
  const user = await userStore(app.store).findUser(userId);
  const profile = user ? parseProfile(user) : {};
  const next = user ? memberNumber(profile.countrycode, profile.mobilenumber) : undefined;
  const { changed, gained, lost } = await numberStore(app.store).refreshNumber(userId, next, linkFloor(app));
  // The member's own record says whether their number is verified.
  if (changed) app.changes.emit({ collection: USERS, id: userId });
  await announceLinks(app, userId, gained, lost);
}

/**
 * Marks the member's number verified (they entered the code sent to it), so that it links them
 * from now on. Anyone else who had proved the same number earlier (a number given up and passed
 * on) holds it unverified from now on. False when the member no longer holds the number.
 */
export async function verifyMemberNumber(app: CoreServices, userId: string, number: string): Promise<boolean> {
  const outcome = await numberStore(app.store).verifyNumber(userId, number);
  if (!outcome.held) return false;
  for (const u of [userId, ...outcome.others]) app.changes.emit({ collection: USERS, id: u });
  if (linkFloor(app) === 1) {
    // Only verified numbers link: the owners holding the number gain the member now.
    await announceLinks(app, userId, outcome.holders, []);
  } else {
    // Every number links already; only the marking of the owners' contacts changes.
    for (const o of new Set(outcome.holders.map((h) => h.owner_id))) app.changes.emit({ collection: CONTACT_OWNERS, id: o });
  }
  return true;
}

/**
 * The keys of the owners whose contacts hold the member's number: the member is in their network,
 * listed by name, so a new name may move the member into or out of a list cut at its limit.
 */
export async function networkOwnerKeys(app: CoreServices, userId: string): Promise<string[]> {
  return (await numberStore(app.store).networkOwners(userId)).map((o) => changeKey(CONTACT_OWNERS, o));
}

/**
 * `refreshMemberNumber` after an account was made or its profile saved. The account's own write
 * has been acknowledged already, so a failure here is logged rather than turned into a refusal.
 */
export async function linkNewMember(app: CoreServices, userId: string): Promise<void> {
  try {
    await refreshMemberNumber(app, userId);
  } catch (e) {
    app.log.error('linking a member to the contacts that hold their number failed', { user: userId, error: e instanceof Error ? e.stack : String(e) });
  }
}
