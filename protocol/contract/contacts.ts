// The contacts domain's contract: the address-book sync, the contact form, the count of contacts
// who are members, and the publications of the contacts list, one contact, the network, one
// member with the pins the subscriber may see, and contacts with their members' visible pins.
import { z } from 'zod/mini';
import { Collections } from './collections.js';
import { method, publication } from './define.js';

/** Longest text of any one field of an address-book record or of the contact form. */
export const CONTACT_TEXT_MAX = 512;
/** Most entries a book may have before the server's own (lower, configurable) limit is asked. */
export const CONTACT_BOOK_HARD_MAX = 50_000;
/** Most contacts or members a list subscription asks for (the contacts search asks 10000). */
export const CONTACT_LIST_MAX = 10_000;

const Text = z.string().check(z.maxLength(CONTACT_TEXT_MAX));
const MaybeText = z.optional(z.nullable(Text));
const Id = z.string().check(z.minLength(1), z.maxLength(64));

/**
 * One record of the phone's address book, as the contacts plugin returns it, with the book's id
 * copied into `contactid`. The fields the server reads are checked here; the others the book
 * holds (addresses, notes, birthdays, pictures) are dropped at the edge, as nothing keeps them.
 */
export const AddressBookRecord = z.object({
  contactid: z.string().check(z.minLength(1), z.maxLength(CONTACT_TEXT_MAX)),
  name: z.optional(z.nullable(z.object({ display: MaybeText, given: MaybeText, family: MaybeText }))),
  organization: z.optional(z.nullable(z.object({ company: MaybeText }))),
  phones: z.optional(z.nullable(z.array(z.object({ type: MaybeText, number: MaybeText })).check(z.maxLength(100)))),
  emails: z.optional(z.nullable(z.array(z.object({ address: MaybeText })).check(z.maxLength(100)))),
});
export type AddressBookRecord = z.output<typeof AddressBookRecord>;

/** What the contact form sends: the contact's id when editing, "" when adding. */
export const ContactFormRecord = z.object({
  id: z.string().check(z.maxLength(64)),
  firstName: Text,
  lastName: Text,
  phoneMobile: Text,
  phoneWork: Text,
  phoneHome: Text,
  phoneOther: Text,
  email: Text,
});
export type ContactFormRecord = z.output<typeof ContactFormRecord>;

export const contactsMethods = {
  /** Replaces the caller's synced contacts with the book; answers how many entries it holds. */
  saveContactsAll: method<number>()(z.tuple([z.array(AddressBookRecord).check(z.maxLength(CONTACT_BOOK_HARD_MAX))]), 'user'),
  /** How many of the caller's contacts are members. */
  getTotalContacts: method<number>()(z.tuple([]), 'user'),
  /** Adds (empty `id`) or updates one of the caller's contacts; answers its id. */
  addUpdateContact: method<string>()(z.tuple([ContactFormRecord]), 'user'),
};

const Limit = z.int().check(z.minimum(0), z.maximum(CONTACT_LIST_MAX));

export const contactsPublications = {
  mycontacts: publication(z.tuple([Limit]), 'user', [Collections.contacts]),
  contact: publication(z.tuple([Id]), 'user', [Collections.contacts]),
  mynetwork: publication(z.tuple([Limit]), 'user', [Collections.users, Collections.images]),
  userandpins: publication(z.tuple([Id]), 'user', [Collections.users, Collections.pins, Collections.images]),
  /** One contact of the subscriber with the pins of its members that the subscriber may see. */
  contactandpins: publication(z.tuple([Id]), 'user', [Collections.contacts, Collections.pins, Collections.images]),
  /** The subscriber's contacts that are members, with the pins of those members they may see. */
  mycontactpins: publication(z.tuple([]), 'user', [Collections.contacts, Collections.pins, Collections.images]),
};
