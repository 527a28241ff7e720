// Contacts as stored, and as they are published. A contact belongs to one user and reaches only
// that user; the members it is linked to are worked out when it is read, from the numbers both
// sides hold, so a member who registers or changes number is linked without any sync.
// Every write here announces what it touched once it has committed.
import { sql, type Selectable } from 'kysely';
import type { CountryCode } from 'libphonenumber-js/min';
import type { AddressBookRecord, ContactFormRecord } from '../../../protocol/contract/contacts.js';
import { ProtocolErrors, ReasonedError } from '../../../protocol/errors.js';
import type { PublishedDoc } from '../../protocol/registry.js';
import type { AppServices } from '../../services.js';
import type { Db } from '../../store/db.js';
import { newId } from '../../store/ids.js';
import type { ContactsTable } from '../../store/schema.js';
import { findUser, parseProfile } from '../users/store.js';
import { contactFieldsOf, fingerprintOf, numbersOf, numbersOfFields, type ContactFields } from './addressBook.js';
import { ContactErrors } from './errors.js';
import { regionOf } from './phoneNumbers.js';

export const CONTACTS = 'contacts';
/**
 * Change events of this name say that the contacts of the user (the event id), or the members
 * they are linked to, may have changed: a sync, a contact added or edited, a member linked.
 */
export const CONTACT_OWNERS = 'contact-owners';

export type ContactRow = Selectable<ContactsTable>;

/** A member a contact is linked to, with what the contact shows of them. */
export interface LinkedMember {
  userId: string;
  profilepic: string | null;
}

export function publishedContact(row: ContactRow, linked: readonly LinkedMember[]): PublishedDoc {
  const doc: PublishedDoc = {
    _id: row.id,
    firstName: row.first_name,
    lastName: row.last_name,
    phoneMobile: row.phone_mobile,
    phoneWork: row.phone_work,
    phoneHome: row.phone_home,
    phoneOther: row.phone_other,
    email: row.email,
    linkedProfile: linked.map((m) => m.userId),
    linkedProfileCount: linked.length,
    viewRequest: row.view_request,
  };
  const pic = linked.find((m) => m.profilepic)?.profilepic;
  if (pic) doc.linkedProfilePic = pic;
  return doc;
}

/** The region a user's contacts are read in: their dialling code, else the service's default country. */
export async function regionOfUser(app: AppServices, userId: string): Promise<CountryCode | undefined> {
  const user = await findUser(app.db, userId);
  const own = user ? regionOf(parseProfile(user).countrycode) : undefined;
  return own ?? (app.settings.location.default[3].toUpperCase() as CountryCode);
}

/**
 * The signed-in caller. The registry refuses every call and subscription of this domain without
 * one before a handler runs; the contract's declarations do not carry that into the handler's type.
 */
export function callerOf(ctx: { readonly userId: string | null }): string {
  if (ctx.userId === null) throw new ReasonedError(ProtocolErrors.notSignedIn);
  return ctx.userId;
}

// ---- reading ----

/** The user's contacts by name, at most `limit`. */
export async function contactsOf(db: Db, owner: string, limit: number): Promise<ContactRow[]> {
  return db.selectFrom('contacts').selectAll().where('owner_id', '=', owner)
    .orderBy('first_name').orderBy('last_name').orderBy('id').limit(limit).execute();
}

/** One contact of the user; another user's contact is not found. */
export async function findOwnContact(db: Db, owner: string, id: string): Promise<ContactRow | undefined> {
  return db.selectFrom('contacts').selectAll().where('id', '=', id).where('owner_id', '=', owner).executeTakeFirst();
}

const CHUNK = 500;

/** For each contact, the members (other than its owner) who share one of its numbers. */
export async function linkedMembersOf(db: Db, owner: string, contactIds: readonly string[]): Promise<Map<string, LinkedMember[]>> {
  const out = new Map<string, LinkedMember[]>();
  for (let i = 0; i < contactIds.length; i += CHUNK) {
    const rows = await db.selectFrom('contact_numbers as cn')
      .innerJoin('member_numbers as mn', 'mn.number', 'cn.number')
      .innerJoin('users as u', 'u.id', 'mn.user_id')
      .select(['cn.contact_id', 'mn.user_id', sql<string | null>`json_extract(u.profile, '$.profilepic')`.as('profilepic')])
      .where('cn.contact_id', 'in', contactIds.slice(i, i + CHUNK))
      .where('mn.user_id', '!=', owner)
      .orderBy('cn.contact_id').orderBy('u.created_at').orderBy('mn.user_id')
      .execute();
    for (const r of rows) {
      const list = out.get(r.contact_id) ?? [];
      if (!list.some((m) => m.userId === r.user_id)) list.push({ userId: r.user_id, profilepic: r.profilepic });
      out.set(r.contact_id, list);
    }
  }
  return out;
}

/** How many of the user's contacts are linked to a member. */
export async function countMemberContacts(db: Db, owner: string): Promise<number> {
  const row = await db.selectFrom('contacts as c')
    .where('c.owner_id', '=', owner)
    .where((eb) => eb.exists(
      eb.selectFrom('contact_numbers as cn').innerJoin('member_numbers as mn', 'mn.number', 'cn.number')
        .select(sql<number>`1`.as('one'))
        .whereRef('cn.contact_id', '=', 'c.id').where('mn.user_id', '!=', owner),
    ))
    .select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

/** A member of the user's network, with only what other members may see of them. */
export interface NetworkMember {
  id: string;
  firstname: string | null;
  lastname: string | null;
  profilepic: string | null;
  picture: string | null;
}

function networkQuery(db: Db, owner: string) {
  return db.selectFrom('contacts as c')
    .innerJoin('contact_numbers as cn', 'cn.contact_id', 'c.id')
    .innerJoin('member_numbers as mn', 'mn.number', 'cn.number')
    .innerJoin('users as u', 'u.id', 'mn.user_id')
    .where('c.owner_id', '=', owner)
    .where('u.id', '!=', owner);
}

/** The members linked to any of the user's contacts, by first and then last name, at most `limit`. */
export async function networkOf(db: Db, owner: string, limit: number): Promise<NetworkMember[]> {
  const first = sql<string | null>`json_extract(u.profile, '$.firstname')`;
  const last = sql<string | null>`json_extract(u.profile, '$.lastname')`;
  return networkQuery(db, owner)
    .select([
      'u.id', first.as('firstname'), last.as('lastname'),
      sql<string | null>`json_extract(u.profile, '$.profilepic')`.as('profilepic'),
      sql<string | null>`json_extract(u.profile, '$.picture')`.as('picture'),
    ])
    .distinct()
    .orderBy(sql`${first} COLLATE NOCASE`).orderBy(sql`${last} COLLATE NOCASE`).orderBy('u.id')
    .limit(limit).execute();
}

export async function isInNetwork(db: Db, owner: string, member: string): Promise<boolean> {
  const row = await networkQuery(db, owner).select('u.id').where('u.id', '=', member).limit(1).executeTakeFirst();
  return row !== undefined;
}

/** What another member's record shows: the names and the picture address, nothing else. */
export function publishedMember(m: Pick<NetworkMember, 'id' | 'firstname' | 'lastname' | 'profilepic'>): PublishedDoc {
  const profile: Record<string, string> = {};
  if (typeof m.firstname === 'string') profile.firstname = m.firstname;
  if (typeof m.lastname === 'string') profile.lastname = m.lastname;
  if (typeof m.profilepic === 'string' && m.profilepic) profile.profilepic = m.profilepic;
  return { _id: m.id, profile };
}

// ---- writing ----

function announce(app: AppServices, owner: string, contactIds: Iterable<string>): void {
  for (const id of contactIds) app.changes.emit({ collection: CONTACTS, id });
  app.changes.emit({ collection: CONTACT_OWNERS, id: owner });
}

export interface SyncOutcome {
  /** Entries of the book (each book id counted once). */
  entries: number;
  inserted: number;
  updated: number;
  removed: number;
}

/**
 * Makes the user's synced contacts exactly the book: an entry already held keeps its document
 * (id and view-request state) and is rewritten only when its record changed; entries gone from
 * the book go; contacts added by hand stay. One transaction, so a failure stores nothing.
 */
export async function saveBook(app: AppServices, owner: string, book: readonly AddressBookRecord[]): Promise<SyncOutcome> {
  const region = await regionOfUser(app, owner);
  const sqlite = app.sqlite;
  const held = sqlite.prepare<[string], { id: string; contactid: string; fingerprint: string | null }>(
    'SELECT id, contactid, fingerprint FROM contacts WHERE owner_id = ? AND contactid IS NOT NULL',
  );
  const insert = sqlite.prepare(`INSERT INTO contacts (id, owner_id, contactid, first_name, last_name, phone_mobile,
    phone_work, phone_home, phone_other, email, view_request, fingerprint, created_at, updated_at)
    VALUES (@id, @owner, @contactid, @first_name, @last_name, @phone_mobile, @phone_work, @phone_home, @phone_other,
    @email, 0, @fingerprint, @t, @t)`);
  const update = sqlite.prepare(`UPDATE contacts SET first_name = @first_name, last_name = @last_name,
    phone_mobile = @phone_mobile, phone_work = @phone_work, phone_home = @phone_home, phone_other = @phone_other,
    email = @email, fingerprint = @fingerprint, updated_at = @t WHERE id = @id`);
  const dropNumbers = sqlite.prepare('DELETE FROM contact_numbers WHERE contact_id = ?');
  const addNumber = sqlite.prepare('INSERT OR IGNORE INTO contact_numbers (number, contact_id) VALUES (?, ?)');
  const remove = sqlite.prepare('DELETE FROM contacts WHERE id = ?');
  const t = app.now();
  const touched: string[] = [];
  const outcome: SyncOutcome = { entries: 0, inserted: 0, updated: 0, removed: 0 };

  sqlite.transaction(() => {
    const before = new Map(held.all(owner).map((r) => [r.contactid, r]));
    const seen = new Set<string>();
    for (const record of book) {
      // A book names each entry once; a repeated id keeps its first record.
      if (seen.has(record.contactid)) continue;
      seen.add(record.contactid);
      const fingerprint = fingerprintOf(record, region);
      const was = before.get(record.contactid);
      if (was && was.fingerprint === fingerprint) continue;
      const fields: ContactFields = contactFieldsOf(record);
      const id = was?.id ?? newId();
      if (was) {
        update.run({ ...fields, fingerprint, t, id });
        dropNumbers.run(id);
        outcome.updated++;
      } else {
        insert.run({ ...fields, id, owner, contactid: record.contactid, fingerprint, t });
        outcome.inserted++;
      }
      for (const n of numbersOf(record, region)) addNumber.run(n, id);
      touched.push(id);
    }
    for (const [contactid, row] of before) {
      if (seen.has(contactid)) continue;
      remove.run(row.id);
      touched.push(row.id);
      outcome.removed++;
    }
    outcome.entries = seen.size;
  })();

  if (touched.length > 0) announce(app, owner, touched);
  return outcome;
}

function formFields(r: ContactFormRecord): ContactFields {
  return {
    first_name: r.firstName.trim(), last_name: r.lastName.trim(),
    phone_mobile: r.phoneMobile.trim(), phone_work: r.phoneWork.trim(), phone_home: r.phoneHome.trim(), phone_other: r.phoneOther.trim(),
    email: r.email.trim(),
  };
}

/**
 * Adds a contact by hand (empty `id`) or changes one of the user's contacts. Its numbers are
 * matched to members like a synced contact's. An edited synced contact keeps its book id, so the
 * next sync of a changed book entry writes over the edit.
 */
export async function saveContact(app: AppServices, owner: string, record: ContactFormRecord): Promise<string> {
  const fields = formFields(record);
  const region = await regionOfUser(app, owner);
  const numbers = numbersOfFields(fields, region);
  const t = app.now();
  const id = await app.db.transaction().execute(async (tx) => {
    let contactId = record.id;
    if (contactId === '') {
      contactId = newId();
      await tx.insertInto('contacts').values({
        id: contactId, owner_id: owner, contactid: null, ...fields, view_request: 0, fingerprint: null, created_at: t, updated_at: t,
      }).execute();
    } else {
      const done = await tx.updateTable('contacts').set({ ...fields, updated_at: t })
        .where('id', '=', contactId).where('owner_id', '=', owner).executeTakeFirst();
      if (Number(done.numUpdatedRows) === 0) throw new ReasonedError(ContactErrors.notFound);
      await tx.deleteFrom('contact_numbers').where('contact_id', '=', contactId).execute();
    }
    if (numbers.length > 0) {
      await tx.insertInto('contact_numbers').values(numbers.map((number) => ({ number, contact_id: contactId })))
        .onConflict((oc) => oc.doNothing()).execute();
    }
    return contactId;
  });
  announce(app, owner, [id]);
  return id;
}
