// Contacts as stored, and as they are published. A contact belongs to one user and reaches only
// that user; the members it is linked to are worked out when it is read, from the numbers both
// sides hold, so a member who registers or changes number is linked without any sync.
// Every write here announces what it touched once it has committed (one made inside another
// domain's transaction is announced by that domain, once the transaction has committed).
import type SQLite from 'better-sqlite3';
import { sql, type Selectable } from 'kysely';
import type { CountryCode } from 'libphonenumber-js/core/es6';
import type { AddressBookRecord, ContactFormRecord } from '../../../protocol/contract/contacts.js';
import { ProtocolErrors, ReasonedError } from '../../../protocol/errors.js';
import type { PublishedDoc } from '../../protocol/registry.js';
import type { AppServices, CoreServices } from '../../services.js';
import { exclusively, exclusiveTransaction, preparedOnce, sharedRead, type Db, type StoreHandles } from '../../store/db.js';
import { newId, newIds } from '../../store/ids.js';
import type { ContactsTable } from '../../store/schema.js';
import { findUser, parseProfile } from '../users/store.js';
import { contactFieldsOf, fingerprintOf, numbersOf, numbersOfFields, type ContactFields } from './addressBook.js';
import { ContactErrors } from './errors.js';
import { regionOf } from './phoneNumbers.js';
import { Collections } from '../../../protocol/contract/collections.js';

export const CONTACTS = Collections.contacts;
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

/**
 * A contact row's columns in the order the prepared statements below read them, as arrays: the
 * store's row objects cost far more to build than the literal of `contactRowOf`.
 */
const CONTACT_COLUMNS = `contacts.owner_id, contacts.id, contacts.contactid, contacts.first_name, contacts.last_name,
  contacts.phone_mobile, contacts.phone_work, contacts.phone_home, contacts.phone_other, contacts.email, contacts.numbers,
  contacts.view_request, contacts.fingerprint, contacts.created_at, contacts.updated_at`;

type Values = readonly unknown[];

/** The row of `CONTACT_COLUMNS`. */
function contactRowOf(v: Values): ContactRow {
  return {
    owner_id: v[0] as string, id: v[1] as string, contactid: v[2] as string | null, first_name: v[3] as string,
    last_name: v[4] as string, phone_mobile: v[5] as string, phone_work: v[6] as string, phone_home: v[7] as string,
    phone_other: v[8] as string, email: v[9] as string, numbers: v[10] as string, view_request: v[11] as number,
    fingerprint: v[12] as string | null, created_at: v[13] as number, updated_at: v[14] as number,
  };
}

// Reads of the publications that every approval runs again, as prepared statements.
const reads = preparedOnce((sqlite) => ({
  ownContact: sqlite.prepare<[string, string], Values>(`SELECT ${CONTACT_COLUMNS} FROM contacts WHERE owner_id = ? AND id = ?`).raw(true),
  memberContacts: sqlite.prepare<[{ owner: string }], Values>(`SELECT ${CONTACT_COLUMNS} FROM contacts WHERE owner_id = @owner AND EXISTS (
    SELECT 1 FROM json_each(contacts.numbers) j JOIN member_numbers mn ON mn.number = j.value WHERE mn.user_id <> @owner)
    ORDER BY first_name, last_name, id`).raw(true),
  // number, user id, picture address
  membersByNumber: sqlite.prepare<[string, string], Values>(membersByNumberSql('SELECT value FROM json_each(?)')).raw(true),
}));

function membersByNumberSql(numbers: string): string {
  return `SELECT mn.number, mn.user_id, json_extract(u.profile, '$.profilepic') AS profilepic
    FROM member_numbers mn JOIN users u ON u.id = mn.user_id
    WHERE mn.number IN (${numbers}) AND mn.user_id != ?
    ORDER BY u.created_at, mn.user_id`;
}

/**
 * `membersByNumber` for a contact's few numbers, one statement per count: the list as separate
 * parameters costs a fifth of the list through `json_each`.
 */
const FEW_NUMBERS = 4;
const membersByFewNumbers = preparedOnce((sqlite) => Array.from({ length: FEW_NUMBERS }, (_, i) =>
  sqlite.prepare<string[], Values>(membersByNumberSql(Array.from({ length: i + 1 }, () => '?').join(', '))).raw(true)));

function membersByNumber(sqlite: SQLite.Database, numbers: readonly string[], numbersJson: string, owner: string): Values[] {
  const few = membersByFewNumbers(sqlite)[numbers.length - 1];
  return few ? few.all(...numbers, owner) : reads(sqlite).membersByNumber.all(numbersJson, owner);
}

/** One contact of the user; another user's contact is not found. Inside `exclusively`. */
export function findOwnContactSync(sqlite: SQLite.Database, owner: string, id: string): ContactRow | undefined {
  const v = reads(sqlite).ownContact.get(owner, id);
  return v ? contactRowOf(v) : undefined;
}

/** One contact of the user; another user's contact is not found. */
export function findOwnContact(store: StoreHandles, owner: string, id: string): Promise<ContactRow | undefined> {
  return exclusively(store, (sqlite) => findOwnContactSync(sqlite, owner, id));
}

const numbersOfRow = (row: Pick<ContactRow, 'numbers'>): string[] => JSON.parse(row.numbers) as string[];

/** For each contact, the members (other than its owner) who share one of its numbers. Inside `exclusively`. */
export function linkedMembersOfSync(sqlite: SQLite.Database, owner: string, rows: readonly Pick<ContactRow, 'id' | 'numbers'>[]): Map<string, LinkedMember[]> {
  const numbers = [...new Set(rows.flatMap(numbersOfRow))];
  const byNumber = new Map<string, LinkedMember[]>();
  const numbersJson = JSON.stringify(numbers);
  const found = numbers.length === 0 ? [] : sharedRead(sqlite, `membersByNumber\u0000${owner}\u0000${numbersJson}`, () => membersByNumber(sqlite, numbers, numbersJson, owner));
  for (const [number, userId, profilepic] of found as [string, string, string | null][]) {
    const list = byNumber.get(number) ?? [];
    list.push({ userId, profilepic });
    byNumber.set(number, list);
  }
  const out = new Map<string, LinkedMember[]>();
  for (const row of rows) {
    const list: LinkedMember[] = [];
    for (const n of numbersOfRow(row)) {
      for (const m of byNumber.get(n) ?? []) if (!list.some((x) => x.userId === m.userId)) list.push(m);
    }
    if (list.length > 0) out.set(row.id, list);
  }
  return out;
}

/** For each contact, the members (other than its owner) who share one of its numbers. */
export function linkedMembersOf(store: StoreHandles, owner: string, rows: readonly Pick<ContactRow, 'id' | 'numbers'>[]): Promise<Map<string, LinkedMember[]>> {
  return exclusively(store, (sqlite) => linkedMembersOfSync(sqlite, owner, rows));
}

/** The user's contacts that are linked to a member, by name. Inside `exclusively`. */
export function memberContactsOfSync(sqlite: SQLite.Database, owner: string): ContactRow[] {
  return reads(sqlite).memberContacts.all({ owner }).map(contactRowOf);
}

/** How many of the user's contacts are linked to a member. */
export async function countMemberContacts(db: Db, owner: string): Promise<number> {
  const r = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM contacts c WHERE c.owner_id = ${owner} AND EXISTS (
    SELECT 1 FROM json_each(c.numbers) j JOIN member_numbers mn ON mn.number = j.value WHERE mn.user_id <> ${owner})`.execute(db);
  return Number(r.rows[0]?.n ?? 0);
}

/** A member of the user's network, with only what other members may see of them. */
export interface NetworkMember {
  id: string;
  firstname: string | null;
  lastname: string | null;
  profilepic: string | null;
  picture: string | null;
}

/** The members linked to any of the user's contacts, by first and then last name, at most `limit`. */
export async function networkOf(db: Db, owner: string, limit: number): Promise<NetworkMember[]> {
  const r = await sql<NetworkMember>`SELECT u.id AS id,
      json_extract(u.profile, '$.firstname') AS firstname, json_extract(u.profile, '$.lastname') AS lastname,
      json_extract(u.profile, '$.profilepic') AS profilepic, json_extract(u.profile, '$.picture') AS picture
    FROM users u WHERE u.id <> ${owner} AND u.id IN (
      SELECT mn.user_id FROM contacts c, json_each(c.numbers) j JOIN member_numbers mn ON mn.number = j.value
      WHERE c.owner_id = ${owner})
    ORDER BY firstname COLLATE NOCASE, lastname COLLATE NOCASE, u.id LIMIT ${limit}`.execute(db);
  return r.rows;
}

export async function isInNetwork(db: Db, owner: string, member: string): Promise<boolean> {
  if (member === owner) return false;
  const r = await sql<{ one: number }>`SELECT 1 AS one FROM contacts c, json_each(c.numbers) j
    JOIN member_numbers mn ON mn.number = j.value WHERE c.owner_id = ${owner} AND mn.user_id = ${member} LIMIT 1`.execute(db);
  return r.rows.length > 0;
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

/**
 * One event for the owner, however many contacts a write touched (a sync may touch thousands):
 * contacts reach their owner alone, and every subscription that shows one depends on the owner's key.
 */
function announce(app: AppServices, owner: string): void {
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
 * Rows one statement of a sync inserts at once: fewer, larger statements cost less per row, and
 * what every row shares (the owner, the time) is bound once for them all.
 */
const ROWS_AT_ONCE = 50;
const CONTACT_INSERT = `INSERT INTO contacts (id, owner_id, contactid, first_name, last_name, phone_mobile,
    phone_work, phone_home, phone_other, email, numbers, view_request, fingerprint, created_at, updated_at) VALUES `;
const CONTACT_ROW = '(?, @owner, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, @t, @t)';
const NUMBER_INSERT = 'INSERT OR IGNORE INTO contact_numbers (number, owner_id, contact_id) VALUES ';
const NUMBER_ROW = '(?, @owner, ?)';
const rowsOf = (row: string, n: number): string => Array.from({ length: n }, () => row).join(', ');

type RowValues = unknown[];
/** The values every row of a sync's inserts shares. */
interface Shared { owner: string; t: number }

const syncStatements = preparedOnce((sqlite) => ({
  held: sqlite.prepare<[string], { id: string; contactid: string; fingerprint: string | null; numbers: string }>(
    'SELECT id, contactid, fingerprint, numbers FROM contacts WHERE owner_id = ? AND contactid IS NOT NULL',
  ),
  insert: sqlite.prepare<[Shared, RowValues]>(CONTACT_INSERT + CONTACT_ROW),
  insertMany: sqlite.prepare<[Shared, RowValues]>(CONTACT_INSERT + rowsOf(CONTACT_ROW, ROWS_AT_ONCE)),
  update: sqlite.prepare<RowValues>(`UPDATE contacts SET first_name = ?, last_name = ?, phone_mobile = ?, phone_work = ?,
    phone_home = ?, phone_other = ?, email = ?, numbers = ?, fingerprint = ?, updated_at = ? WHERE owner_id = ? AND id = ?`),
  dropNumber: sqlite.prepare<[string, string, string]>('DELETE FROM contact_numbers WHERE number = ? AND owner_id = ? AND contact_id = ?'),
  addNumber: sqlite.prepare<[Shared, RowValues]>(NUMBER_INSERT + NUMBER_ROW),
  addNumbers: sqlite.prepare<[Shared, RowValues]>(NUMBER_INSERT + rowsOf(NUMBER_ROW, ROWS_AT_ONCE)),
  remove: sqlite.prepare<[string, string]>('DELETE FROM contacts WHERE owner_id = ? AND id = ?'),
}));

type Insert = SQLite.Statement<[Shared, RowValues]>;

/** Runs `many` for each full group of `ROWS_AT_ONCE` items, then `one` for each item left. */
function insertAll<T>(items: readonly T[], shared: Shared, one: Insert, many: Insert, values: (item: T, out: RowValues) => void): void {
  const out: RowValues = [];
  let i = 0;
  for (; i + ROWS_AT_ONCE <= items.length; i += ROWS_AT_ONCE) {
    out.length = 0;
    for (let k = i; k < i + ROWS_AT_ONCE; k++) values(items[k] as T, out);
    many.run(shared, out);
  }
  for (; i < items.length; i++) {
    out.length = 0;
    values(items[i] as T, out);
    one.run(shared, out);
  }
}

/**
 * Makes the user's synced contacts exactly the book: an entry already held keeps its document
 * (id and view-request state) and is rewritten only when its record changed; entries gone from
 * the book go; contacts added by hand stay. One transaction, so a failure stores nothing.
 */
export async function saveBook(app: AppServices, owner: string, book: readonly AddressBookRecord[]): Promise<SyncOutcome> {
  const region = await regionOfUser(app, owner);
  const t = app.now();
  const outcome: SyncOutcome = { entries: 0, inserted: 0, updated: 0, removed: 0 };

  interface Write { id: string; was: { numbers: string } | undefined; contactid: string; f: ContactFields; numbers: string[]; fingerprint: string }
  // Holding the query layer's connection keeps this sync out of any transaction it has open.
  await exclusiveTransaction(app, (sqlite) => {
    const st = syncStatements(sqlite);
    const before = new Map(st.held.all(owner).map((r) => [r.contactid, r]));
    const seen = new Set<string>();
    // What to write is worked out first, then written in one run of statements.
    const writes: Write[] = [];
    for (const record of book) {
      // A book names each entry once; a repeated id keeps its first record.
      if (seen.has(record.contactid)) continue;
      seen.add(record.contactid);
      const fingerprint = fingerprintOf(record, region);
      const was = before.get(record.contactid);
      if (was && was.fingerprint === fingerprint) continue;
      writes.push({ id: was?.id ?? '', was, contactid: record.contactid, f: contactFieldsOf(record), numbers: numbersOf(record, region), fingerprint });
    }
    // New rows go in in the order of their keys, so that each lands beside the one before: the
    // ids for new entries are drawn at once and handed out in order.
    const inserts = writes.filter((w) => !w.was);
    const fresh = newIds(inserts.length).sort();
    for (const [i, w] of inserts.entries()) w.id = fresh[i] ?? newId();
    /** Each number of each written contact, as "<number> <contact id>" (in that order when sorted). */
    const links: string[] = [];
    for (const w of writes) {
      const { id, was, f, numbers } = w;
      if (was) {
        st.update.run(f.first_name, f.last_name, f.phone_mobile, f.phone_work, f.phone_home, f.phone_other, f.email,
          JSON.stringify(numbers), w.fingerprint, t, owner, id);
        for (const n of JSON.parse(was.numbers) as string[]) st.dropNumber.run(n, owner, id);
        outcome.updated++;
      }
      for (const number of numbers) links.push(`${number} ${id}`);
    }
    const shared: Shared = { owner, t };
    insertAll(inserts, shared, st.insert, st.insertMany, ({ id, contactid, f, numbers, fingerprint }, out) => {
      out.push(id, contactid, f.first_name, f.last_name, f.phone_mobile, f.phone_work, f.phone_home, f.phone_other,
        f.email, JSON.stringify(numbers), fingerprint);
    });
    outcome.inserted = inserts.length;
    links.sort();
    insertAll(links, shared, st.addNumber, st.addNumbers, (link, out) => {
      const at = link.indexOf(' ');
      out.push(link.slice(0, at), link.slice(at + 1));
    });
    for (const [contactid, row] of before) {
      if (seen.has(contactid)) continue;
      st.remove.run(owner, row.id);
      outcome.removed++;
    }
    outcome.entries = seen.size;
  });

  if (outcome.inserted + outcome.updated + outcome.removed > 0) announce(app, owner);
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
    const list = JSON.stringify(numbers);
    if (contactId === '') {
      contactId = newId();
      await tx.insertInto('contacts').values({
        id: contactId, owner_id: owner, contactid: null, ...fields, numbers: list, view_request: 0, fingerprint: null, created_at: t, updated_at: t,
      }).execute();
    } else {
      const was = await tx.selectFrom('contacts').select('numbers').where('owner_id', '=', owner).where('id', '=', contactId).executeTakeFirst();
      if (!was) throw new ReasonedError(ContactErrors.notFound);
      await tx.updateTable('contacts').set({ ...fields, numbers: list, updated_at: t })
        .where('owner_id', '=', owner).where('id', '=', contactId).execute();
      const old = JSON.parse(was.numbers) as string[];
      if (old.length > 0) {
        await tx.deleteFrom('contact_numbers').where('owner_id', '=', owner).where('contact_id', '=', contactId).where('number', 'in', old).execute();
      }
    }
    if (numbers.length > 0) {
      await tx.insertInto('contact_numbers').values(numbers.map((number) => ({ number, owner_id: owner, contact_id: contactId })))
        .onConflict((oc) => oc.doNothing()).execute();
    }
    return contactId;
  });
  announce(app, owner);
  return id;
}

/**
 * Moves the contact's view-request state from `from` to `to`; false when it stood elsewhere. One
 * statement, so that two requests at once cannot both move it.
 */
export async function moveViewRequest(app: AppServices, owner: string, contactId: string, from: number, to: number): Promise<boolean> {
  const r = await app.db.updateTable('contacts').set({ view_request: to, updated_at: app.now() })
    .where('owner_id', '=', owner).where('id', '=', contactId).where('view_request', '=', from).executeTakeFirst();
  const moved = Number(r.numUpdatedRows) > 0;
  if (moved) app.changes.emit({ collection: CONTACTS, id: contactId });
  return moved;
}

const writes = preparedOnce((sqlite) => ({
  setViewRequest: sqlite.prepare<[number, number, string, string, number]>(
    'UPDATE contacts SET view_request = ?, updated_at = ? WHERE owner_id = ? AND id = ? AND view_request != ?',
  ),
}));

/**
 * Sets the view-request state the contact shows, inside a transaction the caller holds (see
 * `exclusively`). True when it changed: the caller then announces `contacts:<id>` once the
 * transaction has committed.
 */
export function writeViewRequest(app: CoreServices, owner: string, contactId: string, state: number): boolean {
  return writes(app.sqlite).setViewRequest.run(state, app.now(), owner, contactId, state).changes > 0;
}
