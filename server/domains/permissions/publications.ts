// What a requester sees of their contacts' pins: the contact entries with the members matched to
// them, and exactly those members' pins that visibility.ts lets the subscriber see, so an approval
// or revocation shows here as soon as the approval relation announces it.
import { permissionsPublications } from '../../../protocol/contract/permissions.js';
import type { ChangeEvent } from '../../protocol/changes.js';
import { implementPublications, type PublishedDoc, type PublishedSet } from '../../protocol/registry.js';
import type { Db } from '../../store/db.js';
import { IMAGES, publishedImages } from '../../images/store.js';
import { PINS, publishedPin } from '../pins/store.js';
import { PIN_VIEWERS, visibleTo } from '../pins/visibility.js';
import { USERS } from '../users/store.js';
import {
  CONTACT_OWNERS, CONTACTS, contactsOf, findOwnContact, linkedMembersOf, publishedContact, type ContactRow,
} from './contactLinks.js';

async function contactsWithPins(db: Db, viewer: string, rows: readonly ContactRow[], membersOnly: boolean): Promise<PublishedSet> {
  const links = await linkedMembersOf(db, viewer, rows);
  const contacts = rows.filter((r) => !membersOnly || links.has(r.id)).map((r) => publishedContact(r, links.get(r.id) ?? []));
  const members = [...new Set([...links.values()].flat().map((m) => m.userId))];
  const pins = members.length === 0 ? [] : await db.selectFrom('pins').selectAll()
    .where('createdby', 'in', members).where(visibleTo(viewer)).orderBy('created_at').orderBy('id').execute();
  return {
    [CONTACTS]: contacts,
    [PINS]: pins.map(publishedPin),
    [IMAGES]: await publishedImages(db, pins.map((p) => p.photoid)),
  };
}

const shown = (last: PublishedSet, c: string): PublishedDoc[] => last[c] ?? [];
const linkedIn = (last: PublishedSet): string[] => shown(last, CONTACTS).flatMap((c) => (Array.isArray(c.linkedProfile) ? c.linkedProfile as string[] : []));

/** A change of the subscriber's contacts, of what they may see, of a linked member, or of a shown pin or picture. */
function concernsContactPins(viewer: string, change: ChangeEvent, last: PublishedSet, contactId?: string): boolean {
  switch (change.collection) {
    case CONTACT_OWNERS: return change.id === viewer;
    case CONTACTS: return contactId !== undefined ? change.id === contactId : shown(last, CONTACTS).some((d) => d._id === change.id);
    // A member's own pins announce their owner; approvals announce the subscriber.
    case PIN_VIEWERS: return change.id === viewer || linkedIn(last).includes(change.id);
    case USERS: return linkedIn(last).includes(change.id);
    case PINS: return shown(last, PINS).some((d) => d._id === change.id);
    case IMAGES: return shown(last, IMAGES).some((d) => d._id === change.id);
    default: return false;
  }
}

function contactPinKeys(viewer: string, last: PublishedSet, contactId?: string): string[] {
  const linked = linkedIn(last);
  return [
    `${CONTACT_OWNERS}:${viewer}`,
    `${PIN_VIEWERS}:${viewer}`,
    ...(contactId !== undefined ? [`${CONTACTS}:${contactId}`] : shown(last, CONTACTS).map((d) => `${CONTACTS}:${d._id}`)),
    ...linked.flatMap((m) => [`${PIN_VIEWERS}:${m}`, `${USERS}:${m}`]),
    ...shown(last, PINS).map((d) => `${PINS}:${d._id}`),
    ...shown(last, IMAGES).map((d) => `${IMAGES}:${d._id}`),
  ];
}

const WATCHES = [CONTACT_OWNERS, CONTACTS, PIN_VIEWERS, USERS, PINS, IMAGES];

export const permissionPublications = implementPublications(permissionsPublications, {
  contactandpins: {
    watches: WATCHES,
    concerns: (ctx, [id], change, last) => concernsContactPins(ctx.userId, change, last, id),
    keys: (ctx, [id], last) => contactPinKeys(ctx.userId, last, id),
    run: async (ctx, [id]) => {
      const row = await findOwnContact(ctx.app.db, ctx.userId, id);
      return contactsWithPins(ctx.app.db, ctx.userId, row ? [row] : [], false);
    },
  },
  mycontactpins: {
    watches: WATCHES,
    concerns: (ctx, _args, change, last) => concernsContactPins(ctx.userId, change, last),
    keys: (ctx, _args, last) => contactPinKeys(ctx.userId, last),
    run: async (ctx) => contactsWithPins(ctx.app.db, ctx.userId, await contactsOf(ctx.app.db, ctx.userId), true),
  },
});
