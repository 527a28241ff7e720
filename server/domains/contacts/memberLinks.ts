// The other side of matching: a member's own number, kept in E.164 beside the contacts' numbers.
// When a member registers or changes number, every contact that holds the new number is linked
// to them from then on (and contacts of the old one no longer are), without any sync.
import { changeKey } from '../../protocol/changes.js';
import type { CoreServices } from '../../services.js';
import { notifyContactJoined } from '../notifications/contactJoined.js';
import { findUser, parseProfile } from '../users/store.js';
import { memberNumber } from './phoneNumbers.js';
import { CONTACT_OWNERS } from './store.js';

/** One contact of `ownerId` that has just been linked to the member `memberId`. */
export interface ContactJoined {
  ownerId: string;
  contactId: string;
  memberId: string;
}

/**
 * Called for a contact linked to a member who newly holds the contact's number (the member
 * registered, or changed their mobile number to it), once per owner of such contacts: the
 * contact's owner is told.
 */
export async function contactJoined(app: CoreServices, joined: ContactJoined): Promise<void> {
  await notifyContactJoined(app, joined);
}

/**
 * Brings the member's stored number in line with their profile, then announces every contact
 * whose links changed and hands the newly linked ones to `contactJoined`.
 */
export async function refreshMemberNumber(app: CoreServices, userId: string): Promise<void> {
  const user = await findUser(app.db, userId);
  const profile = user ? parseProfile(user) : {};
  const next = user ? memberNumber(profile.countrycode, profile.mobilenumber) : undefined;

  const { gained, lost } = await app.db.transaction().execute(async (tx) => {
    const held = (await tx.selectFrom('member_numbers').select('number').where('user_id', '=', userId).execute()).map((r) => r.number);
    const added = next !== undefined && !held.includes(next) ? [next] : [];
    const dropped = held.filter((n) => n !== next);
    if (added.length === 0 && dropped.length === 0) return { gained: [], lost: [] };
    if (dropped.length > 0) await tx.deleteFrom('member_numbers').where('user_id', '=', userId).where('number', 'in', dropped).execute();
    if (added.length > 0) await tx.insertInto('member_numbers').values(added.map((number) => ({ number, user_id: userId }))).execute();
    const holders = (numbers: string[]) => numbers.length === 0 ? Promise.resolve([]) : tx.selectFrom('contact_numbers')
      .select(['contact_id as id', 'owner_id']).distinct()
      .where('number', 'in', numbers).where('owner_id', '!=', userId).execute();
    return { gained: await holders(added), lost: await holders(dropped) };
  });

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
    await contactJoined(app, { ownerId: c.owner_id, contactId: c.id, memberId: userId });
  }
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
