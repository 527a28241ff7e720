// The other side of matching: a member's own number, kept in E.164 beside the contacts' numbers.
// When a member registers or changes number, every contact that holds the new number is linked
// to them from then on (and contacts of the old one no longer are), without any sync. With the
// text-message service on, a number links only once the member proves it theirs with a code
// (`verifyMemberNumber`); until then, and whenever the service is off, it links unverified.
import { changeKey } from '../../protocol/changes.js';
import type { CoreServices } from '../../services.js';
import { notifyContactJoined } from '../notifications/contactJoined.js';
import { findUser, parseProfile, USERS } from '../users/store.js';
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

interface Holder { id: string; owner_id: string }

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
  const user = await findUser(app.db, userId);
  const profile = user ? parseProfile(user) : {};
  const next = user ? memberNumber(profile.countrycode, profile.mobilenumber) : undefined;
  const floor = linkFloor(app);

  const { changed, gained, lost } = await app.db.transaction().execute(async (tx) => {
    const held = await tx.selectFrom('member_numbers').select(['number', 'verified']).where('user_id', '=', userId).execute();
    const added = next !== undefined && !held.some((h) => h.number === next) ? [next] : [];
    const dropped = held.filter((h) => h.number !== next);
    if (added.length === 0 && dropped.length === 0) return { changed: false, gained: [], lost: [] };
    if (dropped.length > 0) await tx.deleteFrom('member_numbers').where('user_id', '=', userId).where('number', 'in', dropped.map((d) => d.number)).execute();
    if (added.length > 0) await tx.insertInto('member_numbers').values(added.map((number) => ({ number, user_id: userId }))).execute();
    const holders = (numbers: string[]) => numbers.length === 0 ? Promise.resolve([]) : tx.selectFrom('contact_numbers')
      .select(['contact_id as id', 'owner_id']).distinct()
      .where('number', 'in', numbers).where('owner_id', '!=', userId).execute();
    return {
      changed: true,
      // A new number links at once only where unverified numbers link.
      gained: floor === 0 ? await holders(added) : [],
      lost: await holders(dropped.filter((d) => d.verified >= floor).map((d) => d.number)),
    };
  });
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
  const outcome = await app.db.transaction().execute(async (tx) => {
    const mine = await tx.updateTable('member_numbers').set({ verified: 1 })
      .where('user_id', '=', userId).where('number', '=', number).where('verified', '=', 0).executeTakeFirst();
    if (Number(mine.numUpdatedRows) === 0) {
      // Verified already, or no longer the member's number.
      const held = await tx.selectFrom('member_numbers').select('verified').where('user_id', '=', userId).where('number', '=', number).executeTakeFirst();
      return { held: held !== undefined, others: [], holders: [] };
    }
    const others = await tx.updateTable('member_numbers').set({ verified: 0 })
      .where('number', '=', number).where('user_id', '!=', userId).where('verified', '=', 1).returning('user_id').execute();
    const holders = await tx.selectFrom('contact_numbers').select(['contact_id as id', 'owner_id']).distinct()
      .where('number', '=', number).where('owner_id', '!=', userId).execute();
    return { held: true, others: others.map((o) => o.user_id), holders };
  });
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
  const rows = await app.db.selectFrom('member_numbers')
    .innerJoin('contact_numbers', 'contact_numbers.number', 'member_numbers.number')
    .select('contact_numbers.owner_id').distinct()
    .where('member_numbers.user_id', '=', userId).where('contact_numbers.owner_id', '!=', userId).execute();
  return rows.map((r) => changeKey(CONTACT_OWNERS, r.owner_id));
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
