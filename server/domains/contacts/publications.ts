// Publications of the contacts domain. A user's contacts reach that user alone; other members
// reach a subscriber only as their names and picture address, with the pins that
// pins/visibility.ts lets the subscriber see, so an approval or revocation shows in the
// contact-and-pins publications as soon as the approval relation announces it.
import { contactsPublications } from '../../../protocol/contract/contacts.js';
import { changeKey as key } from '../../protocol/changes.js';
import type { CollectionName } from '../../../protocol/contract/collections.js';
import type { DocOf, Published } from '../../../protocol/contract/documents.js';
import type { PinDoc } from '../../../protocol/records/pin.js';
import type { UserDoc } from '../../../protocol/records/user.js';
import { implementPublications, type PublicationDef } from '../../protocol/registry.js';
import type { AppServices } from '../../services.js';
import { andThen } from '../../store/db.js';
import type { Awaitable } from '../../store/layer.js';
import { IMAGES, publishedImages, viewerOf } from '../../images/store.js';
import { PINS, publishedPin, type PinRow } from '../pins/store.js';
import { PIN_VIEWERS } from '../pins/visibility.js';
import { parseProfile, USERS, userStore } from '../users/store.js';
import {
  callerOf, CONTACT_OWNERS, CONTACTS, contactStore, linkFloor, publishedContact, publishedMember, type ContactRow, type ContactsWithPins,
} from './store.js';

const shown = <C extends CollectionName>(last: Published<C>, collection: C): DocOf<C>[] => last[collection] ?? [];

function withLinks(app: AppServices, owner: string, rows: readonly ContactRow[]): Awaitable<Published<'contacts'>> {
  return andThen(contactStore(app.store).linkedMembersOf(owner, rows, linkFloor(app)),
    (linked) => ({ [CONTACTS]: rows.map((r) => publishedContact(r, linked.get(r.id) ?? [])) }));
}

/** The members the shown contacts are linked to: their pictures show on the contacts. */
function linkedUsers(last: Published<'contacts'>): string[] {
  return shown(last, CONTACTS).flatMap((c) => (Array.isArray(c.linkedProfile) ? (c.linkedProfile as string[]) : []));
}

function contactKeys(userId: string, last: Published<'contacts'>): string[] {
  return [
    key(CONTACT_OWNERS, userId),
    ...shown(last, CONTACTS).map((d) => key(CONTACTS, d._id)),
    ...linkedUsers(last).map((u) => key(USERS, u)),
  ];
}

/**
 * The pins shown, the pictures they name (a picture whose file has not arrived yet is not shown,
 * and shows once it does) and the other pictures shown.
 */
function pinsAndImagesKeys(last: Published<'pins' | 'images'>): string[] {
  return [...pinAndPictureKeys(last), ...shown(last, IMAGES).map((d) => key(IMAGES, d._id))];
}

/** The pins shown and the pictures they name: a picture whose file has not arrived yet shows once it does. */
function pinAndPictureKeys(last: Published<'pins'>): string[] {
  const keys: string[] = [];
  for (const d of shown(last, PINS)) {
    keys.push(key(PINS, d._id));
    if (typeof d.photoid === 'string') keys.push(key(IMAGES, d.photoid));
  }
  return keys;
}

/** Subscriptions of one subscriber that differ only in their limit share one read with the largest. */
const widestLimit = (all: readonly (readonly [number])[]): [number] => [Math.max(0, ...all.map(([limit]) => limit))];

/**
 * The published pins of rows read once for several reruns (see `sharedRead`): the same documents
 * for each, so that what the sessions are sent of them is worked out once.
 */
const pinDocs = new WeakMap<readonly PinRow[], PinDoc[]>();

/** The picture of each published network member, for cutting a longer network read short. */
const memberPictures = new WeakMap<UserDoc, string | null>();

function publishedPins(rows: readonly PinRow[]): PinDoc[] {
  let docs = pinDocs.get(rows);
  if (!docs) {
    docs = rows.map(publishedPin);
    pinDocs.set(rows, docs);
  }
  return docs;
}

/**
 * Contacts (the subscriber's contact `id`, or for null those linked to a member) with their
 * links, and the pins of the linked members that the subscriber may see: every approval runs
 * these again, so the store reads them as one state (on SQLite in the same turn, shared with the
 * other reruns of the change where it can).
 */
function withLinkedPins(app: AppServices, viewer: string, id: string | null): Awaitable<Published<'contacts' | 'pins' | 'images'>> {
  return andThen(contactStore(app.store).contactsWithPins(viewer, id, linkFloor(app), viewerOf(app, viewer)), (r: ContactsWithPins) => ({
    [CONTACTS]: r.rows.map((row) => publishedContact(row, r.linked.get(row.id) ?? [])),
    [PINS]: publishedPins(r.pins),
    [IMAGES]: r.images,
  }));
}

/**
 * `contactKeys`, what the subscriber and the linked members may see, and the pins and pictures
 * shown; `own` is a contact depended on whether shown or not. Built in one pass, each key once
 * where it can be: every approval asks again.
 */
function linkedPinsKeys(userId: string, last: Published<'contacts' | 'pins'>, own?: string): string[] {
  const keys = [key(CONTACT_OWNERS, userId), key(PIN_VIEWERS, userId)];
  let ownShown = own === undefined;
  for (const c of shown(last, CONTACTS)) {
    keys.push(key(CONTACTS, c._id));
    if (c._id === own) ownShown = true;
  }
  for (const u of linkedUsers(last)) keys.push(key(USERS, u), key(PIN_VIEWERS, u));
  // The pictures shown are those the pins name.
  keys.push(...pinAndPictureKeys(last));
  if (!ownShown && own !== undefined) keys.push(key(CONTACTS, own));
  return keys;
}

export function publications(): PublicationDef[] {
  return implementPublications(contactsPublications, {
    /**
     * The subscriber's contacts, by name, at most `limit`. The order is total and a contact's
     * links are its own, so the subscriber's subscriptions with different limits share one read.
     */
    mycontacts: {
      keys: (ctx, _args, last) => contactKeys(callerOf(ctx), last),
      run: (ctx, [limit]) => andThen(contactStore(ctx.app.store).contactsOf(callerOf(ctx), limit), (rows) => withLinks(ctx.app, callerOf(ctx), rows)) as Awaitable<Published<'contacts'>>,
      batch: {
        group: () => '',
        widest: widestLimit,
        cut: (wide, [limit]) => (shown(wide, CONTACTS).length <= limit ? wide : { [CONTACTS]: shown(wide, CONTACTS).slice(0, limit) }),
      },
    },

    /** One of the subscriber's own contacts (the edit form); another user's is never published. */
    contact: {
      keys: (ctx, [id], last) => [key(CONTACTS, id), ...contactKeys(callerOf(ctx), last)],
      run: (ctx, [id]) => andThen(contactStore(ctx.app.store).findOwnContact(callerOf(ctx), id), (row) => withLinks(ctx.app, callerOf(ctx), row ? [row] : [])) as Awaitable<Published<'contacts'>>,
    },

    /**
     * The members among the subscriber's contacts, by name, at most `limit`, with their pictures.
     * The order is total (name, then id), so the first `limit` of a longer read are exactly what
     * a read of `limit` gives: the subscriber's subscriptions with different limits share one read.
     */
    mynetwork: {
      keys: (ctx, _args, last) => [
        key(CONTACT_OWNERS, callerOf(ctx)), ...shown(last, USERS).map((d) => key(USERS, d._id)), ...pinsAndImagesKeys(last),
      ],
      run: async (ctx, [limit]) => {
        const members = await contactStore(ctx.app.store).networkOf(callerOf(ctx), limit, linkFloor(ctx.app));
        const users = members.map((m) => {
          const doc = publishedMember(m, m.verified === 1);
          memberPictures.set(doc, m.picture);
          return doc;
        });
        return { [USERS]: users, [IMAGES]: await publishedImages(ctx.app, members.map((m) => m.picture), viewerOf(ctx.app, callerOf(ctx))) };
      },
      batch: {
        group: () => '',
        widest: widestLimit,
        cut: (wide, [limit]) => {
          const users = shown(wide, USERS);
          if (users.length <= limit) return wide;
          const kept = users.slice(0, limit);
          const pictures = new Set(kept.map((d) => memberPictures.get(d)));
          return { [USERS]: kept, [IMAGES]: shown(wide, IMAGES).filter((d) => pictures.has(d._id)) };
        },
      },
    },

    /**
     * One member with their pins: for a member of the subscriber's network, every pin of theirs
     * the subscriber may see; for anyone else, what any member sees (their public pins).
     */
    userandpins: {
      keys: (ctx, [memberId], last) => [
        key(CONTACT_OWNERS, callerOf(ctx)), key(USERS, memberId), key(PIN_VIEWERS, memberId), key(PIN_VIEWERS, callerOf(ctx)),
        ...pinsAndImagesKeys(last),
      ],
      run: async (ctx, [memberId]): Promise<Published<'users' | 'pins' | 'images'>> => {
        const contacts = contactStore(ctx.app.store);
        const member = await userStore(ctx.app.store).findUser(memberId);
        if (!member) return {};
        const viewer = callerOf(ctx);
        const link = await contacts.networkLink(viewer, memberId, linkFloor(ctx.app));
        const inNetwork = memberId === viewer || link !== undefined;
        const pins = await contacts.memberPins(memberId, inNetwork ? viewer : null);
        const profile = parseProfile(member);
        return {
          // The subscriber's own record already reaches them whole.
          [USERS]: memberId === viewer ? [] : [publishedMember({
            id: member.id, firstname: profile.firstname ?? null, lastname: profile.lastname ?? null, profilepic: profile.profilepic ?? null,
          }, link?.verified)],
          [PINS]: pins.map(publishedPin),
          [IMAGES]: await publishedImages(ctx.app, [...pins.map((p) => p.photoid), profile.picture], viewerOf(ctx.app, viewer)),
        };
      },
    },

    /** One of the subscriber's own contacts (the contact pins screen), with its members' pins the subscriber may see. */
    contactandpins: {
      keys: (ctx, [id], last) => linkedPinsKeys(callerOf(ctx), last, id),
      run: (ctx, [id]) => withLinkedPins(ctx.app, callerOf(ctx), id),
    },

    /** The subscriber's contacts that are members (the search screen's contacts chooser), with those members' pins the subscriber may see. */
    mycontactpins: {
      keys: (ctx, _args, last) => linkedPinsKeys(callerOf(ctx), last),
      run: (ctx) => withLinkedPins(ctx.app, callerOf(ctx), null),
    },
  });
}
