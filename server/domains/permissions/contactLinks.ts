// What view requests read of the contacts domain: a user's contact entries, the members matched
// to them by number, and the request state each entry carries. Written against the contacts
// tables (one entry per owner and id, its E.164 numbers in `numbers`; the members' numbers in
// `member_numbers`).
import { sql, type Kysely, type Selectable } from 'kysely';
import type { PublishedDoc } from '../../protocol/registry.js';
import type { AppServices } from '../../services.js';
import type { Db } from '../../store/db.js';
import type { Database } from '../../store/schema.js';

export const CONTACTS = 'contacts';
/** Change events of this name say that the contacts of the user (the event id) may have changed. */
export const CONTACT_OWNERS = 'contact-owners';

interface ContactsTable {
  owner_id: string;
  id: string;
  first_name: string;
  last_name: string;
  phone_mobile: string;
  phone_work: string;
  phone_home: string;
  phone_other: string;
  email: string;
  numbers: string;
  view_request: number;
  updated_at: number;
}
interface MemberNumbersTable { number: string; user_id: string }

type ContactsDb = Kysely<Database & { contacts: ContactsTable; member_numbers: MemberNumbersTable }>;
const withContacts = (db: Db): ContactsDb => db as unknown as ContactsDb;

export type ContactRow = Selectable<ContactsTable>;

export interface LinkedMember {
  userId: string;
  profilepic: string | null;
}

export async function findOwnContact(db: Db, owner: string, id: string): Promise<ContactRow | undefined> {
  return withContacts(db).selectFrom('contacts').selectAll().where('owner_id', '=', owner).where('id', '=', id).executeTakeFirst();
}

export async function contactsOf(db: Db, owner: string): Promise<ContactRow[]> {
  return withContacts(db).selectFrom('contacts').selectAll().where('owner_id', '=', owner)
    .orderBy('first_name').orderBy('last_name').orderBy('id').execute();
}

const numbersOf = (row: Pick<ContactRow, 'numbers'>): string[] => JSON.parse(row.numbers) as string[];

/** For each contact, the members (other than its owner) who hold one of its numbers, oldest first. */
export async function linkedMembersOf(db: Db, owner: string, rows: readonly ContactRow[]): Promise<Map<string, LinkedMember[]>> {
  const numbers = [...new Set(rows.flatMap(numbersOf))];
  const out = new Map<string, LinkedMember[]>();
  if (numbers.length === 0) return out;
  const found = await withContacts(db).selectFrom('member_numbers as mn')
    .innerJoin('users as u', 'u.id', 'mn.user_id')
    .select(['mn.number', 'mn.user_id', sql<string | null>`json_extract(u.profile, '$.profilepic')`.as('profilepic')])
    .where('mn.number', 'in', numbers).where('mn.user_id', '!=', owner)
    .orderBy('u.created_at').orderBy('mn.user_id').execute();
  for (const row of rows) {
    const list: LinkedMember[] = [];
    for (const n of numbersOf(row)) {
      for (const f of found) {
        if (f.number === n && !list.some((m) => m.userId === f.user_id)) list.push({ userId: f.user_id, profilepic: f.profilepic });
      }
    }
    if (list.length > 0) out.set(row.id, list);
  }
  return out;
}

/** The members matched to any of the owner's contacts. */
export async function membersAmongContacts(db: Db, owner: string): Promise<string[]> {
  const rows = await contactsOf(db, owner);
  const links = await linkedMembersOf(db, owner, rows);
  return [...new Set([...links.values()].flat().map((m) => m.userId))];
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

/** Sets the request state the owner's contact entry shows; announced only when it changed. */
export async function setContactViewRequest(app: AppServices, owner: string, contactId: string, state: number): Promise<void> {
  const r = await withContacts(app.db).updateTable('contacts').set({ view_request: state, updated_at: app.now() })
    .where('owner_id', '=', owner).where('id', '=', contactId).where('view_request', '!=', state).executeTakeFirst();
  if (Number(r.numUpdatedRows) > 0) app.changes.emit({ collection: CONTACTS, id: contactId });
}

/** Moves the entry's request state from `from` to `to`; false when it stood elsewhere. One statement, so two callers cannot both move it. */
export async function moveContactViewRequest(app: AppServices, owner: string, contactId: string, from: number, to: number): Promise<boolean> {
  const r = await withContacts(app.db).updateTable('contacts').set({ view_request: to, updated_at: app.now() })
    .where('owner_id', '=', owner).where('id', '=', contactId).where('view_request', '=', from).executeTakeFirst();
  const moved = Number(r.numUpdatedRows) > 0;
  if (moved) app.changes.emit({ collection: CONTACTS, id: contactId });
  return moved;
}
